/*
 * Checks the sharing page: the stored user appears first, a signed-in user's record is then
 * refreshed from the backend, and a good reply replaces the stored copy. Other tests cover the
 * wallet after a withdrawal, copying the invite code and opening the rules. Signing in is played
 * by setting `isLogin` in the shared process state, and the last test looks at what reaches the
 * log when data is damaged.
 */
import { describe, expect, it, vi } from 'vitest'
import { pageTestBed } from '@/testing/page_test_bed'
import { failureText } from '@/utils/requests'
import { processState } from '@/utils/process_state'
import { useSharesPage } from './shares'

const bed = pageTestBed()

/**
 * Carries `vip`, which the page's own user does not have, so a test can tell the shown fields from
 * the full stored record.
 */
const account = (dist_left: string) => ({ avatar: '', nickname: '汐澜演示账号', code: 'XL8888', dist_left, dist_total: '336.40', vip: 1 })
const fresh = (dist_left: string) => JSON.stringify({ code: 0, data: account(dist_left), errmsg: '' })

describe('useSharesPage', () => {
  it('a visitor who is not signed in sees the static parts only, and nothing is sent', async () => {
    const page = useSharesPage()
    await page.initUserInfo()
    expect(page.user.value).toBeNull()
    expect(bed.backend.calls).toEqual([])
  })

  it('shows the stored user at once, then the fresh one, which replaces user_data for the profile page', async () => {
    processState.isLogin = true
    bed.platform.store.set('user_data', JSON.stringify(account('126.40')))
    const release = bed.backend.hold('api/users/index')
    const page = useSharesPage()
    const opening = page.initUserInfo()
    // The reply is still held here, so the figure 126.40 can only come from the stored copy.
    await vi.waitFor(() => expect(page.user.value?.dist_left).toBe('126.40'))
    await release(fresh('116.40'))
    await opening
    expect(page.user.value).toEqual({ avatar: '', nickname: '汐澜演示账号', code: 'XL8888', dist_left: '116.40', dist_total: '336.40' })
    // The stored copy is the whole record from the reply, `vip` included, and not the shorter user
    // the page shows.
    expect(JSON.parse(bed.platform.store.get('user_data') ?? '')).toEqual(account('116.40'))
  })

  it.each([
    ['refused', '{"code":401,"errmsg":"请先登录"}'],
    ['unreadable', failureText(1)],
  ])('a %s refresh keeps what is shown, without a message; with nothing stored nothing shows', async (_name, text) => {
    processState.isLogin = true
    bed.backend.on('api/users/index', text)
    const page = useSharesPage()
    await page.initUserInfo()
    // First round: nothing is stored and the refresh fails, so there is no user to show. The
    // second round repeats the failure with a stored copy in place.
    expect(page.user.value).toBeNull()
    bed.platform.store.set('user_data', JSON.stringify(account('126.40')))
    await page.initUserInfo()
    expect(page.user.value?.dist_left).toBe('126.40')
    // A failed reply must leave the stored record exactly as it was, down to the text.
    expect(bed.platform.store.get('user_data')).toBe(JSON.stringify(account('126.40')))
    expect(bed.platform.overlay).toEqual([])
  })

  it('the wallet is fetched again after an accepted withdrawal only', async () => {
    processState.isLogin = true
    bed.backend.on('api/users/index', fresh('116.40'))
    const page = useSharesPage()
    vi.mocked(bed.platform.navigator.push).mockResolvedValueOnce(undefined)
    await page.withdraw()
    // The page was not initialised in this test, so the count starts at 0 and a withdrawal page
    // closed without a result adds nothing.
    expect(bed.backend.calls).toHaveLength(0)
    vi.mocked(bed.platform.navigator.push).mockResolvedValueOnce(true)
    await page.withdraw()
    expect(bed.backend.paths()).toEqual(['api/users/index'])
    // The new balance comes from the fetched record; the withdrawal page itself hands back no more
    // than true.
    expect(page.user.value?.dist_left).toBe('116.40')
  })

  it('a tap on the ID line copies the invite code; a refused copy does not claim it was copied', async () => {
    processState.isLogin = true
    bed.backend.on('api/users/index', fresh('1.00'))
    const page = useSharesPage()
    await page.initUserInfo()
    await page.copyCode()
    expect(bed.platform.clipboard.setText).toHaveBeenCalledWith('XL8888')
    // Rejects a single call, the second copy, so the overlay ends up with one success and one
    // failure message in that order.
    vi.mocked(bed.platform.clipboard.setText).mockRejectedValueOnce(new Error('denied'))
    await page.copyCode()
    expect(bed.platform.overlay).toEqual(['toast:已复制', 'toast:复制失败，请长按邀请码复制'])
  })

  it('the rules open in the in-app page from the backend base URL', () => {
    useSharesPage().openRules()
    // Matches the end of the address alone, which leaves the base URL in front of it free to
    // differ.
    expect(bed.platform.navigator.push).toHaveBeenCalledWith('browser', { url: expect.stringMatching(/\/index\/articles\/detail\?id=13$/), title: '邀请规则' })
  })
})

it('a damaged stored record or reply is logged without what it holds', async () => {
  processState.isLogin = true
  // Damaged so that the decoder's message quotes the text.
  bed.platform.store.set('user_data', '{"token":secret-token-123}')
  // The token value has no quotation marks, so this reply is not valid JSON, just like the stored
  // record above.
  bed.backend.on('api/users/index', '{"code":0,"data":{"token":secret-token-456}}')
  const page = useSharesPage()
  await page.initUserInfo()
  expect(page.user.value).toBeNull()
  // Guards the next check, which an empty log would pass without proving anything.
  expect(bed.platform.logs.length).toBeGreaterThan(0)
  // String() brings out an error's message; JSON.stringify alone would write an Error as {} and
  // hide a quoted token from the match.
  expect(JSON.stringify(bed.platform.logs.map((parts) => parts.map(String)))).not.toMatch(/secret/)
})
