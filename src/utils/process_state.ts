import { registerReset } from '@/platform/run_state'

/** Values that live for one run, in memory only. */
export interface ProcessState {
  /** Whether the user is signed in; pages test it before actions that need an account. */
  isLogin: boolean
  /** The sign-in token as last set in memory; requests read the stored token instead. */
  token: string
  /** The device brand, sent with every request. */
  brand: string
  /** Input of the signing secret, set at the very start of start-up. */
  hashSeed: string
  /** The assembled signing secret; empty until first needed. */
  secret: string
  /** The last carrier pre-login answer. */
  oneLoginMask: Record<string, unknown>
  advanceLoginInFlight: boolean
  /** The language text, e.g. "zh_CN". */
  lng: string
}

function fresh(): ProcessState {
  return { isLogin: false, token: '', brand: '', hashSeed: '', secret: '', oneLoginMask: {}, advanceLoginInFlight: false, lng: '' }
}

export const processState: ProcessState = fresh()

registerReset(() => Object.assign(processState, fresh()))
