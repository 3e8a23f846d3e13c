import { ContentValue } from './content_value'
import { processState } from './process_state'
import { timeStamp } from './clock'
import { getString, setStringLater } from './store'

/** The account as pages read it: the signed-in state of this run, the stored token and record. `Session` changes them. */
export const User = {
  get isLogin(): boolean {
    return processState.isLogin
  },

  /** The in-memory token; requests read the stored one. */
  get token(): string {
    return processState.token
  },

  getToken: (): Promise<string> => getString('token'),

  /** Stores the token, not awaited; only the session calls it. */
  setToken(token: string): void {
    setStringLater('token', token)
  },

  /** Stores the account record's JSON text (or ""), not awaited; only the session calls it. */
  setUserInfo(text: string): void {
    setStringLater('user_data', text)
  },

  async getUserInfo(): Promise<ContentValue | null> {
    const text = await getString('user_data')
    return text === '' ? null : ContentValue.parse(text)
  },

  async getVip(): Promise<boolean> {
    return User.holdsVip(await User.getUserInfo())
  },

  /** Membership holds while `vip` is 1 and `end_timestamp` is still ahead. */
  holdsVip(info: ContentValue | null | undefined): boolean {
    return !!info && info.getAsInt('vip') === 1 && timeStamp() < info.getAsInt('end_timestamp')
  },

  /** Whether audio and video extraction has allowance left. */
  async getVideo(): Promise<boolean> {
    const info = await User.getUserInfo()
    return info !== null && info.getAsInt('video') >= 1
  },
}
