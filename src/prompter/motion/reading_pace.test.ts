import { describe, expect, it } from 'vitest'
import { offsetAt, readingPace, type TextLine } from './reading_pace'
import { createClock, play, speedForDuration, timesAt, unitsAt } from './scroll_clock'

const PITCH = 40
const SPEED = 4

/** Lines of a paragraph, PITCH apart from `top`, each starting after the units of the ones before. */
function paragraph(index: number, top: number, firstUnits: number, perLine: number[]): TextLine[] {
  let units = firstUnits
  return perLine.map((n, i) => {
    const line = { units, top: top + i * PITCH, paragraph: index }
    units += n
    return line
  })
}

// Each case: its lines, the text's bottom, and the full lines' units (the lines a paragraph goes on after).
const cases: [string, TextLine[], number, number[]][] = [
  ['lines of different lengths', paragraph(0, 0, 0, [7, 8, 8, 9, 4]), 200, [7, 8, 8, 9]],
  ['a short last line', paragraph(0, 0, 0, [10, 10, 10, 2]), 160, [10, 10, 10]],
  // Two paragraphs with a blank line between them: the second starts two pitches below the first one's last line.
  ['blank lines', [...paragraph(0, 0, 0, [10, 10, 5]), ...paragraph(2, 160, 25, [10, 10, 3])], 280, [10, 10, 10, 10]],
  ['a Latin word that fills a line and counts once', paragraph(0, 0, 0, [14, 1, 14, 14, 6]), 200, [14, 1, 14, 14]],
]

describe('reading pace', () => {
  it.each(cases)('%s: one px/s from top to bottom, and the full lines read at the set speed', (_name, lines, bottom, full) => {
    const pace = readingPace(lines, bottom, PITCH, 10)
    const clock = play(createClock(pace.totalUnits, SPEED, 0), 0)
    const endMs = (pace.totalUnits / SPEED) * 1000

    // Frame by frame at 60 Hz, the text moves by the same px each frame, blank lines and short lines too.
    const pxPerSecond = SPEED * pace.pxPerUnit
    let last = offsetAt(pace, 0)
    for (let t = 1000 / 60; t < endMs; t += 1000 / 60) {
      const offset = offsetAt(pace, unitsAt(clock, t))
      expect((offset - last) * 60).toBeCloseTo(pxPerSecond, 6)
      last = offset
    }
    expect(offsetAt(pace, unitsAt(clock, endMs))).toBeCloseTo(bottom, 6)

    // Each full line takes a pitch of travel; over all of them the reader reads at the set 字/秒.
    const seconds = (full.length * PITCH) / pxPerSecond
    const read = full.reduce((sum, n) => sum + n, 0)
    expect(Math.abs(read / seconds - SPEED) / SPEED).toBeLessThan(0.02)
  })

  it('takes what a line holds from its width when no paragraph wraps', () => {
    const lines = [
      { units: 0, top: 0, paragraph: 0 },
      { units: 3, top: 80, paragraph: 2 },
    ]
    const pace = readingPace(lines, 120, PITCH, 8)
    expect(pace.pxPerUnit).toBeCloseTo(PITCH / 8)
    expect(pace.totalUnits).toBeCloseTo(24)
  })

  it('times the whole height: a target duration reads to the bottom in that time, blank lines included', () => {
    const [, lines, bottom] = cases[2]
    const pace = readingPace(lines, bottom, PITCH, 10)
    // 280 px at 4 px per unit: 70 units, more than the 28 characters, since the blank line and short lines take room.
    expect(pace.totalUnits).toBeCloseTo(70)
    const speed = speedForDuration(pace.totalUnits, 10)
    expect(speed).toBe(7)
    expect(timesAt(play(createClock(pace.totalUnits, speed, 0), 0), 0).remainingMs).toBe(10_000)
  })
})
