/*
 * Adapts the phone's speech recogniser to the same source interface as the browser's. Starting
 * subscribes to the native event stream and then asks the native side to begin; its events become
 * results and states for the listener. A stop, a reported end or a refused start all drop the
 * subscription through one function.
 */
import type { Channels } from '@/platform/lazy_channels'
import type { SpeechStateEvent } from '@/platform/native_contract'
import { RECOGNITION_LANG, type ListeningError, type RecognitionListener, type RecognitionSource } from './recognition_source'

const ERRORS: readonly ListeningError[] = ['permission', 'service', 'microphone', 'network', 'unsupported', 'other']

/**
 * A missing reason stays undefined, so a plain end carries no error; an unknown one becomes
 * 'other'.
 */
function errorOf(value: unknown): ListeningError | undefined {
  return ERRORS.find((error) => error === value) ?? (value === undefined ? undefined : 'other')
}

/** The phone's own recogniser, through the native channel; the native side restarts its sessions itself. */
export function createNativeRecognition(channels: Channels, listener: RecognitionListener): RecognitionSource {
  // Set only while subscribed, so it also serves as the flag for being started.
  let cancel: (() => void) | undefined

  function stopListening(error?: ListeningError): void {
    cancel?.()
    cancel = undefined
    listener.state({ listening: false, error })
  }

  return {
    start() {
      if (cancel) return
      // A phone's maps are not typed: each field is checked.
      cancel = channels.events.receiveBroadcastStream(
        (event) => {
          if (event.type === 'speech' && typeof event.text === 'string') {
            listener.result({ text: event.text, final: event.final === true })
          } else if (event.type === 'speech_state') {
            const state = event as Partial<SpeechStateEvent>
            if (state.listening === true) listener.state({ listening: true })
            else stopListening(errorOf(state.error))
          }
        },
        () => undefined,
      )
      channels.methods.invokeMethod('startSpeech', { lang: RECOGNITION_LANG }).catch((error: unknown) => {
        // A refusal that arrives after a stop is ignored, as the listener has already been told.
        if (cancel) stopListening(errorOf((error as { code?: unknown } | null)?.code) ?? 'other')
      })
    },
    stop() {
      if (!cancel) return
      stopListening()
      void channels.methods.invokeMethod('stopSpeech', {}).catch(() => undefined)
    },
  }
}
