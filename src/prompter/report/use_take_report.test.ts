// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick, ref, shallowRef } from 'vue'
import { installTestPlatform } from '@/testing/test_platform'
import type { ReadingPlace } from '../motion/use_scroll_engine'
import { PAUSED_FOR_GOOD_MS, useTakeReport } from './use_take_report'
import { takesOf } from './take_reports'

/**
 * The log takes its boundaries from the list below, not from this text, so the second section can
 * start at a round 200 units.
 */
const SCRIPT = '开场\n\n正文一。\n\n产品\n\n正文二。'
const sections = [
  { name: '开场', titled: true, line: 0, units: 0 },
  { name: '产品', titled: true, line: 4, units: 200 },
]

/**
 * At 10 units a second the 400 units take exactly the 40 s target, 20 s for each section. The
 * effect scope gives the watchers an owner outside a component.
 */
function board() {
  const place = shallowRef<ReadingPlace>({ units: 0, totalUnits: 400, textUnits: 0 })
  const playing = ref(false)
  const atEnd = ref(false)
  const scope = effectScope()
  const take = scope.run(() =>
    useTakeReport({
      script: () => SCRIPT,
      scriptKey: () => 'text:test',
      sections: ref(sections),
      place,
      playing,
      atEnd,
      following: () => false,
      totalUnits: () => 400,
      unitsPerLine: () => 10,
      speed: () => 10,
      targetMs: () => 40_000,
      said: () => ({ offScriptChars: 0, flagged: [] }),
    }),
  )!
  /** Plays on for `seconds` at 10 字/秒, a status every second. */
  async function play(seconds: number): Promise<void> {
    // Waiting a tick lets the watcher take a sample before the clock moves, so the pause before it
    // is not counted as reading.
    playing.value = true
    await nextTick()
    for (let s = 0; s < seconds; s++) {
      // The clock moves before the place does, so the second is credited to the section where it
      // was spent.
      vi.advanceTimersByTime(1000)
      const textUnits = Math.min(400, place.value.textUnits + 10)
      place.value = { ...place.value, textUnits }
      await nextTick()
    }
  }
  return { place, playing, atEnd, take, play }
}

describe('a reading as a take', () => {
  beforeEach(() => {
    // The log reads performance.now, the report is stamped with Date, and the pause runs on
    // setTimeout, so all of them must follow the fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date', 'performance'] })
    localStorage.clear()
    installTestPlatform()
  })
  afterEach(() => vi.useRealTimers())

  // After 15 s only the first section has been played, so the long pause starts no countdown. The
  // next 15 s split at unit 200: 5 s complete the first section's 20, and 10 s go to the second.
  it('offers its report once paused for good after two sections, and keeps it with the script', async () => {
    const { playing, take, play } = board()
    await play(15)
    playing.value = false
    await nextTick()
    vi.advanceTimersByTime(PAUSED_FOR_GOOD_MS)
    expect(take.offered.value).toBeUndefined()

    await play(15)
    playing.value = false
    await nextTick()
    vi.advanceTimersByTime(PAUSED_FOR_GOOD_MS - 1)
    expect(take.offered.value).toBeUndefined()
    vi.advanceTimersByTime(1)
    expect(take.offered.value?.sections.map((s) => [s.name, s.ms, s.plannedMs])).toEqual([
      ['开场', 20_000, 20_000],
      ['产品', 10_000, 20_000],
    ])
    expect(takesOf('text:test')).toHaveLength(1)
  })

  // The first close makes and opens the report; the second goes through because closing is already
  // set. Playing on from unit 300, not from 0, keeps the same log, so 30 s grows to 40 s and the
  // stored report is replaced.
  it('shows the pace against the plan, and holds a close once for the report', async () => {
    const { playing, take, play, atEnd } = board()
    expect(take.pace.value).toBe('准时')
    await play(30)
    playing.value = false
    await nextTick()
    expect(take.holdClose()).toBe(true)
    expect(take.shown.value?.totalMs).toBe(30_000)
    expect(take.holdClose()).toBe(false)

    // The end of the text ends the reading too; the same reading replaces its report.
    await play(10)
    atEnd.value = true
    await nextTick()
    expect(take.offered.value?.totalMs).toBe(40_000)
    expect(takesOf('text:test').map((t) => t.totalMs)).toEqual([40_000])
  })
})
