// @vitest-environment jsdom
import { beforeEach, expect, it } from 'vitest'
import { createBrowserPreferences } from './browser_preferences'

beforeEach(() => localStorage.clear())

it('keeps texts across a reload and answers null for a key never written', async () => {
  await createBrowserPreferences().set('token', 'abc')
  // The second store starts with an empty memory map of its own, so 'abc' can only come from
  // localStorage.
  const reloaded = createBrowserPreferences()
  expect(await reloaded.get('token')).toBe('abc')
  expect(await reloaded.get('user_data')).toBeNull()
})

it('goes on working for the run when storage throws', async () => {
  // Both methods throw. The first get turns that into null; set puts the value in memory before it
  // tries storage, so the last get finds it there.
  const broken = {
    getItem: () => {
      throw new Error('denied')
    },
    setItem: () => {
      throw new Error('quota')
    },
  } as unknown as Storage
  const prefs = createBrowserPreferences(() => broken)
  expect(await prefs.get('token')).toBeNull()
  await prefs.set('token', 'abc')
  expect(await prefs.get('token')).toBe('abc')
})
