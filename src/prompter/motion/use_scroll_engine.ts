import { onMounted, onScopeDispose, ref, shallowRef, watch, type Ref } from 'vue'
import { useResizeObserver } from '@vueuse/core'
import { formatDuration } from '@/utils/duration_text'
import { measureLines, type Paragraph } from './measure_lines'
import { ScrollEngine, type EngineStatus } from './scroll_engine'
import type { PrompterSettings } from '../settings/settings'

/** Where the reading line sits, as a share of the text area's height. */
export const GUIDE_AT = 0.3

export type ReadingPlace = Pick<EngineStatus, 'units' | 'totalUnits' | 'textUnits'>

interface EngineElements {
  viewport: Ref<HTMLElement | undefined>
  track: Ref<HTMLElement | undefined>
  paragraphs: Ref<HTMLElement[]>
}

interface EngineText {
  paragraphs: Paragraph[]
  totalUnits: number
}

interface EngineView {
  fontSize: () => number
  /** The text is drawn upside down. */
  flippedY: () => boolean
  /** The reader moved the text by hand while it follows the voice. */
  onMovedByHand: (textUnits: number) => void
}

/**
 * The scroll engine of the shown text: it is measured again whenever the text area or the text's size
 * changes, follows the speed setting, and reports only what is shown, since the frame loop reports often.
 */
export function useScrollEngine(els: EngineElements, text: () => EngineText, settings: PrompterSettings, { fontSize, flippedY, onMovedByHand }: EngineView) {
  const playing = ref(false)
  const atEnd = ref(false)
  const timesText = ref('')
  /** Where the reader is, for what shows the place in the whole script. */
  const place = shallowRef<ReadingPlace>({ units: 0, totalUnits: 0, textUnits: 0 })
  let engine: ScrollEngine | undefined
  let layoutFrame = 0
  let measuredFor = ''

  function showStatus(status: EngineStatus): void {
    playing.value = status.playing
    atEnd.value = status.atEnd
    timesText.value = `已用 ${formatDuration(status.elapsedMs)} · 剩余 ${formatDuration(status.remainingMs)}`
    const { units, totalUnits, textUnits } = status
    const last = place.value
    if (units !== last.units || totalUnits !== last.totalUnits || textUnits !== last.textUnits) place.value = { units, totalUnits, textUnits }
  }

  /** Measures the line boxes again when the text's size or the text area changed (or when `force`d). */
  function layout(force = false): void {
    layoutFrame = 0
    const { track, viewport, paragraphs } = els
    if (!engine || !track.value || !viewport.value) return
    const lineHeight = fontSize() * settings.lineSpacing
    const size = `${track.value.offsetWidth}x${track.value.offsetHeight}x${viewport.value.clientHeight}x${lineHeight}x${settings.margin}`
    if (!force && size === measuredFor) return
    measuredFor = size
    const lines = measureLines(track.value, paragraphs.value, text().paragraphs, lineHeight, flippedY())
    // The reading line runs through the middle of the line that is about to be read.
    const guide = viewport.value.clientHeight * GUIDE_AT - fontSize() * 0.7
    // A line holds about one character per em of its width.
    const unitsPerLine = (track.value.clientWidth - 2 * settings.margin) / fontSize()
    engine.setLayout(lines, track.value.offsetHeight, lineHeight, guide, unitsPerLine)
  }

  /** A new engine for the text now shown, at its start. */
  function restart(): void {
    engine?.destroy()
    if (!els.track.value) return
    engine = new ScrollEngine(els.track.value, text().totalUnits, settings.speed, showStatus, onMovedByHand)
    showStatus(engine.status())
    layout(true)
  }

  watch(() => settings.speed, (speed) => engine?.setSpeed(speed))
  useResizeObserver([els.track, els.viewport], () => {
    if (!layoutFrame) layoutFrame = requestAnimationFrame(() => layout())
  })
  onMounted(restart)
  onScopeDispose(() => {
    engine?.destroy()
    engine = undefined
    cancelAnimationFrame(layoutFrame)
  })

  return { engine: () => engine, playing, atEnd, timesText, place, restart }
}
