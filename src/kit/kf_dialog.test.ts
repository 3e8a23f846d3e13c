/*
 * Opens the customer-service dialog on the test platform, answers it as a user would, and checks
 * both the result and whether a picture reached the gallery.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { openDialogs } from '@/app/dialogs'
import { installTestPlatform, type TestPlatform } from '@/testing/test_platform'
import { showKfDialog } from './kf_dialog'

let p: TestPlatform

beforeEach(() => {
  vi.useFakeTimers()
  p = installTestPlatform()
  // Builds a new `Response` for each call, as a body can be read only once.
  vi.stubGlobal('fetch', vi.fn(async () => new Response(new Uint8Array([0x89, 0x50, 0x4e, 0x47]))))
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('showKfDialog', () => {
  it.each([
    { case: '"保存二维码"', answer: true, result: true, saves: true },
    { case: '"取消"', answer: false, result: false, saves: false },
    { case: 'a tap beside the dialog', answer: undefined, result: false, saves: false },
  ])('$case answers $result', async ({ answer, result, saves }) => {
    const shown = showKfDialog()
    expect(openDialogs).toHaveLength(1)
    // The dialog is registered before `showKfDialog` first waits, so it can be answered without
    // awaiting anything.
    openDialogs[0].answer(answer)
    await expect(shown).resolves.toBe(result)
    // The save is started but not awaited by `showKfDialog`, so its timers need time to run before
    // the gallery is checked.
    await vi.advanceTimersByTimeAsync(500)
    expect(p.gallery.saveImage).toHaveBeenCalledTimes(saves ? 1 : 0)
  })
})
