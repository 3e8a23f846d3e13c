import { computed, ref, shallowRef, watch, type Ref } from 'vue'
import { useTimeoutFn } from '@vueuse/core'
import type { Section } from '../sections/sections'
import type { ReadingPlace } from '../motion/use_scroll_engine'
import { planDelta, planText } from './plan_pace'
import { TakeLog, type TakeReport } from './take_log'
import { keepTake, takesOf } from './take_reports'

/** Paused this long after two sections, the reading has ended for now: its report is offered. */
export const PAUSED_FOR_GOOD_MS = 30_000

export interface TakeInputs {
  script: () => string
  /** Where the script's own records are kept on the phone. */
  scriptKey: () => string
  sections: Ref<readonly Section[]>
  place: Ref<ReadingPlace>
  playing: Ref<boolean>
  atEnd: Ref<boolean>
  /** The text follows the voice and the microphone listens. */
  following: () => boolean
  totalUnits: () => number
  /** Spoken units on an average line. */
  unitsPerLine: () => number
  speed: () => number
  /** The target duration set for this script, in ms; 0 for none. */
  targetMs: () => number
  /** What 跟读 heard of her own this reading: characters off the script, and prohibited words. */
  said: () => { offScriptChars: number; flagged: readonly string[] }
}

/**
 * The reading as a take: the pace against the plan while it runs, and a report when it ends (at the end
 * of the text, paused for good, or closed), kept with the script's last few.
 */
export function useTakeReport(inputs: TakeInputs) {
  const newLog = () =>
    new TakeLog(
      inputs.sections.value.map(({ name, units }) => ({ name, units })),
      inputs.totalUnits(),
      Math.max(1, inputs.unitsPerLine()),
    )
  let log = newLog()
  /** The report of this reading once kept: a later end of the same reading replaces it. */
  let kept: TakeReport | undefined
  /** The report on screen, and the one before it for comparing. */
  const shown = shallowRef<TakeReport>()
  const previous = shallowRef<TakeReport>()
  /** A report waiting to be looked at. */
  const offered = shallowRef<TakeReport>()
  const closing = ref(false)
  const tick = ref(0)

  const running = () => inputs.playing.value || inputs.following()

  function sample(): void {
    if (kept && running() && inputs.place.value.textUnits === 0) {
      // Played again from the top: a new reading.
      log = newLog()
      kept = undefined
    }
    log.sample({ now: performance.now(), textUnits: inputs.place.value.textUnits, running: running(), voice: inputs.following() })
    tick.value++
  }

  const pausedForGood = useTimeoutFn(() => finish(), PAUSED_FOR_GOOD_MS, { immediate: false })

  watch([inputs.place, inputs.playing, inputs.following], () => {
    sample()
    if (running()) pausedForGood.stop()
    else if (log.playedSections >= 2 && !kept) pausedForGood.start()
  })
  watch(inputs.atEnd, (end) => end && log.started && finish())
  watch(inputs.script, () => {
    log = newLog()
    kept = undefined
    offered.value = undefined
  })

  function finish(): TakeReport {
    const report = log.report(Date.now(), inputs.targetMs() || undefined, inputs.said())
    keepTake(inputs.scriptKey(), report, kept !== undefined)
    kept = report
    offered.value = report
    return report
  }

  /** The figure against the plan, when a target is set and the reading has begun. */
  const pace = computed(() => {
    void tick.value
    const targetMs = inputs.targetMs()
    const totalUnits = inputs.totalUnits()
    if (!targetMs || totalUnits <= 0) return ''
    const delta = planDelta({
      targetMs,
      totalUnits,
      sectionStarts: inputs.sections.value.slice(1).map((s) => s.units),
      textUnits: inputs.place.value.textUnits,
      elapsedMs: log.elapsedMs,
      speed: inputs.speed(),
    })
    return planText(delta)
  })

  function open(report: TakeReport): void {
    shown.value = report
    previous.value = takesOf(inputs.scriptKey()).find((take) => take.at !== report.at)
    offered.value = undefined
  }

  /**
   * Closing after two sections or more shows the reading's report first, once; answers whether closing
   * waits for it.
   */
  function holdClose(): boolean {
    if (closing.value || log.playedSections < 2) return false
    pausedForGood.stop()
    open(kept && !running() ? kept : finish())
    closing.value = true
    return true
  }

  function dismiss(): void {
    shown.value = undefined
    offered.value = undefined
  }

  return { pace, offered, shown, previous, closing, open, dismiss, holdClose }
}
