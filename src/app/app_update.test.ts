// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import type { RegisterSWOptions } from 'vite-plugin-pwa/types'
import { installTestPlatform } from '@/testing/test_platform'
import { takeUpdate, updateOffered, watchForUpdates } from './app_update'
import { holdReload } from '@/kit/reload_guard'

/** The worker registration as the client sees it: the options it was given, and the skip-waiting it was asked for. */
function fakeWorker() {
  // `options` starts empty and is filled when `watchForUpdates` calls its registrar, so a test
  // fires a worker event by calling the callback stored here.
  const worker = { options: {} as RegisterSWOptions, skipWaiting: vi.fn(async () => undefined), reload: vi.fn() }
  watchForUpdates((options) => {
    worker.options = options
    return worker.skipWaiting
  }, worker.reload)
  return worker
}

beforeEach(() => installTestPlatform())

describe('a new version', () => {
  it('is offered once its worker waits, and taken on a tap', () => {
    const worker = fakeWorker()
    expect(updateOffered.value).toBe(false)
    worker.options.onNeedRefresh?.()
    expect(updateOffered.value).toBe(true)
    takeUpdate()
    expect(worker.skipWaiting).toHaveBeenCalledTimes(1)
    expect(updateOffered.value).toBe(false)
    // The first take cleared the waiting flag, so this one returns before it reaches the worker
    // and the count stays at 1.
    takeUpdate()
    expect(worker.skipWaiting).toHaveBeenCalledTimes(1)
  })

  it('is not offered while unsaved text or a prompter is on screen, and is again once they are gone', async () => {
    const worker = fakeWorker()
    worker.options.onNeedRefresh?.()
    const releaseEditor = holdReload()
    const releasePrompter = holdReload()
    expect(updateOffered.value).toBe(false)
    // A take while something is held leaves the waiting flag set, which is why the offer can
    // return at the end.
    takeUpdate()
    expect(worker.skipWaiting).not.toHaveBeenCalled()
    releaseEditor()
    // Releasing one hold twice must count once, or the prompter's hold would be lifted too and the
    // offer would show early.
    releaseEditor()
    expect(updateOffered.value).toBe(false)
    releasePrompter()
    await nextTick()
    expect(updateOffered.value).toBe(true)
  })

  it('taken in another tab reloads this one only once nothing is held', async () => {
    const worker = fakeWorker()
    const release = holdReload()
    worker.options.onNeedReload?.()
    await nextTick()
    expect(worker.reload).not.toHaveBeenCalled()
    release()
    // The postponed reload runs from a Vue watcher, which fires in the flush after the release and
    // not inside it.
    await nextTick()
    expect(worker.reload).toHaveBeenCalledTimes(1)
    worker.options.onNeedReload?.()
    expect(worker.reload).toHaveBeenCalledTimes(2)
  })

  it('is looked for again when the app comes back to the screen and when the network returns', () => {
    const worker = fakeWorker()
    // It has to return a promise, because the check chains `catch` onto the result.
    const update = vi.fn(async () => undefined)
    worker.options.onRegisteredSW?.('/sw.js', { update } as unknown as ServiceWorkerRegistration)
    window.dispatchEvent(new Event('online'))
    // The visibility listener checks only when the document reads as visible, so the state is
    // pinned before the event.
    vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('visible')
    document.dispatchEvent(new Event('visibilitychange'))
    expect(update).toHaveBeenCalledTimes(2)
  })
})
