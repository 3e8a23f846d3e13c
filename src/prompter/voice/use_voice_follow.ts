import { computed, onScopeDispose, ref, shallowRef, watch } from 'vue'
import { useEventListener, useIntervalFn } from '@vueuse/core'
import type { Channels } from '@/platform/lazy_channels'
import { offsetForTextUnits, unitPrefix } from '../motion/layout_map'
import type { PrompterSettings } from '../settings/settings'
import type { Aligner, RecognitionResult } from './aligner'
import { pickRecognition, type PackInstall, type RecognitionChoice } from './recognition/pick_recognition'
import { createReadingLead, type VoiceLead } from './reading_lead'
import { useSpeechGuard, type CheckWords } from './speech_guard'
import type { ListeningError, ListeningState, RecognitionSource } from './recognition/recognition_source'

/** What following the voice needs from the scroll engine. */
export interface VoiceFollowing {
  follow(on: boolean): void
  followVoice(lead: VoiceLead): void
}

/** What the 跟读 control says when listening stopped, in a few words. */
const LISTENING_ERRORS: Record<ListeningError, string> = {
  permission: '未获麦克风权限',
  service: '浏览器不允许语音识别',
  microphone: '麦克风被占用',
  network: '语音识别服务无法连接',
  unsupported: '不支持中文识别',
  other: '识别出错',
}

export const UNAVAILABLE = '当前浏览器不支持语音识别，无法使用跟读'
/** What a tap on the greyed 跟读 control says: why, and what to do instead. */
export const UNAVAILABLE_HELP = `${UNAVAILABLE}。请换用其他浏览器或汐澜 App，或点“播放”按固定速度滚动`

/** Why the language pack did not download, in the words of the banner. */
const PACK_FAILURES: Record<Exclude<PackInstall, 'installed'>, string> = {
  'no-space': '语音包下载失败：手机存储空间不足，请清理后再试',
  offline: '语音包下载失败：网络未连接，请联网后再试',
  'not-offered': '语音包下载失败：此设备不提供中文语音包',
  failed: '语音包下载失败，请稍后再试',
}

/** What the banner says to do about it. */
function helpFor(error: ListeningError, kind: RecognitionChoice['kind'], canInstall: boolean): string {
  switch (error) {
    case 'permission':
      return kind === 'browser'
        ? '麦克风权限被拒绝，无法跟读。请在浏览器的网站设置中允许使用麦克风，再点“重试”'
        : '麦克风权限被拒绝，无法跟读。请在系统设置中允许汐澜使用麦克风，再点“重试”'
    case 'service':
      return '浏览器不允许使用语音识别服务，无法跟读。请换用其他浏览器或汐澜 App，或点“播放”按固定速度滚动'
    case 'microphone':
      return '麦克风无法使用，可能有其他应用正在使用麦克风。请关闭正在录音或通话的应用，再点“重试”'
    case 'network':
      return `语音识别服务无法连接：${kind === 'browser' ? '浏览器' : '系统'}的识别需要连接其服务器，当前网络可能无法访问。请检查网络后点“重试”，或点“播放”按固定速度滚动${canInstall ? '；也可下载中文语音包，在本机离线识别' : ''}`
    case 'unsupported':
      return '当前的语音识别不支持中文，无法跟读。请点“播放”按固定速度滚动'
    case 'other':
      return '语音识别出错，请点“重试”，或点“播放”按固定速度滚动'
  }
}

/** The lead over the results on `text`: it pauses before each sentence's closing mark, and breathes at each paragraph's end. */
function readingLead(text: string, prefix: Uint32Array) {
  const unitsAt = (pattern: RegExp) => [...text.matchAll(pattern)].map((m) => prefix[m.index])
  return createReadingLead(unitsAt(/[。！？；!?;…\n]/g), unitsAt(/\n/g))
}

const spoken = (text: string) => text.replace(/[^\p{L}\p{N}]+/gu, '')
/** The last words heard, as many as fit a line under the reading line. */
const HEARD_CHARS = 16

interface VoiceOptions {
  engine: () => VoiceFollowing | undefined
  /** The script as shown: offsets of the aligner index into it. */
  script: () => string
  settings: PrompterSettings
  channels: Channels
  /** The prohibited-word check what is heard goes through (the service's by default). */
  check?: CheckWords
}

/**
 * 跟读: the text follows the reader's voice. The microphone is open only while 跟读 is on and the user
 * asked for it in this open of the prompter: a remembered 跟读 comes back ready, waiting for one tap. The
 * recogniser and the aligner are loaded when first used. Between results the text runs on at the reader's
 * pace, so it keeps up with the voice rather than with the recogniser's late results.
 */
export function useVoiceFollow({ engine, script, settings, channels, check }: VoiceOptions) {
  const choice = shallowRef<RecognitionChoice>()
  /** Whether a recogniser was looked for and found; undefined while looking. */
  const available = ref<boolean>()
  const on = ref(false)
  const state = ref<ListeningState>({ listening: false })
  /** Waiting for the user to acknowledge that their voice goes to a server. */
  const askingConsent = ref(false)
  const starting = ref(false)
  /** The last words the recogniser heard. */
  const heard = ref('')
  /** Seconds until listening is tried again by itself. */
  const retryIn = ref(0)
  /** The user put the banner about a stop away; the next stop brings it back. */
  const problemDismissed = ref(false)
  const installing = ref(false)
  /** Why the last download of the language pack failed; empty when it did not. */
  const packFailed = ref('')
  /** The greyed control was tapped: the board says why there is no 跟读. */
  const unavailableShown = ref(false)

  let source: RecognitionSource | undefined
  let aligner: Aligner | undefined
  let prefix = unitPrefix(script())
  let lead = readingLead(script(), prefix)
  /** Spoken characters heard in the utterances before the current one. */
  let heardBefore = 0
  /** Bumped whenever listening stops, so a start still loading does not open the microphone after it. */
  let session = 0
  /** The reading position when the utterance in progress began. */
  let utteranceFrom: number | undefined
  const guard = useSpeechGuard({ script, check })

  const listening = computed(() => state.value.listening)
  const kind = computed(() => choice.value?.kind)
  const online = computed(() => choice.value?.online ?? true)
  const canInstall = computed(() => choice.value?.installPack !== undefined)
  const errorText = computed(() => (state.value.error ? LISTENING_ERRORS[state.value.error] : ''))
  /** On, yet not listening nor about to: the control shows it stopped and offers to listen. */
  const stopped = computed(() => on.value && !listening.value && !starting.value && !askingConsent.value)
  const problem = computed(() => {
    const error = state.value.error
    if (!on.value || !error || !choice.value || problemDismissed.value) return ''
    return helpFor(error, choice.value.kind, canInstall.value)
  })
  /** The first use of a recogniser that keeps the voice on the device says so, without holding it back. */
  const deviceNotice = computed(() => on.value && !online.value && !settings.voiceNoticeSeen && (listening.value || starting.value))

  const countdown = useIntervalFn(() => {
    retryIn.value = Math.max(0, Math.ceil(((state.value.retryAt ?? 0) - performance.now()) / 1000))
  }, 250, { immediate: false, immediateCallback: true })
  watch(
    () => state.value.retryAt,
    (retryAt) => {
      if (retryAt === undefined) {
        countdown.pause()
        retryIn.value = 0
      } else countdown.resume()
    },
  )

  void pickRecognition(channels).then((picked) => {
    choice.value = picked
    available.value = picked !== undefined
    if (picked && settings.voiceFollow) setMode(true)
  })

  function setMode(value: boolean): void {
    // Turned on: a new take, with nothing flagged yet.
    if (value && !on.value) guard.reset()
    on.value = value
    settings.voiceFollow = value
    engine()?.follow(value)
  }

  const listener = {
    result(result: RecognitionResult) {
      if (!aligner) return
      const text = typeof result.text === 'string' ? result.text : ''
      utteranceFrom ??= aligner.position
      const position = aligner.push(result)
      const units = prefix[position] ?? 0
      const said = heardBefore + spoken(text).length
      if (result.final) {
        heardBefore = said
        guard.heardFinal(text, utteranceFrom, position)
        utteranceFrom = undefined
      }
      if (spoken(text)) heard.value = text.replace(/[\s\p{P}]+$/u, '').slice(-HEARD_CHARS)
      engine()?.followVoice(lead.place(units, said, performance.now(), result.final))
    },
    state(next: ListeningState) {
      if (next.error !== state.value.error) problemDismissed.value = false
      state.value = next
      starting.value = false
      // What was heard says that it listens: not once it stopped.
      if (!next.listening) heard.value = ''
    },
  }

  /** Opens the microphone (after the first-use notice where the voice goes to a server); while a retry waits, tries at once. */
  async function listen(): Promise<void> {
    const picked = choice.value
    if (!picked || !on.value || listening.value || starting.value) return
    if (picked.online && !settings.voiceNoticeSeen) {
      askingConsent.value = true
      return
    }
    const mine = ++session
    starting.value = true
    state.value = { ...state.value, listening: false, retryAt: undefined }
    try {
      const [made, { createAligner }] = await Promise.all([source ?? picked.create(listener), import('./aligner')])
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
    utteranceFrom = undefined
    starting.value = false
    source?.stop()
    state.value = { listening: false }
    heard.value = ''
  }

  /** The bottom bar's toggle. */
  function toggle(): void {
    if (available.value === false) unavailableShown.value = true
    if (!choice.value) return
    if (on.value) {
      askingConsent.value = false
      if (!online.value && !settings.voiceNoticeSeen && listening.value) settings.voiceNoticeSeen = true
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

  function dismissProblem(): void {
    problemDismissed.value = true
    unavailableShown.value = false
  }

  /** Downloads the browser's Chinese pack; once it is there, listening goes on on the device. */
  async function installPack(): Promise<void> {
    const install = choice.value?.installPack
    if (!install || installing.value) return
    installing.value = true
    packFailed.value = ''
    const installed = await install()
    installing.value = false
    if (installed !== 'installed') {
      packFailed.value = PACK_FAILURES[installed]
      // A pack no longer offered is not offered again.
      if (installed === 'not-offered') choice.value = await pickRecognition(channels)
      return
    }
    const wasOn = on.value
    stopListening()
    source = undefined
    choice.value = await pickRecognition(channels)
    askingConsent.value = false
    if (wasOn) void listen()
  }

  /** The reader dragged the text: the voice is followed on from there. */
  function movedByHand(textUnits: number): void {
    aligner?.moveTo(offsetForTextUnits(prefix, textUnits))
    lead.reset(textUnits, performance.now())
    utteranceFrom = undefined
  }

  /** Another script is shown, on a new engine: following starts again at its top. */
  function scriptChanged(): void {
    const wasListening = listening.value || starting.value
    stopListening()
    aligner = undefined
    guard.reset()
    prefix = unitPrefix(script())
    lead = readingLead(script(), prefix)
    if (!on.value) return
    engine()?.follow(true)
    if (wasListening) void listen()
  }

  useEventListener(document, 'visibilitychange', () => {
    if (document.visibilityState === 'hidden') stopListening()
  })
  onScopeDispose(() => {
    stopListening()
    guard.dispose()
  })

  return {
    available,
    kind,
    online,
    on,
    listening,
    starting,
    stopped,
    errorText,
    retryIn,
    problem,
    canInstall,
    installing,
    packFailed,
    unavailableShown,
    deviceNotice,
    heard,
    /** The prohibited words heard off the script in this take, for its report. */
    flaggedWords: guard.flagged,
    offScriptChars: guard.offScriptChars,
    /** The last of them, while the board shows it. */
    flaggedShown: guard.shown,
    askingConsent,
    toggle,
    listen,
    acknowledge,
    decline,
    dismissProblem,
    installPack,
    movedByHand,
    scriptChanged,
  }
}

export type VoiceFollow = ReturnType<typeof useVoiceFollow>
