/**
 * A short eased move of the text from one place to another, for a jump the eye should follow (to a
 * section): slow out, quick across, slow in. Pure: the position at a time depends on that time only.
 */
export interface Glide {
  readonly from: number
  readonly to: number
  readonly start: number
  readonly ms: number
}

/** Long enough to see where the text went, short enough not to wait for it. */
export const GLIDE_MS = 320

const easeInOut = (t: number) => (t < 0.5 ? 4 * t * t * t : 1 - (-2 * t + 2) ** 3 / 2)

export function glide(from: number, to: number, start: number, ms = GLIDE_MS): Glide {
  return { from, to, start, ms }
}

/** Where the glide is at `now`; undefined once it has arrived. */
export function glideAt({ from, to, start, ms }: Glide, now: number): number | undefined {
  const t = ms > 0 ? (now - start) / ms : 1
  if (t >= 1) return undefined
  return from + (to - from) * easeInOut(Math.max(0, t))
}
