import { RECOGNITION_LANG, type ListeningError, type RecognitionListener, type RecognitionSource } from './recognition_source'

/** The parts of the Web Speech API's recogniser that the prompter uses. */
export interface SpeechRecognitionLike {
  lang: string
  continuous: boolean
  interimResults: boolean
  maxAlternatives: number
  /** Where the browser has it: recognise on the device, the audio never leaving it. */
  processLocally?: boolean
  start(): void
  stop(): void
  abort(): void
  onstart: (() => void) | null
  onresult: ((event: SpeechResultEventLike) => void) | null
  onerror: ((event: { error: string }) => void) | null
  onend: (() => void) | null
}

export interface SpeechResultEventLike {
  resultIndex: number
  results: ArrayLike<{ isFinal: boolean; 0: { transcript: string } }>
}

export type SpeechRecognitionConstructor = new () => SpeechRecognitionLike

/** Errors after which listening again would fail the same way, so the user has to act. */
const FATAL: Record<string, ListeningError> = {
  'not-allowed': 'permission',
  'service-not-allowed': 'service',
  'language-not-supported': 'unsupported',
}
/** Errors that may go away by themselves (the network comes back, another app lets the microphone go): listening is tried again. */
const PASSING: Record<string, ListeningError> = {
  network: 'network',
  'audio-capture': 'microphone',
}
/** The pause before the first retry, doubling with each failure in a row up to the longest. */
const FIRST_RETRY_MS = 1000
const LONGEST_RETRY_MS = 30_000
/** After a retry, listening counts as working again once a session has run this long without failing. */
const WORKING_AFTER_MS = 1500

export interface BrowserRecognitionOptions {
  /** Recognise on the device (the browser has the language pack). */
  processLocally: boolean
}

/**
 * The browser's speech recognition. Browsers end a continuous session after a silence or a while: it is
 * started again as long as the prompter wants to listen. A session that fails is tried again after a pause
 * that grows while the failures go on, and the listener is told when; an error that would come back the
 * same way stops listening. Words heard in a session that ended before finalising them are handed on as
 * final, so what they moved stays.
 */
export function createBrowserRecognition(Recognition: SpeechRecognitionConstructor, listener: RecognitionListener, { processLocally }: BrowserRecognitionOptions = { processLocally: false }): RecognitionSource {
  let recognition: SpeechRecognitionLike | undefined
  let wanted = false
  let failures = 0
  let sessionError: ListeningError | undefined
  let retry: ReturnType<typeof setTimeout> | undefined
  let working: ReturnType<typeof setTimeout> | undefined
  /** The last interim result of the session, not yet final. */
  let pending: string | undefined

  function clearTimers(): void {
    clearTimeout(retry)
    clearTimeout(working)
    retry = working = undefined
  }

  function giveUp(error: ListeningError): void {
    wanted = false
    clearTimers()
    recognition?.abort()
    recognition = undefined
    listener.state({ listening: false, error })
  }

  function listening(): void {
    clearTimeout(working)
    working = undefined
    failures = 0
    listener.state({ listening: true })
  }

  function finishPending(): void {
    if (pending) listener.result({ text: pending, final: true })
    pending = undefined
  }

  function listen(): void {
    retry = undefined
    const current = recognition ?? new Recognition()
    recognition = current
    current.lang = RECOGNITION_LANG
    current.continuous = true
    current.interimResults = true
    current.maxAlternatives = 1
    if (processLocally) current.processLocally = true
    sessionError = undefined
    current.onstart = () => {
      // After failures, a session that starts may still fail at once: it counts once it has held.
      if (failures === 0) listening()
      else working = setTimeout(listening, WORKING_AFTER_MS)
    }
    current.onresult = (event) => {
      if (failures > 0) listening()
      for (let i = event.resultIndex; i < event.results.length; i++) {
        const result = event.results[i]
        const text = result[0].transcript
        pending = result.isFinal ? undefined : text
        listener.result({ text, final: result.isFinal })
      }
    }
    current.onerror = (event) => {
      const fatal = FATAL[event.error]
      if (fatal) giveUp(fatal)
      // Silence and aborts are how sessions end; anything else counts against this session.
      else if (event.error !== 'no-speech' && event.error !== 'aborted') sessionError = PASSING[event.error] ?? 'other'
    }
    current.onend = () => {
      if (recognition !== current) return
      finishPending()
      if (!wanted) return
      if (!sessionError) return begin(current)
      clearTimeout(working)
      working = undefined
      failures++
      const pause = Math.min(LONGEST_RETRY_MS, FIRST_RETRY_MS * 2 ** (failures - 1))
      listener.state({ listening: false, error: sessionError, retryAt: performance.now() + pause })
      clearTimeout(retry)
      retry = setTimeout(() => begin(current), pause)
    }
    begin(current)
  }

  function begin(current: SpeechRecognitionLike): void {
    retry = undefined
    try {
      current.start()
    } catch {
      giveUp('other')
    }
  }

  return {
    start() {
      if (wanted && retry === undefined) return
      wanted = true
      if (retry !== undefined && recognition) {
        clearTimeout(retry)
        return begin(recognition)
      }
      failures = 0
      listen()
    },
    stop() {
      if (!wanted && !recognition) return
      wanted = false
      clearTimers()
      const current = recognition
      recognition = undefined
      current?.abort()
      finishPending()
      listener.state({ listening: false })
    },
  }
}
