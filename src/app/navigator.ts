// Placeholder until the page stack lands: one page, no history.
import type { Navigator } from '@/platform/platform'

export const appNavigator: Navigator = {
  push: async () => undefined,
  replace: () => {},
  pop: () => {},
}
