import { vi } from 'vitest'
import { failureText, Requests } from '@/utils/requests'
import type { ParamValue } from '@/utils/signing'

type Fields = Record<string, ParamValue>
export type Answer = string | ((fields: Fields) => string | Promise<string>)

export interface ScriptedBackend {
  /** Every request the pages sent, in order, with the page's own fields (before signing). */
  calls: { path: string; fields: Fields }[]
  /** Answers every later request of `path` (e.g. "api/speechs/index"). */
  on(path: string, answer: Answer): void
  /** Holds the next request of `path`; the returned function answers it and lets the page go on. */
  hold(path: string): (text: string) => Promise<void>
  paths(): string[]
}

/**
 * The backend as a page's composable sees it, scripted by the test: `Requests` keeps building its
 * fields, and the reply text comes from the script. A path with no answer fails like a transport
 * failure. Removed by `vi.restoreAllMocks()`.
 */
export function scriptBackend(): ScriptedBackend {
  const answers = new Map<string, Answer>()
  /** Held requests by path: answered when the test releases them (possibly before they are sent). */
  const held = new Map<string, Array<{ text?: string; resolve?: (text: string) => void }>>()
  const calls: ScriptedBackend['calls'] = []

  const reply = async (url: string, params: Fields): Promise<string> => {
    const path = new URL(url, 'http://local').pathname.slice(1)
    calls.push({ path, fields: { ...params } })
    const slot = held.get(path)?.shift()
    if (slot) return slot.text ?? new Promise((resolve) => (slot.resolve = resolve))
    const answer = answers.get(path)
    if (answer === undefined) return failureText(404)
    return typeof answer === 'string' ? answer : answer(params)
  }
  vi.spyOn(Requests.prototype, 'doPost').mockImplementation(reply)
  vi.spyOn(Requests.prototype, 'doGet').mockImplementation(reply)

  return {
    calls,
    on: (path, answer) => void answers.set(path, answer),
    hold(path) {
      const slot: { text?: string; resolve?: (text: string) => void } = {}
      held.set(path, [...(held.get(path) ?? []), slot])
      return async (text) => {
        if (slot.resolve) slot.resolve(text)
        else slot.text = text
        await new Promise((resolve) => setTimeout(resolve, 0))
      }
    },
    paths: () => calls.map((c) => c.path),
  }
}
