import type { PageStack } from './navigator'

const DEPTH_KEY = 'xilanDepth'

/** The part of a browser window that keeps the page stack and the session history in step. */
export interface HistoryWindow {
  readonly history: Pick<History, 'state' | 'pushState' | 'go'>
  addEventListener(type: 'popstate', listener: (event: PopStateEvent) => void): void
}

function depthOf(state: unknown): number {
  const depth = (state as Record<string, unknown> | null)?.[DEPTH_KEY]
  return typeof depth === 'number' ? depth : 0
}

/**
 * One history entry per page of the stack, on top of the entry the app was loaded at, so the browser's
 * back (a phone's back in a web view) reaches the top page first and the root page last. When the root
 * lets the app close, `onClose` ends it and the history leaves the app's entries behind.
 */
export function connectHistory(stack: PageStack, win: HistoryWindow, onClose: () => void): void {
  const history = win.history
  let current = depthOf(history.state)
  // A `go` of our own is under way; its popstate only tells where it landed.
  let travelling = false
  let left = false
  let presses = Promise.resolve()

  function sync(): void {
    if (travelling || left || stack.ended.value) return
    const target = stack.depth
    while (current < target) history.pushState({ [DEPTH_KEY]: ++current }, '')
    if (current > target) {
      travelling = true
      history.go(target - current)
    }
  }

  async function pressBack(times: number): Promise<void> {
    for (let i = 0; i < times; i++) {
      const outcome = await stack.back()
      if (outcome === 'close') {
        onClose()
        left = true
        history.go(-(current + 1))
        return
      }
      if (outcome === 'stayed') break
    }
    sync()
  }

  win.addEventListener('popstate', (event) => {
    const landed = depthOf(event.state)
    const steps = current - landed
    current = landed
    if (travelling) {
      travelling = false
      sync()
    } else if (left || stack.ended.value) {
      return
    } else if (steps > 0) {
      presses = presses.then(() => pressBack(steps))
    } else {
      // Forward: the pages ahead were closed for good, so go back to the top page's entry.
      sync()
    }
  })
  stack.onDepthChange(sync)
  sync()
}
