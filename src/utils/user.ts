import { ContentValue } from './content_value'
import { processState } from './process_state'
import { timeStamp } from './clock'
import { getString, setStringLater } from './store'

/** The account: the stored token and record, and the signed-in state of this run. */
export const User = {
  get isLogin(): boolean {
    return processState.isLogin
  },
  set isLogin(value: boolean) {
    processState.isLogin = value
  },

  /** The in-memory token; requests read the stored one. */
  get token(): string {
    return processState.token
  },
  set token(value: string) {
    processState.token = value
  },

  getToken: (): Promise<string> => getString('token'),
  setToken: (token: string): void => setStringLater('token', token),

  async getUserInfo(): Promise<ContentValue | null> {
    const text = await getString('user_data')
    return text === '' ? null : ContentValue.parse(text)
  },

  setUserInfo: (text: string): void => setStringLater('user_data', text),

  /** Membership holds while `vip` is 1 and `end_timestamp` is still ahead. */
  async getVip(): Promise<boolean> {
    const info = await User.getUserInfo()
    if (!info || info.getAsInt('vip') !== 1) return false
    return timeStamp() < info.getAsInt('end_timestamp')
  },

  /** Whether audio and video extraction has allowance left. */
  async getVideo(): Promise<boolean> {
    const info = await User.getUserInfo()
    return info !== null && info.getAsInt('video') >= 1
  },
}
