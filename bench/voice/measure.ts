// Figures of a played reading, against the voice: where the reader truly was at each frame, and the line the
// prompter showed at its reading line then.
import type { Reading } from '../../src/testing/recognition_stream'
import { lineAtGuide, lineOf } from '../../e2e/support/voice_replay'
import type { PlayedReading } from './replay'

interface Frame {
  t: number
  shown: number
  truth: number
  y: number
}

function framesOf(reading: Reading, played: PlayedReading): Frame[] {
  const { voice } = reading
  let k = -1
  return played.frames.map(({ t, y }) => {
    while (k + 1 < voice.length && voice[k + 1].at <= t) k++
    return { t, y, shown: lineAtGuide(played.lines, y), truth: lineOf(played.lines.starts, k < 0 ? 0 : voice[k].truth) }
  })
}

/** Mean distance in lines between the line shown and the reader's, from the first word on. */
export function meanErrorLines(reading: Reading, played: PlayedReading): number {
  const frames = framesOf(reading, played).filter((f) => f.t >= reading.voice[0].at)
  return frames.reduce((sum, f) => sum + Math.abs(f.shown - f.truth), 0) / frames.length
}

/**
 * For every line the voice enters from the line before, outside `excluded` spans: seconds from its first spoken
 * character to the first frame that shows it (or a later one) at the reading line; below zero when the text
 * was there first.
 */
export function lineLags(reading: Reading, played: PlayedReading, excluded: [number, number][] = []): number[] {
  const frames = framesOf(reading, played)
  const lags: number[] = []
  let entered = 0
  for (let i = 1; i < frames.length; i++) {
    const line = frames[i].truth
    if (line !== frames[i - 1].truth + 1) {
      if (line !== frames[i - 1].truth) entered = i
      continue
    }
    const t0 = frames[i].t
    // From when the voice entered the line before: a line shown earlier than that was not led to.
    let j = entered
    entered = i
    if (excluded.some(([a, b]) => t0 >= a && t0 <= b)) continue
    while (j < frames.length && frames[j].shown < line) j++
    if (j < frames.length) lags.push((frames[j].t - t0) / 1000)
  }
  return lags
}

/** Seconds from `at` until the line shown is within one of the reader's and stays so for `holdMs` (or to the end). */
export function recoverySeconds(reading: Reading, played: PlayedReading, at: number, holdMs = 3000): number {
  const frames = framesOf(reading, played).filter((f) => f.t >= at)
  const near = (f: Frame) => Math.abs(f.shown - f.truth) <= 1
  for (let i = 0; i < frames.length; i++) {
    if (!near(frames[i])) continue
    let k = i
    while (k < frames.length && frames[k].t - frames[i].t < holdMs && near(frames[k])) k++
    if (k === frames.length || frames[k].t - frames[i].t >= holdMs) return (frames[i].t - at) / 1000
    i = k
  }
  return (frames.at(-1)!.t - at) / 1000
}

/** The furthest the text moved, in lines, between `from` and `to`, from where it was at `from`. */
export function movedLines(played: PlayedReading, from: number, to: number): number {
  const frames = played.frames.filter((f) => f.t >= from && f.t <= to)
  if (frames.length === 0) return 0
  return Math.max(...frames.map((f) => Math.abs(f.y - frames[0].y))) / played.lines.pitch
}

/** The largest step of the text between two frames, in lines. */
export function maxFrameStepLines(played: PlayedReading): number {
  let max = 0
  for (let i = 1; i < played.frames.length; i++) max = Math.max(max, Math.abs(played.frames[i].y - played.frames[i - 1].y))
  return max / played.lines.pitch
}

/** The furthest the line shown ran ahead of the reader's, in lines, from her first word on. */
export function maxLinesAhead(reading: Reading, played: PlayedReading): number {
  return Math.max(0, ...framesOf(reading, played).filter((f) => f.t >= reading.voice[0].at).map((f) => f.shown - f.truth))
}
