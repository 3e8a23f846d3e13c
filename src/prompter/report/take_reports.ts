import { scriptMemory } from '../settings/script_memory'
import type { TakeReport } from './take_log'

/** The reports kept for each script. */
export const TAKES_KEPT = 5

/** The script's last reports, the newest first. */
export function takesOf(scriptKey: string): TakeReport[] {
  return scriptMemory().read(scriptKey)?.takes ?? []
}

/** Keeps a report; `again` replaces the newest one, the same reading going on after a pause. */
export function keepTake(scriptKey: string, report: TakeReport, again: boolean): void {
  const kept = takesOf(scriptKey).slice(again ? 1 : 0)
  scriptMemory().update(scriptKey, { takes: [report, ...kept].slice(0, TAKES_KEPT) })
}
