import { registerReset } from '@/platform/run_state'

/**
 * The dialogs and sheets on screen that a back press closes before anything else, the newest last.
 * Each entry cancels its own overlay (which then answers as cancelled).
 */
const open: Array<() => void> = []
registerReset(() => open.splice(0))

/** Tracks an overlay while it is shown; answers the function that stops tracking it. */
export function trackOverlay(cancel: () => void): () => void {
  open.push(cancel)
  return () => {
    const index = open.lastIndexOf(cancel)
    if (index >= 0) open.splice(index, 1)
  }
}

/** A back press: cancels the newest overlay and answers true, or answers false when none is shown. */
export function cancelTopOverlay(): boolean {
  const cancel = open.pop()
  if (!cancel) return false
  cancel()
  return true
}
