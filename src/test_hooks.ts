import type { MethodChannel } from '@/platform/channel'
import type { Navigator } from '@/platform/platform'

/** What browser tests and benchmarks reach on `window`; nothing in the app reads these. */
export interface TestHooks {
  /** The method channel, called the way native code would call it. */
  __nativeChannel: MethodChannel
  /** The page stack, to open a page directly where a test is about that page alone. */
  __pages: Navigator
  /** The HTTP client's time-outs, shortened by tests of a slow link. */
  __requestTimeouts: { receiveMs: number }
}

export function exposeTestHooks(hooks: TestHooks): void {
  Object.assign(window, hooks)
}
