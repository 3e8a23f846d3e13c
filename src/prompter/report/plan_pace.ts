/**
 * Where the reader stands against a target duration. The plan spreads the target over the spoken text;
 * the figure is when the section being read would end at the set speed against when the plan ends it,
 * so it moves as soon as the speed or the place changes, and at each section's end it is simply how far
 * ahead or behind she is.
 */

export interface PlanPlace {
  targetMs: number
  /** The spoken units of the whole text, and where each section after the first starts. */
  totalUnits: number
  sectionStarts: readonly number[]
  /** The units at the reading line, the reading time so far, and the set speed (字/秒). */
  textUnits: number
  elapsedMs: number
  speed: number
}

/** Milliseconds behind the plan (ahead when negative). */
export function planDelta({ targetMs, totalUnits, sectionStarts, textUnits, elapsedMs, speed }: PlanPlace): number {
  const end = sectionStarts.find((start) => start > textUnits) ?? totalUnits
  const plannedEnd = (targetMs * end) / totalUnits
  const projectedEnd = elapsedMs + (Math.max(0, end - textUnits) / speed) * 1000
  return projectedEnd - plannedEnd
}

/** Within this, she is on time. */
const ON_TIME_MS = 1000

function minutesSeconds(ms: number): string {
  const total = Math.round(Math.abs(ms) / 1000)
  return `${Math.floor(total / 60)}:${String(total % 60).padStart(2, '0')}`
}

/** "快 0:12", "慢 0:08" or "准时". */
export function planText(deltaMs: number): string {
  if (Math.abs(deltaMs) < ON_TIME_MS) return '准时'
  return `${deltaMs < 0 ? '快' : '慢'} ${minutesSeconds(deltaMs)}`
}
