import { ref } from 'vue'
import { tryOnScopeDispose } from '@vueuse/core'
import { platform } from '@/platform/platform'
import { Native } from '@/utils/native'
import { baseUrl } from '@/utils/requests'

/** How long a user who accepted before sees the splash. */
export const SPLASH_MS = 2000

export interface ConsentRun {
  text: string
  /** The article opened outside the app when the run is tapped. */
  articleId?: number
}

/** The consent paragraph, run by run, exactly as the user reads it. */
export const CONSENT_RUNS: readonly ConsentRun[] = [
  { text: ' 欢迎您使用汐澜，请您阅读并同意' },
  { text: '《汐澜用户协议》', articleId: 11 },
  { text: '和' },
  { text: '《汐澜隐私政策》', articleId: 12 },
  {
    text:
      '特向您说明如下：' +
      '\n' +
      ' 1.用户协议和隐私政策请您务必审慎阅读、充分理解“用户协议和隐私政策' +
      '"' +
      '各条款，包括但不限于:为了向您提供即时资讯、内容分享等服务;' +
      '\n' +
      '2.我们需要收集您的设备信息、操作日志等个人信息。' +
      '\n' +
      '3.您可以在“设置' +
      '"' +
      '中查看、变更、删除个人信息并管理您的授权。如您同意，请点击' +
      '"' +
      '同意' +
      '"' +
      '开始接受我们的服务。',
  },
]

/** The first page of every run: a short splash for a user who accepted before, the consent dialog otherwise. */
export function useSplashPage() {
  const consentOpen = ref(false)
  let _timer: ReturnType<typeof setTimeout> | undefined
  let answerConsent: ((accepted: boolean) => void) | undefined
  // The page went away (the app ended): the timer must not fire.
  tryOnScopeDispose(() => clearTimeout(_timer))

  async function checkConfirm(): Promise<void> {
    let confirmed: boolean
    try {
      confirmed = await Native.isConfirm()
    } catch (error) {
      // Without a clear answer the splash stays on screen.
      platform().log('isConfirm failed', error)
      return
    }
    if (confirmed) {
      _timer = setTimeout(() => {
        _timer = undefined
        platform().navigator.replace('root')
      }, SPLASH_MS)
    } else {
      await showConfirmDialog()
    }
  }

  async function showConfirmDialog(): Promise<void> {
    consentOpen.value = true
    const accepted = await new Promise<boolean>((resolve) => (answerConsent = resolve))
    consentOpen.value = false
    if (!accepted) {
      platform().exitApp(0)
      return
    }
    Native.setConfirm()
    platform().navigator.replace('root')
  }

  /** The dialog's two buttons: "同意并进入" answers true, "拒绝" false. */
  function answer(accepted: boolean): void {
    answerConsent?.(accepted)
    answerConsent = undefined
  }

  function openArticle(articleId: number): void {
    Native.openSystemBrowser(`${baseUrl()}index/articles/detail?id=${articleId}`).catch((error: unknown) =>
      platform().log('openweb failed', error),
    )
  }

  return { consentOpen, checkConfirm, showConfirmDialog, answer, openArticle }
}
