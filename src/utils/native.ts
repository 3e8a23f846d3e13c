import { platform } from '@/platform/platform'
import type { NativeEvent } from '@/platform/channel'
import type { AuthApp, NativeArgs, NativeMethodName } from '@/platform/native_contract'
import { processState } from './process_state'
import { settings } from './settings'

/** The arguments of a call: none may be left out where the method takes none. */
type ArgsOf<M extends NativeMethodName> = Record<string, never> extends NativeArgs<M> ? [args?: NativeArgs<M>] : [args: NativeArgs<M>]

/** The answer is what the other side sent: callers check its type, since a phone's answers are not typed. */
function invoke<M extends NativeMethodName>(method: M, ...[args]: ArgsOf<M>): Promise<unknown> {
  return platform().methods.invokeMethod(method, args ?? {})
}

/** Calls whose callers do not wait still must not leave an unhandled failure behind. */
function fireAndForget<M extends NativeMethodName>(method: M, ...args: ArgsOf<M>): void {
  invoke(method, ...args).catch((error: unknown) => platform().log(`native ${method} failed`, error))
}

async function invokeText<M extends NativeMethodName>(method: M, ...args: ArgsOf<M>): Promise<string> {
  const answer = await invoke(method, ...args)
  if (typeof answer !== 'string') throw new TypeError(`native ${method} did not answer a text`)
  return answer
}

/** The one wrapper through which the client reaches the platform's native code. */
export const Native = {
  /** The start of the signing secret: the native answer followed by the key suffix. */
  async getKey(): Promise<string> {
    return (await invokeText('getkey', { key: settings.nativeKeyArg })) + settings.nativeKeySuffix
  },

  getBrand: (): Promise<string> => invokeText('brand'),

  async isConfirm(): Promise<boolean> {
    const answer = await invoke('isConfirm')
    if (typeof answer !== 'boolean') throw new TypeError('native isConfirm did not answer a boolean')
    return answer
  },

  setConfirm: (): void => fireAndForget('setConfirm'),
  getOaid: (): Promise<string> => invokeText('getOaid'),
  doAuthLogin: (type: AuthApp): void => fireAndForget('dologin', { type }),

  /** Carrier pre-login: a cached answer with "mask" is reused; one call at a time reaches the native side. */
  async advanceLogin(): Promise<Record<string, unknown>> {
    const cached = processState.oneLoginMask
    if (Object.keys(cached).length > 0 && 'mask' in cached) return cached
    if (processState.advanceLoginInFlight) return { result: 'loading' }
    processState.advanceLoginInFlight = true
    try {
      const answer = await invoke('onelogin_advanceLogin')
      processState.oneLoginMask = typeof answer === 'object' && answer !== null ? (answer as Record<string, unknown>) : {}
      return processState.oneLoginMask
    } finally {
      processState.advanceLoginInFlight = false
    }
  },

  /** Sign-out forgets the pre-login answer. */
  clearAdvanceLogin(): void {
    processState.oneLoginMask = {}
  },

  getVersion: (): Promise<string> => invokeText('version'),
  openStore: (): void => fireAndForget('openStore'),
  openSystemBrowser: async (url: string): Promise<void> => void (await invoke('openweb', { url })),
  setTcList: (content: string): void => fireAndForget('settc', { content }),
  showTcq: async (content: string, openvideo: number): Promise<void> => void (await invoke('showtcq', { content, openvideo })),
  showTcb: async (content: string): Promise<void> => void (await invoke('showtcb', { content })),
  downloadVideo: (url: string): void => fireAndForget('downloadVideo', { url }),
  video2Audio: (path: string): void => fireAndForget('video2Audio', { path }),

  async readoc(path: string): Promise<string> {
    const answer = await invoke('readdoc', { path })
    return typeof answer === 'string' ? answer : ''
  },

  share2Wx: (pictures: Uint8Array, timeline: 0 | 1): void => fireAndForget('share', { pictures, timeline }),
  dowepay: async (map: Record<string, unknown>): Promise<void> => void (await invoke('wepay', map)),
  doAlipay: async (orderinfo: string): Promise<void> => void (await invoke('alipay', { orderinfo })),

  /** Native events for one open page; returns the cancel function. Channel errors are only logged. */
  listen(onEvent: (event: NativeEvent) => void): () => void {
    return platform().events.receiveBroadcastStream(onEvent, (error) => platform().log('errorcode: ' + String(error)))
  },
}
