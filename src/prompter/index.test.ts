// @vitest-environment jsdom
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { installTestPlatform } from '@/testing/test_platform'
import { closePrompter, openPrompter } from './index'

beforeAll(() => {
  // The prompter asks the native side whether it has a speech recogniser.
  installTestPlatform()
  // jsdom lays nothing out; an empty box for every range keeps the line measurement going.
  Range.prototype.getBoundingClientRect ??= () => DOMRect.fromRect()
  // jsdom's selector engine adds its own document listeners on first use; let it do so before counting.
  document.querySelector('body')
})

afterEach(() => {
  closePrompter()
  vi.restoreAllMocks()
})

function listenerBalance(target: EventTarget): () => string[] {
  const live = new Map<string, number>()
  const add = target.addEventListener.bind(target)
  const remove = target.removeEventListener.bind(target)
  vi.spyOn(target, 'addEventListener').mockImplementation((type, listener, options) => {
    live.set(type, (live.get(type) ?? 0) + 1)
    add(type, listener, options)
  })
  vi.spyOn(target, 'removeEventListener').mockImplementation((type, listener, options) => {
    live.set(type, (live.get(type) ?? 0) - 1)
    remove(type, listener, options)
  })
  return () => [...live].filter(([, n]) => n !== 0).map(([type]) => type)
}

describe('opening and closing the prompter', () => {
  it('replaces an open prompter, and closing leaves no element, listener or wake lock and gives focus back', async () => {
    const release = vi.fn(async () => undefined)
    // A sentinel is an event target: the browser tells it when it drops the lock.
    const sentinel = () => Object.assign(new EventTarget(), { type: 'screen', release })
    Object.defineProperty(navigator, 'wakeLock', { configurable: true, value: { request: vi.fn(async () => sentinel()) } })
    const opener = document.body.appendChild(document.createElement('button'))
    opener.focus()
    const windowLeft = listenerBalance(window)
    const documentLeft = listenerBalance(document)

    await openPrompter({ mode: 'board', content: '第一段\n第二段', openvideo: 0, scripts: [] })
    await openPrompter({ mode: 'board', content: '另一条台词', openvideo: 0, scripts: [] })
    expect(document.querySelectorAll('.xp-host')).toHaveLength(1)
    expect(document.querySelector('[data-testid="prompter-track"]')?.textContent).toBe('另一条台词')
    await vi.waitFor(() => expect(navigator.wakeLock.request).toHaveBeenCalledTimes(2))

    closePrompter()
    expect(document.querySelector('.xp-host')).toBeNull()
    expect(windowLeft()).toEqual([])
    expect(documentLeft()).toEqual([])
    await vi.waitFor(() => expect(release).toHaveBeenCalledTimes(2))
    expect(document.activeElement).toBe(opener)
  })

  it('keeps working when the browser storage throws', async () => {
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('SecurityError')
    })
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('SecurityError')
    })
    await openPrompter({ mode: 'float', content: '台词', openvideo: 0, scripts: [] })
    ;(document.querySelector('[aria-label="加速"]') as HTMLButtonElement).click()
    await vi.waitFor(() => expect(document.querySelector('[data-testid="prompter-speed"]')?.textContent).toBe('4.5 字/秒'))
  })
})
