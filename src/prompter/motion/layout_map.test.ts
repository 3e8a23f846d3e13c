/*
 * Checks how reading units are counted in a text, and the piecewise linear map between those units
 * and vertical offsets. The counting cases stand alone; the map cases mostly share one five-line
 * layout, queried in both directions. Line tops are plain numbers, so no DOM is needed.
 */
import { describe, expect, it } from 'vitest'
import { buildLayoutMap, offsetForUnits, unitPrefix, unitsForOffset } from './layout_map'

describe('reading units', () => {
  it.each([
    ['Chinese characters and punctuation', '你好，世界', 5],
    ['a Latin word counts once', 'hello 世界', 3],
    ['numbers and words with apostrophes', "it's 2024 年", 3],
    ['white space does not count', '  你\n\t好　', 2],
    ['a character outside the basic plane counts once', '😀好', 2],
    ['nothing', '', 0],
    ["the reader's notes do not count", '[拿起杯子]好的［停顿两秒］OK', 3],
    ['a word on either side of a note counts twice', 'go[看镜头]go', 2],
  ])('%s', (_name, text, units) => {
    // The prefix has one entry more than the text's length, so the last one holds the whole count.
    expect(unitPrefix(text)[text.length]).toBe(units)
  })
})

describe('layout map', () => {
  // Three full lines of 10 units, 40 px high, then a paragraph end of 2 units and a blank line.
  const lines = [
    { units: 0, top: 0 },
    { units: 10, top: 40 },
    { units: 20, top: 80 },
    { units: 30, top: 120 },
    { units: 32, top: 160 },
  ]
  // With a minimum of 5, the line at 30 gets no knot because only 2 units follow it, nor the one
  // at 32, which none follow.
  const map = buildLayoutMap(lines, 32, 200, 5)

  it('moves a line by its height while its units are read, whatever the font size', () => {
    expect(offsetForUnits(map, 5)).toBeCloseTo(20)
    expect(offsetForUnits(map, 15)).toBeCloseTo(60)
    const twice = buildLayoutMap(lines.map((l) => ({ ...l, top: l.top * 2 })), 32, 400, 5)
    expect(offsetForUnits(twice, 15)).toBeCloseTo(120)
  })

  it('joins short lines to the segment before them so nothing leaps', () => {
    // The last 2 units and the blank line share the last segment with the third line: 12 units over 120 px.
    expect(Array.from(map.units)).toEqual([0, 10, 20, 32])
    // 6 of the segment's 12 units: 80 + 6/12 × 120 = 140.
    expect(offsetForUnits(map, 26)).toBeCloseTo(140)
    expect(offsetForUnits(map, 32)).toBe(200)
  })

  it('maps offsets back to units for dragging, within the ends', () => {
    // The round trip works because units and offsets both rise strictly between knots.
    for (const units of [0, 3.5, 10, 17.25, 31]) expect(unitsForOffset(map, offsetForUnits(map, units))).toBeCloseTo(units)
    expect(unitsForOffset(map, -50)).toBe(0)
    expect(unitsForOffset(map, 9999)).toBe(32)
  })

  it('copes with a text that has no lines', () => {
    // Leaves a single knot at 0, which answers every query.
    const empty = buildLayoutMap([], 0, 0, 5)
    expect(offsetForUnits(empty, 0)).toBe(0)
    expect(unitsForOffset(empty, 10)).toBe(0)
  })
})
