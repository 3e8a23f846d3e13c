import { scriptMemory } from '../script_memory'
import type { TakeReport } from './take_log'

/** The reports kept for each script, and for how many scripts. */
export const TAKES_KEPT = 5
const SCRIPTS_KEPT = 30

const isReport = (value: unknown): value is TakeReport => {
  const r = value as TakeReport
  return typeof r === 'object' && r !== null && typeof r.at === 'number' && typeof r.totalMs === 'number' && Array.isArray(r.sections)
}
const isReports = (value: unknown): value is TakeReport[] => Array.isArray(value) && value.every(isReport)

const memory = scriptMemory('takes', SCRIPTS_KEPT, isReports)

/** The script's last reports, the newest first. */
export function takesOf(script: string): TakeReport[] {
  return memory.get(script) ?? []
}

/** Keeps a report; `again` replaces the newest one, the same reading going on after a pause. */
export function keepTake(script: string, report: TakeReport, again: boolean): void {
  const kept = takesOf(script).slice(again ? 1 : 0)
  memory.set(script, [report, ...kept].slice(0, TAKES_KEPT))
}
