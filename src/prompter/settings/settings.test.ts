/*
 * Checks that settings and the window's place come back from storage, and that damaged values, a
 * failing storage or a badly placed window still give something usable. Values are saved to or
 * seeded in a map-backed store and read back through the loaders, which fall back or clamp field
 * by field. `fitWindow` is checked apart from any storage, as it only computes.
 */
import { describe, expect, it } from 'vitest'
import { SETTINGS_KEY, WINDOW_KEY, defaultSettings, fitWindow, loadSettings, loadWindowRect, saveSettings, saveWindowRect } from './settings'

function memoryStore(seed: Record<string, string> = {}) {
  const data = new Map(Object.entries(seed))
  return { getItem: (k: string) => data.get(k) ?? null, setItem: (k: string, v: string) => void data.set(k, v), data }
}

/**
 * Fails on both reading and writing, as a browser may when storage is blocked or full. The errors
 * must stop in `readJson` and `writeJson`, or opening the prompter would fail with them.
 */
const throwing = {
  getItem: () => {
    throw new Error('SecurityError')
  },
  setItem: () => {
    throw new Error('QuotaExceededError')
  },
}

describe('prompter settings', () => {
  it('come back after a reload', () => {
    const store = memoryStore()
    const changed = { ...defaultSettings(), speed: 6.5, mirrorX: true, textColor: '#ffcc00', fontSize: { float: 30, board: 64 } }
    saveSettings(changed, store)
    expect(store.data.has(SETTINGS_KEY)).toBe(true)
    expect(loadSettings(store)).toEqual(changed)
  })

  it('fall back field by field when the saved text is damaged or out of range', () => {
    const store = memoryStore({
      [SETTINGS_KEY]: JSON.stringify({ speed: 500, lineSpacing: 'wide', textColor: 'red;background:url(x)', mirrorY: true, fontSize: { board: 2 } }),
    })
    // A number out of range is clamped (speed 500 to 30, board size 2 to 14), while a value of the
    // wrong kind or a missing one takes the default (line spacing 1.6, float size 24).
    const loaded = loadSettings(store)
    expect(loaded).toMatchObject({ speed: 30, lineSpacing: 1.6, textColor: '#ffffff', mirrorY: true })
    expect(loaded.fontSize).toEqual({ float: 24, board: 14 })
    expect(loadSettings(memoryStore({ [SETTINGS_KEY]: '{not json' }))).toEqual(defaultSettings())
  })

  it('survive a storage that throws', () => {
    expect(loadSettings(throwing)).toEqual(defaultSettings())
    expect(() => saveSettings(defaultSettings(), throwing)).not.toThrow()
    expect(loadWindowRect(throwing)).toBeUndefined()
    expect(() => saveWindowRect({ x: 0, y: 0, width: 300, height: 200 }, throwing)).not.toThrow()
  })

  it('remember the window and refuse a partial one', () => {
    const store = memoryStore()
    saveWindowRect({ x: 10, y: 20, width: 300, height: 200 }, store)
    expect(loadWindowRect(store)).toEqual({ x: 10, y: 20, width: 300, height: 200 })
    store.setItem(WINDOW_KEY, JSON.stringify({ x: 1, y: 2 }))
    expect(loadWindowRect(store)).toBeUndefined()
  })
})

describe('floating window fit', () => {
  // Size is settled before place, since the furthest allowed x depends on the width: 375 - 300 =
  // 75, and 667 - 200 = 467 for y. A window of 900 by 900 becomes the whole area, which leaves
  // only 0 for both.
  it.each([
    ['inside stays as it is', { x: 10, y: 10, width: 300, height: 200 }, { x: 10, y: 10, width: 300, height: 200 }],
    ['off the right and bottom comes back', { x: 300, y: 600, width: 300, height: 200 }, { x: 75, y: 467, width: 300, height: 200 }],
    ['off the top left comes back', { x: -50, y: -80, width: 300, height: 200 }, { x: 0, y: 0, width: 300, height: 200 }],
    ['too big shrinks to the screen', { x: 0, y: 0, width: 900, height: 900 }, { x: 0, y: 0, width: 375, height: 667 }],
    ['too small grows to usable', { x: 0, y: 0, width: 20, height: 20 }, { x: 0, y: 0, width: 200, height: 140 }],
  ])('%s', (_name, rect, fitted) => {
    expect(fitWindow(rect, 375, 667)).toEqual(fitted)
  })
})
