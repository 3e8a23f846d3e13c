/*
 * Pins the pace figure in two steps: the signed milliseconds between a section's projected and
 * planned end, then the text the reader sees for such a number.
 */
import { describe, expect, it } from 'vitest'
import { planDelta, planText } from './plan_pace'

// 600 units planned for 100 s (6 字/秒), in three sections of 200.
const plan = { targetMs: 100_000, totalUnits: 600, sectionStarts: [200, 400] }

describe('pace against the plan', () => {
  it.each([
    ['on time at the start, at the planned speed', { textUnits: 0, elapsedMs: 0, speed: 6 }, 0],
    ['a faster speed is ahead at once', { textUnits: 0, elapsedMs: 0, speed: 8 }, 25_000 - 33_333],
    ['a slower speed is behind at once', { textUnits: 0, elapsedMs: 0, speed: 4 }, 50_000 - 33_333],
    ['behind: the first section done late', { textUnits: 200, elapsedMs: 41_333, speed: 6 }, 8000],
    ['a skip ahead inside a section counts at once', { textUnits: 150, elapsedMs: 10_000, speed: 6 }, 10_000 + 8333 - 33_333],
    ['the last section ends with the text', { textUnits: 500, elapsedMs: 80_000, speed: 6 }, 80_000 + 16_667 - 100_000],
  ])('%s', (_name, place, delta) => {
    // A precision of -1 allows just under 5 ms of difference, enough for the rounded thirds in the
    // table. At 200 units the first section is over, so the next end, 400, is compared: 41,333 +
    // 33,333 against 66,667 gives 8000.
    expect(planDelta({ ...plan, ...place })).toBeCloseTo(delta, -1)
  })

  it('without sections the whole text is one', () => {
    expect(planDelta({ ...plan, sectionStarts: [], textUnits: 300, elapsedMs: 60_000, speed: 6 })).toBeCloseTo(10_000, -1)
  })

  // Less than a second either way reads as on time, so -900 shows no figure.
  it.each([
    [0, '准时'],
    [-900, '准时'],
    [-12_400, '快 0:12'],
    [8_000, '慢 0:08'],
    [75_000, '慢 1:15'],
  ])('%d ms reads %s', (delta, text) => {
    expect(planText(delta)).toBe(text)
  })
})
