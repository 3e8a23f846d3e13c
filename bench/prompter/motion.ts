/** Figures of the scroll positions that the prompter benchmark reads from layout on every frame. */
export interface Sample {
  t: number
  y: number
}

/**
 * The samples while the text moves: from the first frame that moved to the last one before it stopped. The
 * still frames around go, and so do the frames of the start and the stop themselves, because a reading of
 * the frame next to them may be missing and then a still frame would pass for one of them.
 */
export function moving(samples: readonly Sample[]): Sample[] {
  let first = 1
  while (first < samples.length && samples[first].y === samples[first - 1].y) first++
  let last = samples.length - 1
  while (last > first && samples[last].y === samples[last - 1].y) last--
  return samples.slice(first, last)
}

/** Least-squares line y = a + b·t. */
export function fitLine(samples: readonly Sample[]): { a: number; b: number } {
  const n = samples.length
  const mt = samples.reduce((s, p) => s + p.t, 0) / n
  const my = samples.reduce((s, p) => s + p.y, 0) / n
  let stt = 0
  let sty = 0
  for (const p of samples) {
    stt += (p.t - mt) ** 2
    sty += (p.t - mt) * (p.y - my)
  }
  const b = stt > 0 ? sty / stt : 0
  return { a: my - b * mt, b }
}

/** How far the painted positions stray from constant-speed motion (the best straight line through them). */
export function deviation(samples: readonly Sample[]): { rms: number; max: number } {
  const { a, b } = fitLine(samples)
  let sum = 0
  let max = 0
  for (const p of samples) {
    const r = Math.abs(p.y - (a + b * p.t))
    sum += r * r
    max = Math.max(max, r)
  }
  return { rms: Math.sqrt(sum / samples.length), max }
}

/** Share of frame intervals, in per cent, over which the position did not change. */
export function stalledPct(samples: readonly Sample[]): number {
  let stalled = 0
  for (let i = 1; i < samples.length; i++) if (samples[i].y === samples[i - 1].y) stalled++
  return samples.length > 1 ? (stalled / (samples.length - 1)) * 100 : 100
}

export function longFrames(samples: readonly Sample[], limitMs = 50): number {
  let count = 0
  for (let i = 1; i < samples.length; i++) if (samples[i].t - samples[i - 1].t > limitMs) count++
  return count
}

/**
 * The largest step around a speed change that goes beyond what either speed explains: each frame's
 * movement should lie between the old and the new speed times the frame's length.
 */
export function speedChangeJump(samples: readonly Sample[], changeAt: readonly number[], settleMs = 300, windowMs = 900): number {
  let worst = 0
  for (const at of changeAt) {
    const before = samples.filter((p) => p.t > at - windowMs && p.t < at - settleMs / 3)
    const after = samples.filter((p) => p.t > at + settleMs && p.t < at + windowMs)
    if (before.length < 3 || after.length < 3) continue
    const v1 = fitLine(before).b
    const v2 = fitLine(after).b
    const around = samples.filter((p) => p.t >= before[before.length - 1].t && p.t <= after[0].t)
    for (let i = 1; i < around.length; i++) {
      const dt = around[i].t - around[i - 1].t
      const moved = around[i].y - around[i - 1].y
      const low = Math.min(v1, v2) * dt
      const high = Math.max(v1, v2) * dt
      worst = Math.max(worst, low - moved, moved - high)
    }
  }
  return worst
}

/**
 * Spread of the steps between the pictures the browser painted: each new picture of text moving at
 * `pxPerMs` shows it moved by that speed times the time since the last new picture, so a picture the page
 * missed shows as a double step after a still one.
 */
export function paintedStepDeviation(pictureTimes: readonly number[], pxPerMs: number): number {
  const steps: number[] = []
  for (let i = 1; i < pictureTimes.length; i++) steps.push(Math.abs(pxPerMs) * (pictureTimes[i] - pictureTimes[i - 1]))
  return spread(steps)
}

/** Spread of the frame-to-frame steps read from layout beyond what each frame's length explains at the fitted speed. */
export function stepResidual(samples: readonly Sample[]): number {
  const { b } = fitLine(samples)
  const residuals: number[] = []
  for (let i = 1; i < samples.length; i++) residuals.push(samples[i].y - samples[i - 1].y - b * (samples[i].t - samples[i - 1].t))
  return spread(residuals)
}

function spread(values: readonly number[]): number {
  if (values.length < 2) return 0
  const mean = values.reduce((s, v) => s + v, 0) / values.length
  return Math.sqrt(values.reduce((s, v) => s + (v - mean) ** 2, 0) / (values.length - 1))
}
