/*
 * Turns a millisecond count into a clock reading and a hex colour into `rgba()`.
 */
import { pad2 } from '@/utils/pad'

/** 65_000 → "01:05"; an hour or more → "1:02:05". */
export function formatDuration(ms: number): string {
  // Rounded before it is split, so 59,600 ms reads 01:00, not 00:60; negative times read 00:00.
  const total = Math.max(0, Math.round(ms / 1000))
  const h = Math.floor(total / 3600)
  const m = Math.floor((total % 3600) / 60)
  const s = total % 60
  const mmss = `${pad2(m)}:${pad2(s)}`
  return h > 0 ? `${h}:${mmss}` : mmss
}

/** "#rrggbb" and an opacity → a CSS colour. */
export function withOpacity(hex: string, opacity: number): string {
  const n = Number.parseInt(hex.slice(1), 16)
  return `rgba(${(n >> 16) & 255},${(n >> 8) & 255},${n & 255},${opacity})`
}
