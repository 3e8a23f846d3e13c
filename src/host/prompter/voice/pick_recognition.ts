import type { Channels } from '@/platform/lazy_channels'
import type { RecognitionListener, RecognitionSource } from './recognition_source'
import type { SpeechRecognitionConstructor } from './browser_recognition'

/** The recogniser the prompter uses, before its code is loaded. */
export interface RecognitionChoice {
  kind: 'native' | 'browser'
  /** The audio goes to a recognition server, which the user is told before the first use. */
  online: boolean
  /** Loads the source's code (on the first use) and makes the source. */
  create(listener: RecognitionListener): Promise<RecognitionSource>
}

function nativeSupport(answer: unknown): { available: boolean; offline: boolean } {
  const support = (answer ?? {}) as { available?: unknown; offline?: unknown }
  return { available: support.available === true, offline: support.offline === true }
}

/** The browser's recogniser class, under either of its names. */
function browserRecognition(win: object): SpeechRecognitionConstructor | undefined {
  const w = win as { SpeechRecognition?: SpeechRecognitionConstructor; webkitSpeechRecognition?: SpeechRecognitionConstructor }
  return w.SpeechRecognition ?? w.webkitSpeechRecognition
}

/** The phone's recogniser when the native side has one, else the browser's, else none. */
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
  return {
    kind: 'browser',
    // The browsers that have one (Chrome, Edge, Safari) send the audio to their vendor's service.
    online: true,
    create: async (listener) => (await import('./browser_recognition')).createBrowserRecognition(Recognition, listener),
  }
}
