/*
 * Checks the order of permission, overlay, delay and save in the gallery helper, and that opening
 * the membership page does not wait. Time is faked and fetch is stubbed, while the test platform
 * records what the overlay showed. The tests start a save without awaiting it, move the clock, and
 * await it afterwards; awaiting first would hang, because the 500 ms timer fires only when the
 * clock is advanced.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installTestPlatform, type TestPlatform } from '@/testing/test_platform'
import { saveToGallery, showVipTipDialog } from './tools_ui'

const QR_BYTES = new Uint8Array([0x89, 0x50, 0x4e, 0x47])
let p: TestPlatform
let fetchAsset: ReturnType<typeof vi.fn>

beforeEach(() => {
  vi.useFakeTimers()
  p = installTestPlatform()
  fetchAsset = vi.fn(async () => new Response(QR_BYTES))
  vi.stubGlobal('fetch', fetchAsset)
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('saveToGallery', () => {
  it('shows the loading overlay, saves the QR picture after 500 ms, and a toast takes the overlay’s place', async () => {
    const saving = saveToGallery()
    // Advancing by zero lets pending promises settle, so the permission answer arrives and the
    // overlay appears while the delay has not moved.
    await vi.advanceTimersByTimeAsync(0)
    expect(p.overlay).toEqual(['loading:加载中'])
    await vi.advanceTimersByTimeAsync(499)
    expect(p.gallery.saveImage).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    await saving
    expect(fetchAsset).toHaveBeenCalledWith('/assets/images/invites/kfewm.png')
    expect(p.gallery.saveImage).toHaveBeenCalledWith(QR_BYTES, 'kfewm.png')
    expect(p.overlay).toEqual(['loading:加载中', 'toast:保存成功'])
  })

  it.each([
    { case: 'granted on request', granted: false, afterRequest: true, saved: true },
    { case: 'refused', granted: false, afterRequest: false, saved: false },
  ])('a storage permission $case', async ({ granted, afterRequest, saved }) => {
    // The helper reads the permissions from the platform when called, so replacing them here takes
    // effect. A refusal returns before the overlay is shown, hence the empty list below.
    p.permissions = { isGranted: vi.fn(async () => granted), request: vi.fn(async () => afterRequest) }
    const saving = saveToGallery()
    await vi.advanceTimersByTimeAsync(500)
    await saving
    expect(p.permissions.request).toHaveBeenCalledWith('storage')
    expect(p.gallery.saveImage).toHaveBeenCalledTimes(saved ? 1 : 0)
    expect(p.overlay).toEqual(saved ? ['loading:加载中', 'toast:保存成功'] : [])
  })

  it('a failed save shows no toast and takes the overlay down', async () => {
    p.gallery = { saveImage: vi.fn(async () => Promise.reject(new Error('disk full'))) }
    const saving = saveToGallery()
    await vi.advanceTimersByTimeAsync(500)
    await saving
    expect(p.overlay).toEqual(['loading:加载中', 'dismiss'])
  })
})

describe('showVipTipDialog', () => {
  it('opens the membership page on top without waiting for it', () => {
    // A push that never settles would leave a waiting caller stuck; the undefined result also
    // rules out a returned promise.
    vi.mocked(p.navigator.push).mockReturnValue(new Promise(() => {}))
    expect(showVipTipDialog()).toBeUndefined()
    expect(p.navigator.push).toHaveBeenCalledExactlyOnceWith('vips')
  })
})
