import type { RecognitionResult } from '../aligner'

/**
 * Why listening stopped without being asked to: the microphone refused, the browser not allowing its
 * recognition service, the microphone held by another app, the recognition service out of reach, Chinese
 * not recognised, or anything else.
 */
export type ListeningError = 'permission' | 'service' | 'microphone' | 'network' | 'unsupported' | 'other'

export interface ListeningState {
  listening: boolean
  error?: ListeningError
  /** Listening is tried again by itself at this time (ms on the page's clock, `performance.now()`). */
  retryAt?: number
}

/** What a source tells the prompter. */
export interface RecognitionListener {
  result(result: RecognitionResult): void
  state(state: ListeningState): void
}

/** A speech recogniser: it listens only between `start` and `stop`. */
export interface RecognitionSource {
  /** Starts listening; while a retry is waiting, tries again at once. */
  start(): void
  /** Stops listening and releases the microphone at once. */
  stop(): void
}

export const RECOGNITION_LANG = 'zh-CN'
