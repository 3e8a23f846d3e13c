import type { RecognitionResult } from './aligner'

/** Why listening stopped without being asked to. */
export type ListeningError = 'permission' | 'network' | 'unsupported' | 'other'

export interface ListeningState {
  listening: boolean
  error?: ListeningError
}

/** What a source tells the prompter. */
export interface RecognitionListener {
  result(result: RecognitionResult): void
  state(state: ListeningState): void
}

/** A speech recogniser: it listens only between `start` and `stop`. */
export interface RecognitionSource {
  start(): void
  /** Stops listening and releases the microphone at once. */
  stop(): void
}

export const RECOGNITION_LANG = 'zh-CN'
