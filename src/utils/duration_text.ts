import { pad2 } from './pad'

/** 65_000 → "01:05"; an hour or more → "1:02:05". The board and its remote show times alike. */
export function formatDuration(ms: number): string {
  const total = Math.max(0, Math.round(ms / 1000))
  const h = Math.floor(total / 3600)
  const m = Math.floor((total % 3600) / 60)
  const s = total % 60
  const mmss = `${pad2(m)}:${pad2(s)}`
  return h > 0 ? `${h}:${mmss}` : mmss
}
