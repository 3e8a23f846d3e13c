/*
 * Runs the root page against a fake platform that is installed anew for each test. The tests move
 * time by writing the platform's nowMs and read the warning toasts from its overlay list, so no
 * real waiting is involved.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installTestPlatform, type TestPlatform } from '@/testing/test_platform'
import { useRootPage } from './root'

let p: TestPlatform
beforeEach(() => {
  p = installTestPlatform()
})

describe('handleBackButton', () => {
  it('the first press ever only warns', async () => {
    const root = useRootPage()
    expect(await root.handleBackButton()).toBe(false)
    expect(p.overlay).toEqual(['toast:再按一次退出程序'])
  })

  it.each([
    // Whole seconds count: 2.9 s apart is still 2.
    { apartMs: 2000, closes: true },
    { apartMs: 2900, closes: true },
    { apartMs: 3000, closes: false },
    { apartMs: 10000, closes: false },
  ])('a second press $apartMs ms later closes: $closes', async ({ apartMs, closes }) => {
    // Starting on a whole second makes the sums plain: 2900 ms later reads as 2, which is under
    // the window of 3, while 3000 ms reads as 3 and warns again.
    p.nowMs = Date.UTC(2026, 0, 1, 8, 0, 0)
    const root = useRootPage()
    await root.handleBackButton()
    p.nowMs += apartMs
    expect(await root.handleBackButton()).toBe(closes)
    // A closing press adds no toast, so just the first warning is there.
    expect(p.overlay.length).toBe(closes ? 1 : 2)
  })

  it('a refused press starts a new window', async () => {
    p.nowMs = Date.UTC(2026, 0, 1, 8, 0, 0)
    const root = useRootPage()
    await root.handleBackButton()
    p.nowMs += 5000
    await root.handleBackButton()
    // This press is 1 second after the refused one but 6 after the first, so it closes because the
    // refusal stored a new time.
    p.nowMs += 1000
    expect(await root.handleBackButton()).toBe(true)
  })
})

describe('the pager', () => {
  it('builds a page when first shown and keeps both once built', () => {
    const root = useRootPage()
    expect([...root.built]).toEqual([0])
    root._setTab(1)
    root._setTab(0)
    expect(root._tab.value).toBe(0)
    expect([...root.built]).toEqual([0, 1])
  })
})
