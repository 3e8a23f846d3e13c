/*
 * Replays short readings through a log and checks the report made from them. Each helper call
 * builds a fresh log and feeds it samples in time order, since a sample only closes the interval
 * opened by the one before it. Times are given in seconds and turned into milliseconds on the way
 * in.
 */
import { describe, expect, it } from 'vitest'
import { TakeLog } from './take_log'

const sections = [
  { name: '开场', units: 0 },
  { name: '产品一', units: 100 },
  { name: '收尾', units: 300 },
]

/** Feeds samples of [seconds, units, running, voice]. */
function logOf(samples: Array<[number, number, boolean, boolean?]>): TakeLog {
  const log = new TakeLog(sections, 400, 10)
  for (const [s, textUnits, running, voice = false] of samples) log.sample({ now: s * 1000, textUnits, running, voice })
  return log
}

describe('the log of a reading', () => {
  // An interval belongs to the section where it began, and counts only if the text was running
  // then. So 25 to 85 s adds nothing, and the second section gets 30 + 1 s.
  it('times each section while the text runs, and not while it is paused', () => {
    const log = logOf([
      [0, 0, true],
      [20, 80, true],
      [25, 100, false],
      // A pause of a minute counts nothing.
      [85, 100, true],
      [115, 220, true],
      [116, 220, false],
    ])
    const report = log.report(5)
    expect(report.sections).toEqual([
      { name: '开场', ms: 25_000 },
      { name: '产品一', ms: 31_000 },
    ])
    expect(report.totalMs).toBe(56_000)
    expect(report.voice).toBeUndefined()
    expect(log.playedSections).toBe(2)
  })

  // The middle section has 1 s, under the 2 s of PLAYED_MS, so it is dropped from the list. The
  // plan goes by share of units: 80,000 * 100 / 400 = 20,000 for the first.
  it('leaves out a section passed through in a moment, and gives the plan of each where a target is set', () => {
    const log = logOf([
      [0, 0, true],
      [30, 100, true],
      [31, 300, true],
      [50, 400, true],
    ])
    const report = log.report(9, 80_000)
    expect(report.sections.map((s) => [s.name, s.ms, s.plannedMs])).toEqual([
      ['开场', 30_000, 20_000],
      ['收尾', 19_000, 20_000],
    ])
    expect(report.plannedMs).toBe(80_000)
  })

  // Both samples around a move must have the voice on, and the move must exceed two lines, here 20
  // units. The steps of 5 stay below that, and the last jump of 125 has no voice.
  it('counts the lines skipped while following the voice, not the steps of reading nor a move by hand', () => {
    const log = logOf([
      [0, 0, true, true],
      [1, 5, true, true],
      [2, 10, true, true],
      // A skip of 60 units, 6 lines of 10.
      [3, 70, true, true],
      [4, 75, true, false],
      // Without 跟读 a move is the reader's own.
      [5, 200, true, false],
    ])
    expect(log.report(0, undefined, { offScriptChars: 12, flagged: ['全网最低'] }).voice).toEqual({ skippedLines: 6, offScriptChars: 12, flagged: ['全网最低'] })
  })
})
