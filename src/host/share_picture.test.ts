// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { PlatformException } from '@/platform/channel'
import { createBrowserHost } from './index'

/**
 * Four bytes are enough, since `sharePicture` asks only for a non-empty `Uint8Array`; the same 4
 * returns as the file size expected below.
 */
const picture = new Uint8Array([0x89, 0x50, 0x4e, 0x47])
/**
 * Goes through the host's method channel instead of calling `sharePicture` directly. `pictures` is
 * `unknown` so that the refusal test can pass values that are not bytes.
 */
const share = (pictures: unknown) => createBrowserHost().methods.invokeMethod('share', { pictures, timeline: 0 })

let downloads: string[]
beforeEach(() => {
  downloads = []
  // jsdom has no object URLs, so there is nothing to spy on and both functions are assigned
  // outright.
  URL.createObjectURL = vi.fn(() => 'blob:poster')
  URL.revokeObjectURL = vi.fn()
  // Needs a `function`, not an arrow: `this` is the anchor being clicked, and its `download`
  // attribute is the file name recorded.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    downloads.push(this.download)
  })
})
afterEach(() => {
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
})

function offerSheet(answer: () => Promise<void>) {
  const sheet = vi.fn(answer)
  // Accepts only data that carries at least one file, so a share without files would not reach the
  // sheet.
  vi.stubGlobal('navigator', { ...navigator, canShare: (data: ShareData) => (data.files?.length ?? 0) > 0, share: sheet })
  return sheet
}

describe('sharing a picture from the browser', () => {
  it('hands a PNG file to the system share sheet where the browser offers one for files', async () => {
    const sheet = offerSheet(async () => {})
    await share(picture)
    const [{ files }] = sheet.mock.calls[0] as unknown as [ShareData]
    expect(files?.map((f) => [f.name, f.type, f.size])).toEqual([['xilan-invite.png', 'image/png', 4]])
    expect(downloads).toEqual([])
  })

  it('downloads the picture where there is no share sheet for files', async () => {
    vi.stubGlobal('navigator', { ...navigator, canShare: () => false, share: vi.fn() })
    await share(picture)
    expect(downloads).toEqual(['xilan-invite.png'])
  })

  it('downloads it when the browser refuses the sheet, but not when the user closes it', async () => {
    offerSheet(() => Promise.reject(new DOMException('no activation', 'NotAllowedError')))
    await share(picture)
    expect(downloads).toEqual(['xilan-invite.png'])
    offerSheet(() => Promise.reject(new DOMException('cancelled', 'AbortError')))
    await share(picture)
    // `downloads` still holds the entry from the refused sheet, so a length of 1 means that
    // closing the sheet added nothing.
    expect(downloads).toHaveLength(1)
  })

  // Each value sits in its own array because `it.each` spreads a row into arguments. The empty
  // array has the right type and fails on its length alone.
  it.each([[undefined], ['not bytes'], [new Uint8Array()]])('refuses %s as a picture, loudly', async (pictures) => {
    await expect(share(pictures)).rejects.toBeInstanceOf(PlatformException)
    expect(downloads).toEqual([])
  })
})
