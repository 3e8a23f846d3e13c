import { showKfDialog } from '@/kit/kf_dialog'
import { useNativeEvents } from '@/kit/page_events'
import { readReplyOrToast } from '@/utils/reply'
import type { NativeEvent } from '@/platform/channel'
import type { AuthApp } from '@/platform/native_contract'
import { platform } from '@/platform/platform'
import { Loading } from '@/utils/loading'
import { Native } from '@/utils/native'
import { Requests } from '@/utils/requests'
import { Tools } from '@/utils/tools'
import { Session } from '@/utils/session'
import { AGREE_FIRST, readAccount, useSmsForm } from './sms_form'

/** The app row of the sign-in page, in its order. */
export const AUTH_APPS: readonly { type: AuthApp; icon: string; name: string }[] = [
  { type: 'douyin', icon: 'images/douyin_icon.png', name: '抖音登录' },
  { type: 'kuaishou', icon: 'images/kuaishou_icon.png', name: '快手登录' },
  { type: 'wechat', icon: 'images/wechat_icon1.png', name: '微信登录' },
]

function isAuthApp(type: unknown): type is AuthApp {
  return AUTH_APPS.some((app) => app.type === type)
}

/** An event as the debug log may show it: an authorisation code is a credential. */
export function loggableEvent(event: NativeEvent): NativeEvent {
  const { code: _credential, ...shown } = event
  return shown
}

/**
 * The sign-in page: a phone number with an SMS code, or the Douyin, Kuaishou or WeChat app. It
 * closes itself once signed in; an app account without a phone goes through the binding page first.
 */
export function useLoginPage() {
  const form = useSmsForm()
  // While the page is open, the apps' answers arrive as native events.
  useNativeEvents((event) => _onNativeEvent(event))

  function _onNativeEvent(event: NativeEvent): void {
    platform().log('native event', loggableEvent(event))
    const { type, code } = event
    if (typeof code === 'string' && isAuthApp(type)) void doLogin(type, code)
  }

  async function doPhoneLogin(): Promise<boolean> {
    const data = await form.submitCode((phone, code, time, loginSign, oaid) => new Requests().doPhoneLogin(phone, code, time, loginSign, oaid))
    if (!data) return false
    Session.signIn(data)
    if (!form.closed) platform().navigator.pop()
    return true
  }

  /** An app's authorisation came back with its code. */
  async function doLogin(type: AuthApp, code: string): Promise<boolean> {
    if (form.busy.active) return false
    if (!form.agreed.value) {
      Loading.showToast(AGREE_FIRST)
      return false
    }
    const text = await form.request(async () => new Requests().doLoginAuth(code, type, await Native.getOaid()))
    const data = text === undefined ? undefined : readReplyOrToast(text, readAccount)
    if (!data) return false
    if (data.getAsString('mobile') !== '') {
      Loading.showToast('登录成功')
      Session.signIn(data)
      if (!form.closed) platform().navigator.pop()
      return true
    }
    // The token of an account without a phone only authorises the binding.
    await Tools.setString('bind_token', data.getAsString('token'))
    Loading.showToast('请先绑定手机号')
    const bound = await platform().navigator.push('bind')
    if (bound !== true) return false
    platform().navigator.pop()
    return true
  }

  function tapApp(type: AuthApp): void {
    if (form.agreed.value) Native.doAuthLogin(type)
    else Loading.showToast('请先确认下方用户协议')
  }

  return { form, doPhoneLogin, doLogin, tapApp, _onNativeEvent, openKf: () => void showKfDialog() }
}
