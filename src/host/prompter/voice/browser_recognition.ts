import { RECOGNITION_LANG, type ListeningError, type RecognitionListener, type RecognitionSource } from './recognition_source'

/** The parts of the Web Speech API's recogniser that the prompter uses. */
export interface SpeechRecognitionLike {
  lang: string
  continuous: boolean
  interimResults: boolean
  maxAlternatives: number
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
  'service-not-allowed': 'permission',
  network: 'network',
  'language-not-supported': 'unsupported',
}
/** Sessions in a row that end in an error before listening is given up. */
const MAX_FAILED_SESSIONS = 3

/**
 * The browser's speech recognition. Browsers end a continuous session after a silence or a while: it is
 * started again as long as the prompter wants to listen, except after an error that would come back.
 */
export function createBrowserRecognition(Recognition: SpeechRecognitionConstructor, listener: RecognitionListener): RecognitionSource {
  let recognition: SpeechRecognitionLike | undefined
  let wanted = false
  let failedSessions = 0
  let sessionError: string | undefined

  function giveUp(error: ListeningError): void {
    wanted = false
    recognition?.abort()
    recognition = undefined
    listener.state({ listening: false, error })
  }

  function listen(): void {
    const current = recognition ?? new Recognition()
    recognition = current
    current.lang = RECOGNITION_LANG
    current.continuous = true
    current.interimResults = true
    current.maxAlternatives = 1
    sessionError = undefined
    current.onstart = () => listener.state({ listening: true })
    current.onresult = (event) => {
      failedSessions = 0
      for (let i = event.resultIndex; i < event.results.length; i++) {
        const result = event.results[i]
        listener.result({ text: result[0].transcript, final: result.isFinal })
      }
    }
    current.onerror = (event) => {
      const fatal = FATAL[event.error]
      if (fatal) giveUp(fatal)
      // Silence and aborts are how sessions end; anything else counts against this session.
      else if (event.error !== 'no-speech' && event.error !== 'aborted') sessionError = event.error
    }
    current.onend = () => {
      if (!wanted || recognition !== current) return
      failedSessions = sessionError ? failedSessions + 1 : 0
      if (failedSessions >= MAX_FAILED_SESSIONS) return giveUp('other')
      try {
        current.start()
      } catch {
        giveUp('other')
      }
    }
    try {
      current.start()
    } catch {
      giveUp('other')
    }
  }

  return {
    start() {
      if (wanted) return
      wanted = true
      failedSessions = 0
      listen()
    },
    stop() {
      if (!wanted && !recognition) return
      wanted = false
      recognition?.abort()
      recognition = undefined
      listener.state({ listening: false })
    },
  }
}
