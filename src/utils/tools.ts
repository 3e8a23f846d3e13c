import { platform } from '@/platform/platform'
import { concatMap, encryptApp, sortMap } from './signing'
import { Native } from './native'
import { processState } from './process_state'
import { signingSecret } from './secret'
import { settings } from './settings'
import { timeStamp } from './clock'
import { pad2 } from './pad'
import { getString, setString } from './store'
import { saveToGallery, showVipTipDialog } from './tools_ui'
import { Session } from './session'

/** Shared helpers of every page: time, the preferences store, signing steps and start-up. */
export const Tools = {
  getTimeStamp: timeStamp,

  /** Local time as 2024-03-05 09:07:02. */
  getTimeStr(): string {
    const d = new Date(platform().clock.now())
    return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())} ${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}`
  },

  getString,
  setString,

  sortMap,
  concatMap,
  encryptApp,
  saveToGallery,
  showVipTipDialog,

  getEncrypt: signingSecret,

  /** The start-up check of a restored sign-in. */
  _checkLogin: (): Promise<void> => Session.verify(),

  /** Start-up: restore the sign-in, learn the brand, check a restored sign-in in the background. */
  async initApp(): Promise<void> {
    processState.hashSeed = settings.hashSeed
    const restored = await Session.restore()
    processState.brand = await Native.getBrand()
    if (restored) void Tools._checkLogin().catch((error: unknown) => platform().log('sign-in check failed', error))
  },
}
