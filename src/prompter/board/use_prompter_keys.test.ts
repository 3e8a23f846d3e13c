// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { effectScope, type EffectScope } from 'vue'
import { usePrompterKeys, type PrompterKeyActions } from './use_prompter_keys'
import type { KeyChoice } from '../settings/settings'

/**
 * The key listener lives in this scope. Unless it is stopped after each test, a later press would
 * also run the earlier test's actions.
 */
let scope: EffectScope
afterEach(() => {
  scope.stop()
  document.body.replaceChildren()
})

function setUp(choice: KeyChoice = 'speed'): PrompterKeyActions {
  const actions = {
    escape: vi.fn(),
    toggle: vi.fn(),
    faster: vi.fn(),
    slower: vi.fn(),
    forward: vi.fn(),
    back: vi.fn(),
    home: vi.fn(),
    nextSection: vi.fn(),
    previousSection: vi.fn(),
    pageForward: vi.fn(),
    pageBack: vi.fn(),
  }
  scope = effectScope()
  scope.run(() => usePrompterKeys(actions, () => choice))
  return actions
}

/**
 * Without `cancelable`, `defaultPrevented` would stay false whatever the handler did; `bubbles`
 * lets a press on an element reach listeners higher up. The event is returned so that a test can
 * ask whether it was taken.
 */
function press(key: string, on: EventTarget = window, init: KeyboardEventInit = {}): KeyboardEvent {
  const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init })
  on.dispatchEvent(event)
  return event
}

describe('prompter keys', () => {
  it.each([
    [' ', 'toggle'],
    ['b', 'toggle'],
    ['ArrowUp', 'faster'],
    ['ArrowDown', 'slower'],
    ['ArrowRight', 'forward'],
    ['ArrowLeft', 'back'],
    ['PageDown', 'nextSection'],
    ['PageUp', 'previousSection'],
    ['Home', 'home'],
    ['Escape', 'escape'],
  ] as const)('%j runs %s and keeps the browser from acting on it too', (key, action) => {
    const actions = setUp()
    expect(press(key).defaultPrevented).toBe(true)
    expect(actions[action]).toHaveBeenCalledOnce()
  })

  // The targets are functions, so each element is made while its own test runs; one made with the
  // table would be removed by the clean-up of an earlier test.
  it.each([
    ['typing in a field', () => document.body.appendChild(document.createElement('input')), ' ', {}],
    ['a browser shortcut', () => window, 'ArrowLeft', { altKey: true }],
    ['Enter on a focused button, which clicks it already', () => document.body.appendChild(document.createElement('button')), 'Enter', {}],
  ])('leave %s alone', (_name, target, key, init) => {
    const actions = setUp()
    expect(press(key, target(), init).defaultPrevented).toBe(false)
    // All the actions are checked, since a key left alone must not run a different one either.
    expect(Object.values(actions).some((action) => action.mock.calls.length > 0)).toBe(false)
  })

  it.each([
    ['sections', 'nextSection', 'previousSection'],
    ['lines', 'pageForward', 'pageBack'],
  ] as const)('set to %s, every arrow and page key of a page-turner goes on or back by it', (choice, on, back) => {
    const actions = setUp(choice)
    for (const key of ['ArrowDown', 'ArrowRight', 'PageDown']) press(key)
    for (const key of ['ArrowUp', 'ArrowLeft', 'PageUp']) press(key)
    // Three keys go each way, so each action runs three times. The zeros show that the arrows have
    // given up their usual speed and line steps.
    expect([actions[on], actions[back], actions.faster, actions.forward].map((action) => vi.mocked(action).mock.calls.length)).toEqual([3, 3, 0, 0])
    // The choice covers only the arrows and page keys; space still toggles.
    press(' ')
    expect(actions.toggle).toHaveBeenCalledOnce()
  })

  it('Escape closes even from a field', () => {
    const actions = setUp()
    // The same kind of field swallows a space in the test above, so Escape has to be handled ahead
    // of the check for typing.
    press('Escape', document.body.appendChild(document.createElement('input')))
    expect(actions.escape).toHaveBeenCalledOnce()
  })
})
