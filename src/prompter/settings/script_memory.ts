/**
 * What the phone keeps of each script read in the prompter: where the reader left it and the settings
 * that are the script's own. Only the scripts used last are kept, so the record never grows without end.
 */
import { MAX_SPEED, MIN_SPEED } from '../motion/scroll_clock'
import type { PrompterScript } from '../script_list'
import type { TakeReport } from '../report/take_log'
import { textHash } from '../text_hash'
import { browserStore, flag, LIMITS, number, readJson, writeJson, type PrompterSettings, type Store } from './settings'

export const SCRIPTS_KEY = 'xilan.prompter.scripts'
/** How many scripts are remembered; the one used longest ago is forgotten first. */
export const MAX_SCRIPTS = 60

/** The settings that belong to a script rather than to the phone. */
export type OwnSettings = Pick<PrompterSettings, 'speed' | 'fontSize' | 'mirrorX' | 'mirrorY' | 'floatMirrorX' | 'floatMirrorY'>

export interface ScriptRecord {
  /** The text (in 字) at the reading line when the script was left; none: it starts from the top. */
  place?: number
  /** Set once the reader changed a setting for this script. */
  settings?: OwnSettings
  /** The target duration last set, and the speed it set. */
  target?: { seconds: number; speed: number }
  /** The reports of the last readings, the newest first. */
  takes?: TakeReport[]
  /** When it was last used, for forgetting the oldest. */
  used: number
}

/** A key that stays with the script: its id in the list, or else its text. */
export function scriptKey(script: Pick<PrompterScript, 'id' | 'content'>): string {
  if (script.id) return `id:${script.id}`
  // A text seen again finds its record.
  return `text:${textHash(script.content)}`
}

const positive = (value: unknown, max: number) => (typeof value === 'number' && Number.isFinite(value) && value > 0 ? Math.min(value, max) : undefined)

function readOwn(value: unknown): OwnSettings | undefined {
  if (typeof value !== 'object' || value === null) return undefined
  const saved = value as Record<string, unknown>
  const fontSize = (typeof saved.fontSize === 'object' && saved.fontSize !== null ? saved.fontSize : {}) as Record<string, unknown>
  const { min, max } = LIMITS.fontSize
  if (typeof saved.speed !== 'number' || typeof fontSize.board !== 'number' || typeof fontSize.float !== 'number') return undefined
  return {
    speed: number(saved.speed, 4, MIN_SPEED, MAX_SPEED),
    fontSize: { float: number(fontSize.float, 24, min, max), board: number(fontSize.board, 40, min, max) },
    mirrorX: flag(saved.mirrorX, false),
    mirrorY: flag(saved.mirrorY, false),
    floatMirrorX: flag(saved.floatMirrorX, false),
    floatMirrorY: flag(saved.floatMirrorY, false),
  }
}

const isTake = (value: unknown): value is TakeReport => {
  const take = value as TakeReport
  if (typeof take !== 'object' || take === null || typeof take.at !== 'number' || typeof take.totalMs !== 'number' || !Array.isArray(take.sections)) return false
  return take.voice === undefined || (typeof take.voice === 'object' && take.voice !== null && (take.voice.flagged === undefined || Array.isArray(take.voice.flagged)))
}

function readRecord(value: unknown): ScriptRecord | undefined {
  if (typeof value !== 'object' || value === null) return undefined
  const saved = value as Record<string, unknown>
  const target = (typeof saved.target === 'object' && saved.target !== null ? saved.target : {}) as Record<string, unknown>
  const seconds = positive(target.seconds, 36_000)
  const speed = positive(target.speed, MAX_SPEED)
  return {
    place: positive(saved.place, Number.MAX_SAFE_INTEGER),
    settings: readOwn(saved.settings),
    target: seconds && speed ? { seconds, speed } : undefined,
    takes: Array.isArray(saved.takes) ? saved.takes.filter(isTake) : undefined,
    used: positive(saved.used, Number.MAX_SAFE_INTEGER) ?? 0,
  }
}

/** The records of the scripts, read from and written to the phone's storage at each call. */
export function scriptMemory(store: Store | undefined = browserStore(), now: () => number = Date.now) {
  function readAll(): Map<string, ScriptRecord> {
    const records = new Map<string, ScriptRecord>()
    for (const [key, value] of Object.entries(readJson(store, SCRIPTS_KEY))) {
      const record = readRecord(value)
      if (record) records.set(key, record)
    }
    return records
  }

  function read(key: string): ScriptRecord | undefined {
    return readAll().get(key)
  }

  /** Changes what is kept of one script; it becomes the newest, and the oldest beyond the bound are forgotten. */
  function update(key: string, change: Partial<Omit<ScriptRecord, 'used'>>): void {
    const records = readAll()
    records.set(key, { ...records.get(key), ...change, used: Math.max(now(), ...[...records.values()].map((r) => r.used + 1)) })
    const kept = [...records].sort(([, a], [, b]) => b.used - a.used).slice(0, MAX_SCRIPTS)
    writeJson(store, SCRIPTS_KEY, Object.fromEntries(kept))
  }

  return { read, update }
}

export type ScriptMemory = ReturnType<typeof scriptMemory>
