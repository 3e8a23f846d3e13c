import type { Channels } from '@/platform/lazy_channels'
import { RECOGNITION_LANG, type RecognitionListener, type RecognitionSource } from './recognition_source'
import type { SpeechRecognitionConstructor } from './browser_recognition'

/** The recogniser the prompter uses, before its code is loaded. */
export interface RecognitionChoice {
  kind: 'native' | 'browser'
  /** The audio goes to a recognition server, which the user is told before the first use. */
  online: boolean
  /** The browser can download its Chinese language pack and then recognise on the device: installs it, answering how it went. */
  installPack?: () => Promise<PackInstall>
  /** Loads the source's code (on the first use) and makes the source. */
  create(listener: RecognitionListener): Promise<RecognitionSource>
}

type PackState = 'available' | 'downloadable' | 'downloading' | 'unavailable'

/** How a download of the language pack went: done, or why not (`failed` when the browser gives no reason). */
export type PackInstall = 'installed' | 'no-space' | 'offline' | 'not-offered' | 'failed'

/** Free storage below which a failed download is put down to space: a language pack takes tens of MB. */
const PACK_ROOM_BYTES = 200 * 1024 * 1024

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

interface PackEnvironment {
  navigator?: { onLine?: boolean; storage?: { estimate?: () => Promise<{ quota?: number; usage?: number }> } }
}

/** Whether the device has too little room left for a language pack, where the browser says. */
async function shortOfSpace(env: PackEnvironment): Promise<boolean> {
  try {
    const estimate = await env.navigator?.storage?.estimate?.()
    if (estimate?.quota === undefined) return false
    return estimate.quota - (estimate.usage ?? 0) < PACK_ROOM_BYTES
  } catch {
    return false
  }
}

/** Installs the Chinese pack; when the browser does not, finds the likely reason, as it gives none itself. */
async function installPack(Recognition: OnDeviceRecognition, install: NonNullable<OnDeviceRecognition['install']>, env: PackEnvironment): Promise<PackInstall> {
  let error: unknown
  try {
    if (await install.call(Recognition, PACK)) return 'installed'
  } catch (thrown) {
    error = thrown
  }
  if ((error as { name?: unknown } | undefined)?.name === 'QuotaExceededError') return 'no-space'
  if (env.navigator?.onLine === false) return 'offline'
  if ((await packState(Recognition)) === 'unavailable') return 'not-offered'
  return (await shortOfSpace(env)) ? 'no-space' : 'failed'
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
    installPack: (pack === 'downloadable' || pack === 'downloading') && typeof install === 'function' ? () => installPack(Recognition, install, win as PackEnvironment) : undefined,
    create: async (listener) => (await import('./browser_recognition')).createBrowserRecognition(Recognition, listener, { processLocally: onDevice }),
  }
}
