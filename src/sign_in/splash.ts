import { ref } from 'vue'
import { tryOnScopeDispose } from '@vueuse/core'
import { platform } from '@/platform/platform'
import { Native } from '@/utils/native'
import { baseUrl } from '@/utils/requests'
import type { PaintedConsent } from './painted_consent'
import { fetchListEarly } from './early_list'

/** How long a user who accepted before sees the splash. */
export const SPLASH_MS = 2000

/**
 * The first page of every run: a short splash for a user who accepted before, the consent dialog
 * otherwise. When the page painted the dialog itself, the app's stands in its place from the first
 * frame and keeps the answer tapped on it; the app's own answer to "accepted before" still decides.
 */
export function useSplashPage(painted?: PaintedConsent) {
  const consentOpen = ref(painted !== undefined)
  let _timer: ReturnType<typeof setTimeout> | undefined
  let answerConsent: (accepted: boolean) => void = () => {}
  // One answer per run, taken when given: a tap may come before the app knows the dialog is due.
  const answered = new Promise<boolean>((resolve) => (answerConsent = resolve))
  if (painted?.tapped !== undefined) answerConsent(painted.tapped)
  // The page went away (the app ended): the timer must not fire.
  tryOnScopeDispose(() => clearTimeout(_timer))

  async function checkConfirm(): Promise<void> {
    let confirmed: boolean
    try {
      confirmed = await Native.isConfirm()
    } catch (error) {
      // Without a clear answer the splash stays on screen, and no dialog whose buttons would do nothing.
      consentOpen.value = false
      platform().log('isConfirm failed', error)
      return
    }
    if (confirmed) {
      consentOpen.value = false
      // The splash's seconds are the system's; the home page's code and list need not wait for them.
      fetchListEarly()
      platform().navigator.preload('root')
      platform().navigator.preload('home')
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
    const accepted = await answered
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
    if (consentOpen.value) answerConsent(accepted)
  }

  function openArticle(articleId: number): void {
    Native.openSystemBrowser(`${baseUrl()}index/articles/detail?id=${articleId}`).catch((error: unknown) =>
      platform().log('openweb failed', error),
    )
  }

  return { consentOpen, checkConfirm, showConfirmDialog, answer, openArticle }
}
