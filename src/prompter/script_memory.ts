import { persistedValues } from '@/platform/persisted_values'
import { registerReset } from '@/platform/run_state'

/**
 * What the prompter remembers of each script, kept on the phone: one JSON record under `name`, holding the
 * scripts used most recently first, at most `scripts` of them, so it never grows without bound.
 */
export interface ScriptMemory<T> {
  get(script: string): T | undefined
  set(script: string, value: T): void
}

let values = persistedValues('xilan.prompter.', () => globalThis.localStorage)
registerReset(() => (values = persistedValues('xilan.prompter.', () => globalThis.localStorage)))

type Entries<T> = Array<[key: string, value: T]>

function read<T>(name: string): Entries<T> {
  try {
    const parsed: unknown = JSON.parse(values.get(name) ?? '[]')
    return Array.isArray(parsed) ? parsed.filter((e): e is [string, T] => Array.isArray(e) && typeof e[0] === 'string' && e.length === 2) : []
  } catch {
    return []
  }
}

/** A script's key: its text's hash and length, the same for the same text wherever it was opened from. */
export function scriptKey(content: string): string {
  let hash = 0x811c9dc5
  for (let i = 0; i < content.length; i++) hash = Math.imul(hash ^ content.charCodeAt(i), 0x01000193)
  return `${(hash >>> 0).toString(36)}.${content.length}`
}

export function scriptMemory<T>(name: string, scripts: number, valid: (value: unknown) => value is T): ScriptMemory<T> {
  return {
    get(script) {
      const found = read<unknown>(name).find(([key]) => key === scriptKey(script))
      return found && valid(found[1]) ? found[1] : undefined
    },
    set(script, value) {
      const key = scriptKey(script)
      const rest = read<unknown>(name).filter(([k]) => k !== key)
      values.set(name, JSON.stringify([[key, value], ...rest].slice(0, scripts)))
    },
  }
}
