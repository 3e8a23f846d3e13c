/*
 * Checks how the poster page reads the stored user, waits, captures the card and then shares or
 * saves the picture. Fake timers move the wait before the capture by hand, so actions that reach
 * it are started with `void` and finished by advancing the clock. The page lives in an effect
 * scope, and stopping that scope plays the page being closed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { installTestPlatform, type TestPlatform } from '@/testing/test_platform'
import { baseUrl } from '@/utils/requests'
import { CAPTURE_DELAY_MS, usePosterPage } from './poster'

let p: TestPlatform
/**
 * An empty object is enough, because the page merely passes the element on to the mocked capture.
 */
const card = {} as HTMLElement
beforeEach(() => {
  vi.useFakeTimers()
  p = installTestPlatform({ share: () => {} })
})
afterEach(() => vi.useRealTimers())

/** The page inside its own scope, as a mounted view holds it; `close` is the page going away. */
function openPoster(element: HTMLElement | undefined = card) {
  // The page registers its clean-up with the current scope; created outside one, it would not
  // notice being closed.
  const scope = effectScope()
  const page = scope.run(() => usePosterPage(() => element))!
  return { page, close: () => scope.stop() }
}

describe('usePosterPage', () => {
  it('encodes the invite address exactly: base URL, the page path and the code, nothing escaped', async () => {
    // The space and the ampersand in the code would become %20 and %26 if anything escaped the
    // address.
    p.store.set('user_data', JSON.stringify({ avatar: 'https://cdn.example.com/a.png', nickname: '汐澜', code: 'XL 88&8' }))
    const { page } = openPoster()
    await page.initUserInfo()
    expect(page.user.value).toEqual({ avatar: 'https://cdn.example.com/a.png', nickname: '汐澜', code: 'XL 88&8' })
    expect(page.address.value).toBe(`${baseUrl()}html/invites/index.html?code=XL 88&8`)
  })

  it('without a stored user the card has no user and no code, and can still be captured', async () => {
    const { page } = openPoster()
    await page.initUserInfo()
    expect([page.user.value, page.address.value]).toEqual([null, ''])
    // Awaiting this would hang, since the wait ends only when the clock is advanced on the next
    // line.
    void page.shareToWx(0)
    await vi.advanceTimersByTimeAsync(CAPTURE_DELAY_MS)
    expect(p.capture.toPng).toHaveBeenCalledOnce()
  })

  it('shares the card at scale 4 after 500 ms, closing the overlay first; saving takes scale 8', async () => {
    const { page } = openPoster()
    void page.shareToWx(1)
    // One millisecond short of the wait, 499 of 500, nothing may be captured yet; the next single
    // step completes it.
    await vi.advanceTimersByTimeAsync(CAPTURE_DELAY_MS - 1)
    expect(p.capture.toPng).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(p.capture.toPng).toHaveBeenCalledWith(card, 4)
    // The picture's one byte equals the scale, 4 for sharing and 8 for saving, so the bytes show
    // which capture reached which target.
    expect(p.nativeCalls).toEqual([{ method: 'share', args: { pictures: new Uint8Array([4]), timeline: 1 } }])

    void page.saveToGallery()
    await vi.advanceTimersByTimeAsync(CAPTURE_DELAY_MS)
    expect(p.capture.toPng).toHaveBeenLastCalledWith(card, 8)
    expect(p.gallery.saveImage).toHaveBeenCalledWith(new Uint8Array([8]), 'xilan-invite.png')
    // Sharing ends with a dismiss, while a successful save ends with its toast and no dismiss call
    // of its own.
    expect(p.overlay).toEqual(['loading:加载中', 'dismiss', 'loading:加载中', 'toast:保存成功'])
  })

  it('each tap makes its own picture, also during the wait', async () => {
    const { page } = openPoster()
    void page.shareToWx(0)
    void page.shareToWx(1)
    await vi.advanceTimersByTimeAsync(CAPTURE_DELAY_MS)
    // Both waits run side by side and neither tap is dropped; the shares go out in the order of
    // the taps.
    expect(p.nativeCalls.map((c) => c.args.timeline)).toEqual([0, 1])
  })

  it('without the storage permission the first tap only asks for it; refused, nothing is saved or said', async () => {
    p.permissions.isGranted = vi.fn(async () => false)
    p.permissions.request = vi.fn(async () => false)
    const { page } = openPoster()
    // Can be awaited directly, because without the permission the function returns before any
    // timer is set.
    await page.saveToGallery()
    await vi.advanceTimersByTimeAsync(CAPTURE_DELAY_MS)
    expect(p.permissions.request).toHaveBeenCalledWith('storage')
    expect([p.capture.toPng, p.gallery.saveImage].map((f) => vi.mocked(f).mock.calls.length)).toEqual([0, 0])
    // The permission is looked at before the overlay is shown, so a refusal leaves no trace on the
    // screen.
    expect(p.overlay).toEqual([])
  })

  it('a page closed during the wait captures nothing and closes the overlay', async () => {
    const { page, close } = openPoster()
    void page.saveToGallery()
    await vi.advanceTimersByTimeAsync(100)
    close()
    // At 100 of 500 ms one capture is still waiting, so closing the page takes the overlay down at
    // once.
    expect(p.overlay).toEqual(['loading:加载中', 'dismiss'])
    // The timer still fires after the page has closed; the capture has to notice this and stop
    // before it touches the card.
    await vi.advanceTimersByTimeAsync(CAPTURE_DELAY_MS)
    expect(p.capture.toPng).not.toHaveBeenCalled()
    expect(p.gallery.saveImage).not.toHaveBeenCalled()
  })

  // The two cases fail at different stages, before and after a picture exists, yet both must end
  // in exactly one dismiss and no toast.
  it.each([
    ['the capture', () => vi.mocked(p.capture.toPng).mockRejectedValueOnce(new Error('canvas too large'))],
    ['the save', () => vi.mocked(p.gallery.saveImage).mockRejectedValueOnce(new Error('disk full'))],
  ])('when %s fails, the overlay goes and no success is claimed', async (_name, fail) => {
    fail()
    const { page } = openPoster()
    void page.saveToGallery()
    await vi.advanceTimersByTimeAsync(CAPTURE_DELAY_MS)
    expect(p.overlay).toEqual(['loading:加载中', 'dismiss'])
  })
})
