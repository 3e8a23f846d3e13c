/**
 * From reading units (字) of the text to the vertical offset of its laid-out lines, and back: where in the
 * text the reader is, whatever the layout, so a change of font size, spacing or width keeps the place.
 * Lines that carry too few units (a line of white space) are joined to the segment before them.
 */
import { noteSpans } from '../script_notes'

/**
 * Units counted for reading: a Latin word or number counts once, white space and the reader's notes not
 * at all, other characters once each. Times, target durations and 跟读 all count in these units.
 */
export function unitPrefix(text: string): Uint32Array {
  const prefix = new Uint32Array(text.length + 1)
  const notes = noteSpans(text)
  let note = 0
  let units = 0
  let inWord = false
  for (let i = 0; i < text.length; i++) {
    while (note < notes.length && notes[note].end <= i) note++
    if (note < notes.length && notes[note].start <= i) {
      inWord = false
      prefix[i + 1] = units
      continue
    }
    const ch = text.charCodeAt(i)
    const word = (ch >= 48 && ch <= 57) || (ch >= 65 && ch <= 90) || (ch >= 97 && ch <= 122) || ch === 39
    const space = ch === 32 || ch === 9 || ch === 10 || ch === 13 || ch === 0x3000 || ch === 0xa0
    // A surrogate pair is one character: count its first half only.
    const trail = ch >= 0xdc00 && ch <= 0xdfff
    if (word) {
      if (!inWord) units++
    } else if (!space && !trail) {
      units++
    }
    inWord = word
    prefix[i + 1] = units
  }
  return prefix
}

/** The first offset of `text` at which `units` have been read, from its `unitPrefix`. */
export function offsetForTextUnits(prefix: Uint32Array, units: number): number {
  let low = 0
  let high = prefix.length - 1
  while (low < high) {
    const mid = (low + high) >> 1
    if (prefix[mid] < units) low = mid + 1
    else high = mid
  }
  return low
}

/** One laid-out line: the units read before it and the top of its box, in the text's own coordinates. */
export interface LineBox {
  units: number
  top: number
}

export interface LayoutMap {
  readonly units: Float64Array
  readonly offsets: Float64Array
  readonly totalUnits: number
}

/**
 * Builds the map from the line boxes (in reading order) and the bottom of the last line.
 * `minUnits` is the fewest units a segment may carry before it is joined to the next.
 */
export function buildLayoutMap(lines: readonly LineBox[], totalUnits: number, bottom: number, minUnits: number): LayoutMap {
  const units: number[] = [0]
  const offsets: number[] = [lines.length > 0 ? lines[0].top : 0]
  for (const line of lines.slice(1)) {
    const lastUnits = units[units.length - 1]
    const carries = line.units - lastUnits >= minUnits && totalUnits - line.units >= minUnits
    if (carries && line.top > offsets[offsets.length - 1]) {
      units.push(line.units)
      offsets.push(line.top)
    }
  }
  if (totalUnits > units[units.length - 1]) {
    units.push(totalUnits)
    offsets.push(Math.max(bottom, offsets[offsets.length - 1]))
  } else {
    offsets[offsets.length - 1] = Math.max(bottom, offsets[offsets.length - 1])
  }
  return { units: Float64Array.from(units), offsets: Float64Array.from(offsets), totalUnits }
}

/** Index of the last knot whose value is ≤ x (binary search; the knots ascend). */
function segment(knots: Float64Array, x: number): number {
  let low = 0
  let high = knots.length - 1
  while (low < high) {
    const mid = (low + high + 1) >> 1
    if (knots[mid] <= x) low = mid
    else high = mid - 1
  }
  return Math.min(low, knots.length - 2)
}

function interpolate(from: Float64Array, to: Float64Array, x: number): number {
  if (from.length < 2) return to[0] ?? 0
  if (x <= from[0]) return to[0]
  if (x >= from[from.length - 1]) return to[to.length - 1]
  const i = segment(from, x)
  const span = from[i + 1] - from[i]
  return span > 0 ? to[i] + ((x - from[i]) / span) * (to[i + 1] - to[i]) : to[i]
}

export function offsetForUnits(map: LayoutMap, units: number): number {
  return interpolate(map.units, map.offsets, units)
}

export function unitsForOffset(map: LayoutMap, offset: number): number {
  return interpolate(map.offsets, map.units, offset)
}
