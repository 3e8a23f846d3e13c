/**
 * One steady on-screen speed for the whole text. 字/秒 is the reader's unit; on screen it becomes px/s
 * through the laid-out text: a line pitch is worth as many units as a full line holds on average. Short last
 * lines and blank lines then pass at the same px/s as the rest, and the full lines are read, on average, at
 * the speed that was set. The conversion changes only with the layout.
 *
 * The pace counts the distance to scroll in units: `totalUnits` is the text's height in units, which is more
 * than its characters when it has short lines and blank lines, so elapsed and remaining times and the speed
 * for a target duration follow from the same conversion.
 */
import type { LineBox } from './layout_map'

/** A laid-out line and the paragraph it belongs to. */
export interface TextLine extends LineBox {
  paragraph: number
}

export interface ReadingPace {
  /** How far the text moves per unit read. */
  readonly pxPerUnit: number
  /** Distance between lines of a paragraph. */
  readonly pitch: number
  /** Where reading starts: the first line's top. */
  readonly top: number
  /** The distance from the first line's top to the text's bottom, in units. */
  readonly totalUnits: number
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = sorted.length >> 1
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

/**
 * The pace of the laid-out text. A full line is one that its paragraph goes on after. `lineHeight` and
 * `unitsPerLine` (what a line holds, from its width) stand in when no paragraph wraps.
 */
export function readingPace(lines: readonly TextLine[], bottom: number, lineHeight: number, unitsPerLine: number): ReadingPace {
  const steps: number[] = []
  let fullUnits = 0
  let fullLines = 0
  for (let i = 1; i < lines.length; i++) {
    if (lines[i].paragraph !== lines[i - 1].paragraph) continue
    steps.push(lines[i].top - lines[i - 1].top)
    const units = lines[i].units - lines[i - 1].units
    if (units > 0) {
      fullUnits += units
      fullLines++
    }
  }
  const pitch = steps.length > 0 ? median(steps) : lineHeight
  const perLine = fullLines > 0 ? fullUnits / fullLines : Math.max(1, unitsPerLine)
  const pxPerUnit = pitch > 0 ? pitch / perLine : 1
  const top = lines[0]?.top ?? 0
  return { pxPerUnit, pitch, top, totalUnits: Math.max(0, bottom - top) / pxPerUnit }
}

/** The text's offset when `units` have been read. */
export function offsetAt(pace: ReadingPace, units: number): number {
  return pace.top + units * pace.pxPerUnit
}

export function unitsAt(pace: ReadingPace, offset: number): number {
  return (offset - pace.top) / pace.pxPerUnit
}
