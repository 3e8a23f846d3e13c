/*
 * Runs a real page stack against a simulated session history and checks that the two stay in step.
 * Pushes reach the history at once, while pops and the user's back and forward presses travel
 * through it and end in a popstate on a later timer, so the tests settle before they read the
 * result. Index 1 is the entry the app was loaded at, so a stack of depth 1 rests at index 2.
 */
import { describe, expect, it, vi } from 'vitest'
import { connectHistory, type HistoryWindow } from './browser_history'
import { PageStack } from './navigator'

/** A session history that behaves as a browser's: `go` lands later, with a popstate event. */
function fakeWindow(depthAtLoad = 0) {
  const entries: unknown[] = ['before the app', null]
  for (let depth = 1; depth <= depthAtLoad; depth++) entries.push({ xilanDepth: depth })
  let index = entries.length - 1
  const listeners: ((event: PopStateEvent) => void)[] = []
  // The index moves at once but the event comes later and reads the entry that is current when it
  // fires.
  const land = (to: number) => {
    index = to
    setTimeout(() => listeners.forEach((l) => l({ state: entries[index] } as PopStateEvent)), 0)
  }
  const win: HistoryWindow = {
    history: {
      get state() {
        return entries[index]
      },
      pushState(state: unknown) {
        // A push drops every entry ahead of the current one; the oversized delete count simply
        // stops at the end of the array.
        entries.splice(index + 1, entries.length, state)
        index++
      },
      go(delta = 0) {
        const to = index + delta
        // A travel out of range, or by 0, does nothing and fires no event.
        if (to >= 0 && to < entries.length && delta !== 0) land(to)
      },
    },
    addEventListener: (_type, listener) => void listeners.push(listener),
  }
  return {
    win,
    /** The user's back button. */
    back: () => win.history.go(-1),
    forward: () => win.history.go(1),
    get index() {
      return index
    },
    get length() {
      return entries.length
    },
  }
}

/**
 * Leaves time for a popstate, the promise steps of a back press and a second travel that may
 * follow.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 5))

describe('connectHistory', () => {
  it('gives every page an entry above the one the app was loaded at, and the back button pops them', async () => {
    const browser = fakeWindow()
    const stack = new PageStack('root')
    connectHistory(stack, browser.win, vi.fn())
    expect(browser.index).toBe(2)

    const result = stack.push('vips')
    void stack.push('login')
    expect(browser.index).toBe(4)

    browser.back()
    await settle()
    expect(stack.entries.map((e) => e.name)).toEqual(['root', 'vips'])
    stack.pop('paid' as never)
    await expect(result).resolves.toBe('paid')
    await settle()
    expect(browser.index).toBe(2)
  })

  it('a push right after a pop lands above the right entry', async () => {
    const browser = fakeWindow()
    const stack = new PageStack('root')
    connectHistory(stack, browser.win, vi.fn())
    void stack.push('login')
    // The pop starts a travel from index 3 to 2. Until its popstate lands the push writes nothing;
    // then its entry replaces the old one at index 3, so the length stays 4.
    stack.pop()
    void stack.push('vips')
    await settle()
    expect(browser.index).toBe(3)
    expect(browser.length).toBe(4)
    browser.back()
    await settle()
    expect(stack.depth).toBe(1)
  })

  it('at the root, a refused back press keeps the app in place and an allowed one leaves the app', async () => {
    const browser = fakeWindow()
    const stack = new PageStack('root')
    const onClose = vi.fn()
    connectHistory(stack, browser.win, onClose)
    const answers = [false, true]
    stack.top.backGuard = () => answers.shift()!

    browser.back()
    await settle()
    expect(onClose).not.toHaveBeenCalled()
    // The press had moved to index 1, and the refusal pushed the root's entry again.
    expect(browser.index).toBe(2)

    browser.back()
    await settle()
    expect(onClose).toHaveBeenCalledOnce()
    // This press also landed on index 1, at depth 0, and closing goes one further back.
    expect(browser.index).toBe(0)
  })

  it('forward past the top page returns to it, since the pages ahead were closed', async () => {
    const browser = fakeWindow()
    const stack = new PageStack('root')
    connectHistory(stack, browser.win, vi.fn())
    void stack.push('login')
    browser.back()
    await settle()
    // Lands on the closed page's old entry at index 3, and the connection travels back to 2.
    browser.forward()
    await settle()
    expect(stack.depth).toBe(1)
    expect(browser.index).toBe(2)
  })

  it('a reload deep in the app goes back to the entry of its first page', async () => {
    // Starts at index 4 with depth 3, while the new stack has depth 1, so connecting travels back
    // by 2.
    const browser = fakeWindow(3)
    const stack = new PageStack('splash')
    connectHistory(stack, browser.win, vi.fn())
    await settle()
    expect(browser.index).toBe(2)
    void stack.push('login')
    expect(browser.index).toBe(3)
    expect(browser.length).toBe(4)
  })
})
