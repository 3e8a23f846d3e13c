import { shallowReactive } from 'vue'
import { trackOverlay } from '@/kit/overlays'

/**
 * A dialog or sheet of one page, as state of its composable: the view binds `open` (and reads
 * `input`); the page awaits `show`. A back press or a tap beside it answers undefined (cancelled).
 */
export interface PageDialog<I, R> {
  readonly open: boolean
  /** What the dialog was opened with, e.g. the record it acts on or a field's first text. */
  readonly input: I | undefined
  show(input: I): Promise<R | undefined>
  /** Closes with `result`; without one the dialog counts as cancelled. */
  answer(result?: R): void
}

export function usePageDialog<I = void, R = boolean>(): PageDialog<I, R> {
  let settle: ((result: R | undefined) => void) | undefined
  let untrack = () => {}
  const state = shallowReactive({
    open: false,
    input: undefined as I | undefined,
    show(input: I): Promise<R | undefined> {
      state.answer()
      state.input = input
      state.open = true
      untrack = trackOverlay(() => state.answer())
      return new Promise((resolve) => (settle = resolve))
    },
    answer(result?: R): void {
      if (!state.open) return
      state.open = false
      untrack()
      const resolve = settle
      settle = undefined
      resolve?.(result)
    },
  })
  return state
}
