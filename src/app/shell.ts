// Placeholder until the app shell lands: what the frame needs from it at start-up.
import type { Navigator } from '@/platform/platform'
import { appNavigator } from './navigator'

export interface ShellParts {
  navigator: Navigator
  exitApp(code: number): void
}

export function createShellParts(): ShellParts {
  return { navigator: appNavigator, exitApp: () => {} }
}
