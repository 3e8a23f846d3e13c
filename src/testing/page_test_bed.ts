import { afterEach, beforeEach, vi } from 'vitest'
import { scriptBackend, type ScriptedBackend } from './scripted_backend'
import { installTestPlatform, type TestPlatform } from './test_platform'

export interface PageTestBed {
  /** The in-memory platform of the running test. */
  readonly platform: TestPlatform
  /** The scripted backend of the running test. */
  readonly backend: ScriptedBackend
}

/** Each test of a page's composable starts on a fresh in-memory platform with a scripted backend. */
export function pageTestBed(): PageTestBed {
  const bed = {} as { platform: TestPlatform; backend: ScriptedBackend }
  beforeEach(() => {
    bed.platform = installTestPlatform()
    bed.backend = scriptBackend()
  })
  afterEach(() => vi.restoreAllMocks())
  return bed
}
