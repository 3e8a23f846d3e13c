import { computed, nextTick, ref, shallowRef, watch, type Ref } from 'vue'
import { tryOnScopeDispose, useEventListener, useMediaQuery, useTimeoutFn } from '@vueuse/core'
import { trackOverlay } from '@/kit/overlays'
import { platform } from '@/platform/platform'
import type { PrompterScript } from '../script_list'
import { CAMERA_CODE, openVideoApp } from '../camera/app_links'
import { withOpacity } from '../settings/colour'
import { splitParagraphs } from '../motion/measure_lines'
import { remoteBoard } from '../remote/remote_board'
import { clampSpeed, speedForDuration, SPEED_STEP } from '../motion/scroll_clock'
import { MIRROR_KEYS, type PrompterMode } from '../settings/settings'
import { usePrompterSettings } from '../settings/settings_store'
import { scriptKey, scriptMemory } from '../settings/script_memory'
import { scriptSettings } from '../settings/script_settings'
import { useCameraTake } from '../camera/use_camera_take'
import { usePlayback } from './use_playback'
import { usePressToScroll } from './use_press_to_scroll'
import { usePrompterKeys } from './use_prompter_keys'
import { useRemote } from '../remote/use_remote'
import { useScrollEngine } from '../motion/use_scroll_engine'
import { useSections } from '../sections/use_sections'
import { useVoiceFollow } from '../voice/use_voice_follow'
import { useTakeReport } from '../report/use_take_report'
import { useWindowDrag } from './use_window_drag'
import { useKeepAwake } from './wake_lock'

/** What the prompter is opened with. */
export interface BoardInput {
  readonly mode: PrompterMode
  readonly content: string
  readonly openvideo: number
  /** The scripts it may switch to; none, and there is no switching. */
  readonly scripts: readonly PrompterScript[]
}

/** The view's elements that the board's gestures, layout and camera work on. */
export interface BoardElements {
  /** The floating window's bar, which moves it, and its corner grip, which resizes it. */
  bar: Ref<HTMLElement | undefined>
  grip: Ref<HTMLElement | undefined>
  /** The text area, which takes the taps, drags and the wheel. */
  viewport: Ref<HTMLElement | undefined>
  track: Ref<HTMLElement | undefined>
  paragraphs: Ref<HTMLElement[]>
  cameraVideo: Ref<HTMLVideoElement | undefined>
}

export type BoardSheet = 'none' | 'settings' | 'scripts' | 'sections'

/** The arrow keys step this many lines. */
const STEP_LINES = 2
/** A page-turner set to step moves this many: the next lines come up without losing the one read. */
const PAGE_LINES = 4
/** A second tap on × within this long closes a playing board. */
const CLOSE_AGAIN_MS = 4000
/** A screen this low, on its side, gives the text all of its height while it moves: the controls step aside. */
const LOW_LANDSCAPE = '(orientation: landscape) and (max-height: 500px)'
/** The controls stay this long after the text starts or they are called back, then step aside. */
const CONTROLS_STAY_MS = 2500

/**
 * The prompter board and the floating window: the shown script and switching it, playing at a fixed
 * speed or following the voice, the keys, the sheets, the camera take, the remote, and closing.
 */
export function usePrompterBoard(input: BoardInput, els: BoardElements, close: () => void) {
  const known = input.scripts.find((s) => s.content === input.content)
  const script = shallowRef<PrompterScript>({ id: known?.id, title: known?.title ?? '', content: input.content })
  // Each script keeps its place and its own speed, size and mirroring on the phone.
  const memory = scriptMemory()
  let key = scriptKey(script.value)
  /**
   * The target duration last set for the shown script: the plan she reads against, which stands when
   * she reads faster or slower than it.
   */
  const target = ref(memory.read(key)?.target?.seconds ?? 0)
  const { settings, use: useOwnSettings } = scriptSettings(usePrompterSettings(), (own) => memory.update(key, { settings: own }))
  useOwnSettings(memory.read(key)?.settings)
  // The script as shown, one paragraph a line: what the voice is aligned with.
  const shownScript = computed(() => script.value.content.replace(/\r\n?/g, '\n'))
  const text = computed(() => splitParagraphs(shownScript.value))
  const empty = computed(() => text.value.totalUnits === 0)
  const sheet = ref<BoardSheet>('none')
  const notice = ref('')
  const canSwitch = computed(() => input.scripts.length > 0)

  // ---- text and layout ----

  const fontSize = computed(() => settings.fontSize[input.mode])
  const trackStyle = computed(() => ({
    fontSize: `${fontSize.value}px`,
    lineHeight: String(settings.lineSpacing),
    padding: `0 ${settings.margin}px`,
    color: withOpacity(settings.textColor, settings.textOpacity),
  }))
  const stageStyle = computed(() => ({ background: withOpacity(settings.backgroundColor, settings.backgroundOpacity) }))
  const mirror = MIRROR_KEYS[input.mode]
  const flippedY = () => settings[mirror.y]
  const mirrorStyle = computed(() => ({ transform: `scale(${settings[mirror.x] ? -1 : 1},${flippedY() ? -1 : 1})` }))

  const { engine, playing, atEnd, timesText, place, restart } = useScrollEngine(
    { viewport: els.viewport, track: els.track, paragraphs: els.paragraphs },
    () => text.value,
    settings,
    { fontSize: () => fontSize.value, flippedY, onMovedByHand: (units) => voice.movedByHand(units) },
  )

  const sections = useSections(engine, () => shownScript.value, place)

  const voice = useVoiceFollow({ engine, script: () => shownScript.value, settings, channels: platform() })
  const voiceOn = voice.on

  // ---- playing ----

  const { countdown, togglePlay: toggleFixedSpeed, countInThen, cancelCountdown } = usePlayback(engine, () => settings.countdown)

  /** The play button: during 跟读 it goes back to fixed speed, playing on from the line reached. */
  function togglePlay(): void {
    if (!voiceOn.value) return toggleFixedSpeed()
    voice.toggle()
    engine()?.play()
  }

  /**
   * A tap on the text plays or pauses; during 跟读 it does nothing, so a stray touch never stops the
   * following. While the controls are aside, it only calls them back.
   */
  function tapText(): void {
    if (controlsAway.value) return showControls()
    if (!voiceOn.value) togglePlay()
  }

  function toggleVoice(): void {
    cancelCountdown()
    voice.toggle()
  }

  function changeSpeed(delta: number): void {
    settings.speed = clampSpeed(settings.speed + delta)
  }
  const faster = () => changeSpeed(SPEED_STEP)
  const slower = () => changeSpeed(-SPEED_STEP)

  function step(lines: number): void {
    const current = engine()
    current?.seekUnits(current.unitsPerLines(lines))
  }

  /** A target duration reads the text in that time: what the time left shows, on any screen. */
  function applyTarget(seconds: number): void {
    settings.speed = speedForDuration(text.value.totalUnits, seconds)
    memory.update(key, { target: { seconds, speed: settings.speed } })
    target.value = seconds
  }

  function showSheet(which: Exclude<BoardSheet, 'none'>): void {
    sheet.value = which
  }

  function closeSheet(): void {
    sheet.value = 'none'
  }

  function goToSection(index: number): void {
    closeSheet()
    sections.goToSection(index)
  }

  function goToParagraph(index: number): void {
    closeSheet()
    sections.goToParagraph(index)
  }

  function switchScript(next: PrompterScript): void {
    cancelCountdown()
    closeSheet()
    keepPlace()
    script.value = next
    key = scriptKey(next)
    const saved = memory.read(key)
    useOwnSettings(saved?.settings)
    target.value = saved?.target?.seconds ?? 0
    // The new text is laid out first: the engine measures it.
    void nextTick(() => {
      restart()
      resumePlace()
      voice.scriptChanged()
    })
  }

  // ---- where the reader left each script ----

  const resumedAt = ref(false)
  /** Shown while the text stands where it was left (past its top), with "从头开始" beside it. */
  const resumed = computed(() => resumedAt.value && place.value.units > 0)

  function keepPlace(): void {
    const { textUnits } = place.value
    memory.update(key, { place: atEnd.value || textUnits <= 0 ? undefined : textUnits })
  }

  function resumePlace(): void {
    const saved = memory.read(key)?.place
    resumedAt.value = !!saved && saved < text.value.totalUnits
    if (resumedAt.value) engine()?.seekToText(saved!)
  }

  function startOver(): void {
    resumedAt.value = false
    engine()?.seekTo(0)
  }

  watch(playing, (now) => now && (resumedAt.value = false))
  // A phone may end a hidden app without a word: the place is kept before that.
  useEventListener(document, 'visibilitychange', () => document.visibilityState === 'hidden' && keepPlace())

  function dismissNotice(): void {
    notice.value = ''
  }

  usePressToScroll(els.viewport, engine, { mirrored: flippedY, onTap: tapText, onDrag: cancelCountdown })

  usePrompterKeys({
    escape: () => closeTop(),
    toggle: togglePlay,
    faster,
    slower,
    forward: () => step(STEP_LINES),
    back: () => step(-STEP_LINES),
    home: () => engine()?.seekTo(0),
    nextSection: sections.nextSection,
    previousSection: sections.previousSection,
    pageForward: () => step(PAGE_LINES),
    pageBack: () => step(-PAGE_LINES),
  }, () => settings.keys)

  // ---- the floating window, the camera and the board's screen ----

  const { style: windowStyle } = useWindowDrag(input.mode === 'float', els.bar, els.grip)

  const withCamera = input.mode === 'float' && input.openvideo === CAMERA_CODE
  const { mayClose, ...cameraTake } = useCameraTake(withCamera, els.cameraVideo, (message) => (notice.value = message), {
    countIn: countInThen,
    cancelCountIn: cancelCountdown,
    // During 跟读 the text starts with the voice.
    startText: () => (voiceOn.value ? void voice.listen() : engine()?.play()),
    stopText: () => engine()?.pause(),
    rewindText: () => engine()?.seekTo(0),
  })

  if (input.mode === 'board') useKeepAwake()
  const remote = useRemote(
    remoteBoard({ engine, playing, countdown, timesText, togglePlay, step, settings, sections, title: () => script.value.title, text: () => ({ content: shownScript.value, paragraphs: text.value.paragraphs }) }),
  )

  // ---- opening and closing ----

  const leaving = new AbortController()
  tryOnScopeDispose(() => {
    leaving.abort()
    keepPlace()
  })

  // ---- the controls on a low landscape screen ----

  const lowLandscape = useMediaQuery(LOW_LANDSCAPE)
  const moving = computed(() => playing.value || countdown.value > 0 || voiceOn.value)
  const controlsShown = ref(true)
  const { start: hideControlsLater, stop: keepControlsShown } = useTimeoutFn(() => (controlsShown.value = false), CONTROLS_STAY_MS, { immediate: false })
  /** The bars are off the text: the board on its side, the text moving, nothing asked of the reader. */
  const controlsAway = computed(
    () => input.mode === 'board' && lowLandscape.value && moving.value && !controlsShown.value && sheet.value === 'none' && !closeArmed.value && !notice.value,
  )

  function showControls(): void {
    controlsShown.value = true
    if (moving.value) hideControlsLater()
  }

  /** Any touch on the shown controls keeps them a while longer. */
  function touchedControls(): void {
    if (controlsShown.value) showControls()
  }

  watch(moving, (now) => {
    if (now) return showControls()
    keepControlsShown()
    controlsShown.value = true
  })

  /** A first tap on × while the text moves only asks for a second: one stray touch must not end a live. */
  const closeArmed = ref(false)
  const { start: armClose, stop: disarmClose } = useTimeoutFn(() => (closeArmed.value = false), CLOSE_AGAIN_MS, { immediate: false })
  watch([playing, countdown, voiceOn], (moving) => {
    if (moving.some(Boolean)) return
    closeArmed.value = false
    disarmClose()
  })

  const takeReport = useTakeReport({
    script: () => shownScript.value,
    sections: sections.list,
    place,
    playing,
    atEnd,
    following: () => voiceOn.value && voice.listening.value,
    totalUnits: () => text.value.totalUnits,
    unitsPerLine: () => engine()?.unitsPerLines(1) ?? 1,
    speed: () => settings.speed,
    targetMs: () => target.value * 1000,
    said: () => ({ offScriptChars: voice.offScriptChars.value, flagged: voice.flaggedWords.value.map((f) => f.word) }),
    scriptKey: () => key,
  })

  function requestClose(): void {
    if (!mayClose()) return
    // The report shown for closing has already asked: its button closes.
    if ((playing.value || countdown.value || voiceOn.value) && !closeArmed.value && !takeReport.closing.value) {
      closeArmed.value = true
      return armClose()
    }
    // A reading of two sections or more ends with its report: the text stops under it, and the report's own button closes.
    if (takeReport.holdClose()) return engine()?.pause()
    close()
  }

  /** A back press (the browser's, a phone's): the open sheet goes first, then the board, as × would. */
  function closeTop(): void {
    if (sheet.value !== 'none') closeSheet()
    else if (remote.sheetOpen.value) remote.sheetOpen.value = false
    else requestClose()
  }

  function back(): void {
    closeTop()
    if (!leaving.signal.aborted) untrackBack = trackOverlay(back)
  }
  let untrackBack = trackOverlay(back)
  tryOnScopeDispose(() => untrackBack())

  async function tryOpenApp(): Promise<void> {
    const failed = await openVideoApp(input.openvideo, leaving.signal)
    if (failed) notice.value = `未能打开${failed.name}，请确认已安装该应用；提词器仍可继续使用`
  }

  /** Once shown: the floating window opens the video app it is meant to go over. */
  function start(): void {
    resumePlace()
    if (input.mode === 'float' && !withCamera) void tryOpenApp()
  }

  return {
    settings,
    script,
    text,
    empty,
    sheet,
    notice,
    canSwitch,
    withCamera,
    fontSize,
    flippedY,
    trackStyle,
    stageStyle,
    mirrorStyle,
    windowStyle,
    engine,
    playing,
    atEnd,
    timesText,
    countdown,
    sections,
    voice,
    remote,
    takeReport,
    target,
    resumed,
    closeArmed,
    controlsAway,
    touchedControls,
    ...cameraTake,
    /** The take as one, for its review and playback. */
    camera: cameraTake,
    togglePlay,
    toggleVoice,
    faster,
    slower,
    applyTarget,
    cancelCountdown,
    showSheet,
    closeSheet,
    goToSection,
    goToParagraph,
    switchScript,
    dismissNotice,
    requestClose,
    startOver,
    start,
  }
}
