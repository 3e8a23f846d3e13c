import type { Channels } from '@/platform/lazy_channels'
import { RECOGNITION_LANG, type RecognitionListener, type RecognitionSource } from './recognition_source'
import type { SpeechRecognitionConstructor } from './browser_recognition'

/** The recogniser the prompter uses, before its code is loaded. */
export interface RecognitionChoice {
  kind: 'native' | 'browser'
  /** The audio goes to a recognition server, which the user is told before the first use. */
  online: boolean
  /** The browser can download its Chinese language pack and then recognise on the device: installs it, answering whether it worked. */
  installPack?: () => Promise<boolean>
  /** Loads the source's code (on the first use) and makes the source. */
  create(listener: RecognitionListener): Promise<RecognitionSource>
}

type PackState = 'available' | 'downloadable' | 'downloading' | 'unavailable'

/** The Web Speech API's calls for on-device recognition, where the browser has them. */
interface OnDeviceRecognition {
  available?: (options: { langs: string[]; processLocally: boolean }) => Promise<PackState>
  install?: (options: { langs: string[]; processLocally: boolean }) => Promise<boolean>
}

function nativeSupport(answer: unknown): { available: boolean; offline: boolean } {
  const support = (answer ?? {}) as { available?: unknown; offline?: unknown }
  return { available: support.available === true, offline: support.offline === true }
}

/** The browser's recogniser class, under either of its names. */
function browserRecognition(win: object): (SpeechRecognitionConstructor & OnDeviceRecognition) | undefined {
  const w = win as { SpeechRecognition?: SpeechRecognitionConstructor; webkitSpeechRecognition?: SpeechRecognitionConstructor }
  return w.SpeechRecognition ?? w.webkitSpeechRecognition
}

const PACK = { langs: [RECOGNITION_LANG], processLocally: true }

/** Whether the browser recognises Chinese on the device, could after a download, or not at all. */
async function packState(Recognition: OnDeviceRecognition): Promise<PackState> {
  if (typeof Recognition.available !== 'function') return 'unavailable'
  try {
    return await Recognition.available(PACK)
  } catch {
    // A policy may forbid the call.
    return 'unavailable'
  }
}

/**
 * The phone's recogniser when the native side has one; else the browser's, on the device where it can, else
 * the one that sends the audio to its vendor's service (often out of reach, as in mainland China); else none.
 */
export async function pickRecognition(channels: Channels, win: object = globalThis): Promise<RecognitionChoice | undefined> {
  const native = await channels.methods.invokeMethod('speechSupport', {}).then(nativeSupport, () => nativeSupport(undefined))
  if (native.available) {
    return {
      kind: 'native',
      online: !native.offline,
      create: async (listener) => (await import('./native_recognition')).createNativeRecognition(channels, listener),
    }
  }
  const Recognition = browserRecognition(win)
  if (!Recognition) return undefined
  const pack = await packState(Recognition)
  const onDevice = pack === 'available'
  const install = Recognition.install
  return {
    kind: 'browser',
    online: !onDevice,
    installPack: (pack === 'downloadable' || pack === 'downloading') && typeof install === 'function' ? () => install.call(Recognition, PACK).catch(() => false) : undefined,
    create: async (listener) => (await import('./browser_recognition')).createBrowserRecognition(Recognition, listener, { processLocally: onDevice }),
  }
}
