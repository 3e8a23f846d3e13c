// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { TextLine } from './reading_pace'
import { ScrollEngine } from './scroll_engine'

beforeEach(() => vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance'] }))
afterEach(() => vi.useRealTimers())

/** A paragraph of 40 units laid out `perLine` units a line, `pitch` px apart, then a blank line and a paragraph of 40 more. */
function layout(perLine: number, pitch: number): { lines: TextLine[]; bottom: number } {
  const lines: TextLine[] = []
  let top = 0
  for (const [paragraph, first] of [[0, 0], [2, 40]]) {
    for (let units = 0; units < 40; units += perLine) {
      lines.push({ units: first + units, top, paragraph })
      top += pitch
    }
    top += pitch
  }
  return { lines, bottom: top - pitch }
}

function engineOn(perLine: number, pitch: number) {
  const track = document.createElement('div')
  const engine = new ScrollEngine(track, 80, 4, () => undefined)
  const { lines, bottom } = layout(perLine, pitch)
  engine.setLayout(lines, bottom, pitch, 0, perLine)
  vi.advanceTimersByTime(20)
  const offset = () => -Number(/translate3d\(0,(-?[\d.e-]+)px/.exec(track.style.transform)?.[1])
  return { engine, offset }
}

describe('scroll engine', () => {
  it('keeps the place in the text when the layout changes', () => {
    const { engine, offset } = engineOn(10, 40)
    // Half-way through the second line of the second paragraph (units 55): four lines, a blank line, a line and a half.
    engine.seekTo(engine.unitsAfterMove(0, 260))
    vi.advanceTimersByTime(20)
    expect(offset()).toBeCloseTo(260)
    // Twice the font size: 5 units a line, 80 px apart; units 55 begin that paragraph's fourth line.
    const { lines, bottom } = layout(5, 80)
    engine.setLayout(lines, bottom, 80, 0, 5)
    vi.advanceTimersByTime(20)
    expect(offset()).toBeCloseTo(8 * 80 + 80 + 3 * 80)
  })

  it('moves by the distance dragged and steps by whole lines', () => {
    const { engine, offset } = engineOn(10, 40)
    engine.seekTo(engine.unitsAfterMove(engine.currentUnits(), 37))
    vi.advanceTimersByTime(20)
    expect(offset()).toBeCloseTo(37)
    engine.seekUnits(engine.unitsPerLines(2))
    vi.advanceTimersByTime(20)
    expect(offset()).toBeCloseTo(117)
  })

  it('plays at one px/s over the blank line and the short lines, and times the whole height', () => {
    const { engine, offset } = engineOn(10, 40)
    // 360 px at 4 px a unit.
    expect(engine.totalUnits).toBeCloseTo(90)
    engine.play()
    vi.advanceTimersByTime(20)
    const moved: number[] = []
    while (offset() < 359) {
      const before = offset()
      // The fake clock draws a frame every 16 ms.
      vi.advanceTimersByTime(16)
      moved.push(offset() - before)
    }
    // 4 字/秒 at 4 px a unit: 16 px/s on every frame, over the blank line as over the full lines.
    expect(moved.length).toBeGreaterThan(1000)
    for (const px of moved) expect((px * 1000) / 16).toBeCloseTo(16, 6)
    vi.advanceTimersByTime(1000)
    expect(offset()).toBeCloseTo(360)
    expect(engine.status().atEnd).toBe(true)
  })
})
