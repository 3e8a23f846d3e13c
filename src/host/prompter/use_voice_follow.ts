import { computed, onScopeDispose, ref, shallowRef } from 'vue'
import { useEventListener } from '@vueuse/core'
import type { Channels } from '@/platform/lazy_channels'
import { offsetForTextUnits, unitPrefix } from './layout_map'
import type { PrompterSettings } from './settings'
import type { Aligner } from './voice/aligner'
import { pickRecognition, type RecognitionChoice } from './voice/pick_recognition'
import type { ListeningError, ListeningState, RecognitionSource } from './voice/recognition_source'

/** What following the voice needs from the scroll engine. */
export interface VoiceFollowing {
  follow(on: boolean): void
  followTo(textUnits: number): void
}

const LISTENING_ERRORS: Record<ListeningError, string> = {
  permission: '未获麦克风权限',
  network: '网络不可用',
  unsupported: '不支持中文识别',
  other: '识别出错',
}

export const UNAVAILABLE = '当前浏览器不支持语音识别，无法使用跟读'

const PERMISSION_HELP: Record<RecognitionChoice['kind'], string> = {
  browser: '麦克风权限被拒绝，无法跟读。请在浏览器的网站设置中允许使用麦克风，再点“重试”',
  native: '麦克风权限被拒绝，无法跟读。请在系统设置中允许汐澜使用麦克风，再点“重试”',
}

interface VoiceOptions {
  engine: () => VoiceFollowing | undefined
  /** The script as shown: offsets of the aligner index into it. */
  script: () => string
  settings: PrompterSettings
  channels: Channels
  notify: (message: string) => void
}

/**
 * 跟读: the text follows the reader's voice. The microphone is open only while 跟读 is on and the user
 * asked for it in this open of the prompter: a remembered 跟读 comes back ready, waiting for one tap. The
 * recogniser and the aligner are loaded when first used.
 */
export function useVoiceFollow({ engine, script, settings, channels, notify }: VoiceOptions) {
  const choice = shallowRef<RecognitionChoice>()
  /** Whether a recogniser was looked for and found; undefined while looking. */
  const available = ref<boolean>()
  const on = ref(false)
  const state = ref<ListeningState>({ listening: false })
  /** Waiting for the user to acknowledge that their voice goes to a server. */
  const askingConsent = ref(false)
  const starting = ref(false)

  let source: RecognitionSource | undefined
  let aligner: Aligner | undefined
  let prefix = unitPrefix(script())
  /** Bumped whenever listening stops, so a start still loading does not open the microphone after it. */
  let session = 0

  const listening = computed(() => state.value.listening)
  const kind = computed(() => choice.value?.kind)
  const errorText = computed(() => (state.value.error ? LISTENING_ERRORS[state.value.error] : ''))

  void pickRecognition(channels).then((picked) => {
    choice.value = picked
    available.value = picked !== undefined
    if (picked && settings.voiceFollow) setMode(true)
  })

  function setMode(value: boolean): void {
    on.value = value
    settings.voiceFollow = value
    engine()?.follow(value)
  }

  const listener = {
    result(result: Parameters<Aligner['push']>[0]) {
      if (!aligner) return
      engine()?.followTo(prefix[aligner.push(result)] ?? 0)
    },
    state(next: ListeningState) {
      state.value = next
      if (next.listening) starting.value = false
      else {
        starting.value = false
        if (next.error === 'permission' && choice.value) notify(PERMISSION_HELP[choice.value.kind])
      }
    },
  }

  /** Opens the microphone (after the first-use notice where the voice goes to a server). */
  async function listen(): Promise<void> {
    const picked = choice.value
    if (!picked || !on.value || listening.value || starting.value) return
    if (picked.online && !settings.voiceNoticeSeen) {
      askingConsent.value = true
      return
    }
    const mine = ++session
    starting.value = true
    state.value = { listening: false }
    try {
      const [made, { createAligner }] = await Promise.all([source ?? picked.create(listener), import('./voice/aligner')])
      source = made
      if (mine !== session) return
      aligner ??= createAligner(script())
      made.start()
    } catch {
      if (mine === session) listener.state({ listening: false, error: 'other' })
    }
  }

  function stopListening(): void {
    session++
    starting.value = false
    source?.stop()
    state.value = { listening: false }
  }

  /** The bottom bar's toggle. */
  function toggle(): void {
    if (!choice.value) return
    if (on.value) {
      askingConsent.value = false
      stopListening()
      setMode(false)
      return
    }
    setMode(true)
    void listen()
  }

  function acknowledge(): void {
    settings.voiceNoticeSeen = true
    askingConsent.value = false
    void listen()
  }

  function decline(): void {
    askingConsent.value = false
    setMode(false)
  }

  /** The reader dragged the text: the voice is followed on from there. */
  function movedByHand(textUnits: number): void {
    aligner?.moveTo(offsetForTextUnits(prefix, textUnits))
  }

  /** Another script is shown, on a new engine: following starts again at its top. */
  function scriptChanged(): void {
    const wasListening = listening.value || starting.value
    stopListening()
    aligner = undefined
    prefix = unitPrefix(script())
    if (!on.value) return
    engine()?.follow(true)
    if (wasListening) void listen()
  }

  useEventListener(document, 'visibilitychange', () => {
    if (document.visibilityState === 'hidden') stopListening()
  })
  onScopeDispose(stopListening)

  return { available, kind, on, listening, starting, errorText, askingConsent, toggle, listen, acknowledge, decline, movedByHand, scriptChanged }
}
