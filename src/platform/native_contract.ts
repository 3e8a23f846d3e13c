/**
 * The native methods and events, as both sides of the channel must speak them: the client's
 * `Native`, the browser host and the test platform's fake all implement this one contract.
 */

export type AuthApp = 'douyin' | 'kuaishou' | 'wechat'
type None = Record<string, never>

export interface NativeMethods {
  /** The start of the signing secret, for the client's own key argument only. */
  getkey: { args: { key: string }; answer: string }
  brand: { args: None; answer: string }
  /** Whether the user accepted the privacy terms on an earlier run. */
  isConfirm: { args: None; answer: boolean }
  setConfirm: { args: None; answer: void }
  /** The device's advertising identifier. */
  getOaid: { args: None; answer: string }
  /** Starts the app's authorisation; the outcome arrives as an `AuthEvent`. */
  dologin: { args: { type: AuthApp }; answer: void }
  /** Carrier pre-login; an answer with "mask" may be reused. */
  onelogin_advanceLogin: { args: None; answer: Record<string, unknown> }
  version: { args: None; answer: string }
  openStore: { args: None; answer: void }
  /** Opens the address outside the app. */
  openweb: { args: { url: string }; answer: void }
  /** The raw text of the last script-list reply, for the prompter's script switcher. */
  settc: { args: { content: string }; answer: void }
  /** The floating prompter; `openvideo` 1 to 9 also opens a camera or video app. */
  showtcq: { args: { content: string; openvideo: number }; answer: void }
  /** The prompter board. */
  showtcb: { args: { content: string }; answer: void }
  /** Fetches a video and extracts its audio, reporting by `ConversionEvent`s. */
  downloadVideo: { args: { url: string }; answer: void }
  /** Extracts the audio of a local video, reporting by `ConversionEvent`s. */
  video2Audio: { args: { path: string }; answer: void }
  /** The document's plain text; anything but a text counts as "". */
  readdoc: { args: { path: string }; answer: string }
  /** Shares a picture to WeChat: `timeline` 0 a friend, 1 moments. */
  share: { args: { pictures: Uint8Array; timeline: 0 | 1 }; answer: void }
  /** The payment reply's `url` object, unchanged; success arrives as a `PaySuccessEvent`. */
  wepay: { args: Record<string, unknown>; answer: void }
  alipay: { args: { orderinfo: string }; answer: void }
  // The phone's door to its own speech recogniser, for 跟读 in a prompter the web code draws: the
  // prompter asks `speechSupport` first and listens through these when it answers available. The
  // browser host has no recogniser of its own and says so, and its prompter then uses the browser's;
  // until a phone answers, only tests go through this door, with a fake native side.
  /** Whether the device has a speech recogniser, and whether it works without a network. */
  speechSupport: { args: None; answer: SpeechSupport }
  /** Starts listening; results and state arrive as `SpeechEvent`s and `SpeechStateEvent`s. */
  startSpeech: { args: { lang: string }; answer: void }
  /** Stops listening and releases the microphone. */
  stopSpeech: { args: None; answer: void }
}

export type SpeechSupport = { available: boolean; offline: boolean }

export type NativeMethodName = keyof NativeMethods
export type NativeArgs<M extends NativeMethodName> = NativeMethods[M]['args']
export type NativeAnswer<M extends NativeMethodName> = NativeMethods[M]['answer']

/** What a native side (the browser host, a test's fake) implements. */
export type NativeHandlers = {
  [M in NativeMethodName]: (args: NativeArgs<M>) => NativeAnswer<M> | Promise<NativeAnswer<M>>
}

/** An app's authorisation answer, for the login page. */
export type AuthEvent = {
  type: AuthApp
  code: string
}

/** Progress and outcome of an audio extraction, for the editor. */
export type ConversionEvent = { event: 'video2audio' } & (
  | { event_type: 'progress'; progress: number }
  | { event_type: 'finish'; path: string }
  | { event_type: 'error'; message: string }
  | { event_type: 'cancel' }
)

export type PaySuccessEvent = {
  type: 'pay_success'
}

/** What the phone's recogniser heard of the utterance in progress, from its start; `final` ends the utterance. */
export type SpeechEvent = {
  type: 'speech'
  text: string
  final: boolean
}

/** The phone's recogniser started or stopped listening; `error` says why it stopped when it did not stop on request. */
export type SpeechStateEvent = {
  type: 'speech_state'
  listening: boolean
  error?: 'permission' | 'service' | 'microphone' | 'network' | 'unsupported' | 'other'
}

/** Every event a native side sends. A receiver still checks each map: a phone's maps are not typed. */
export type KnownNativeEvent = AuthEvent | ConversionEvent | PaySuccessEvent | SpeechEvent | SpeechStateEvent
