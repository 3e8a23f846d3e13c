/** Seconds since the epoch; tests pass their own clock to move time. */
export type Clock = () => number

export const systemClock: Clock = () => Math.floor(Date.now() / 1000)

const beijingOffset = 8 * 3600

function pad(n: number): string {
  return String(n).padStart(2, '0')
}

/** Beijing time (no daylight saving) as "2024-03-05 09:07:02". */
export function timeText(seconds: number): string {
  const d = new Date((seconds + beijingOffset) * 1000)
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
}

/** The Beijing calendar day, for once-a-day rules. */
export function dayText(seconds: number): string {
  return timeText(seconds).slice(0, 10)
}

/** Fen as yuan text with two decimals: 1234 → "12.34". */
export function yuan(fen: number): string {
  return (fen / 100).toFixed(2)
}
