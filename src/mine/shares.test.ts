/*
 * Checks the sharing page's account display, withdrawal, invite code and rules link against a
 * scripted backend and a test platform. Opening the page combines two sources: the record stored
 * under `user_data`, shown first, and the backend's reply, which replaces both the display and the
 * store when it can be used. Tests therefore set up the store, the reply or both, and compare what
 * the page shows with what is stored afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { scriptBackend, type ScriptedBackend } from '@/testing/scripted_backend'
import { installTestPlatform, type TestPlatform } from '@/testing/test_platform'
import { failureText } from '@/utils/requests'
import { User } from '@/utils/user'
import { useSharesPage } from './shares'

let p: TestPlatform
let backend: ScriptedBackend
beforeEach(() => {
  p = installTestPlatform()
  backend = scriptBackend()
})
afterEach(() => vi.restoreAllMocks())

const account = (dist_left: string) => ({ avatar: '', nickname: '汐澜演示账号', code: 'XL8888', dist_left, dist_total: '336.40', vip: 1 })
const fresh = (dist_left: string) => JSON.stringify({ code: 0, data: account(dist_left), errmsg: '' })

describe('useSharesPage', () => {
  it('a visitor who is not signed in sees the static parts only, and nothing is sent', async () => {
    const page = useSharesPage()
    await page.initUserInfo()
    expect(page.user.value).toBeNull()
    expect(backend.calls).toEqual([])
  })

  it('shows the stored user at once, then the fresh one, which replaces user_data for the profile page', async () => {
    User.isLogin = true
    p.store.set('user_data', JSON.stringify(account('126.40')))
    // Holds the fresh reply so that the stored balance can be observed first; answered at once,
    // 126.40 might be overwritten before it was looked at.
    const release = backend.hold('api/users/index')
    const page = useSharesPage()
    const opening = page.initUserInfo()
    await vi.waitFor(() => expect(page.user.value?.dist_left).toBe('126.40'))
    await release(fresh('116.40'))
    await opening
    // The page's user carries no `vip`, while the stored record below keeps it: storing the
    // reduced form would lose fields that other readers of the record need.
    expect(page.user.value).toEqual({ avatar: '', nickname: '汐澜演示账号', code: 'XL8888', dist_left: '116.40', dist_total: '336.40' })
    expect(JSON.parse(p.store.get('user_data') ?? '')).toEqual(account('116.40'))
  })

  it.each([
    ['refused', '{"code":401,"errmsg":"请先登录"}'],
    ['unreadable', failureText(1)],
  ])('a %s refresh keeps what is shown, without a message; with nothing stored nothing shows', async (_name, text) => {
    User.isLogin = true
    backend.on('api/users/index', text)
    const page = useSharesPage()
    await page.initUserInfo()
    // With an empty store and an unusable reply there is nothing to fall back on. The second
    // opening differs only in having a stored record, which must survive unchanged.
    expect(page.user.value).toBeNull()
    p.store.set('user_data', JSON.stringify(account('126.40')))
    await page.initUserInfo()
    expect(page.user.value?.dist_left).toBe('126.40')
    expect(p.store.get('user_data')).toBe(JSON.stringify(account('126.40')))
    expect(p.overlay).toEqual([])
  })

  it('the wallet is fetched again after an accepted withdrawal only', async () => {
    User.isLogin = true
    backend.on('api/users/index', fresh('116.40'))
    const page = useSharesPage()
    // The mocked push resolves to what the opened page hands back on closing: undefined when the
    // user just goes back, true once the withdrawal was accepted.
    vi.mocked(p.navigator.push).mockResolvedValueOnce(undefined)
    await page.withdraw()
    expect(backend.calls).toHaveLength(0)
    vi.mocked(p.navigator.push).mockResolvedValueOnce(true)
    await page.withdraw()
    expect(backend.paths()).toEqual(['api/users/index'])
    expect(page.user.value?.dist_left).toBe('116.40')
  })

  it('a tap on the ID line copies the invite code; a refused copy does not claim it was copied', async () => {
    User.isLogin = true
    backend.on('api/users/index', fresh('1.00'))
    const page = useSharesPage()
    await page.initUserInfo()
    await page.copyCode()
    expect(p.clipboard.setText).toHaveBeenCalledWith('XL8888')
    // Rejects one copy only; the earlier success accounts for the first toast, and this refusal
    // must add the failure text instead of a second success.
    vi.mocked(p.clipboard.setText).mockRejectedValueOnce(new Error('denied'))
    await page.copyCode()
    expect(p.overlay).toEqual(['toast:已复制', 'toast:复制失败，请长按邀请码复制'])
  })

  it('the rules open in the in-app page from the backend base URL', () => {
    useSharesPage().openRules()
    expect(p.navigator.push).toHaveBeenCalledWith('browser', { url: expect.stringMatching(/\/index\/articles\/detail\?id=13$/), title: '邀请规则' })
  })
})

it('a damaged stored record or reply is logged without what it holds', async () => {
  User.isLogin = true
  // Damaged so that the decoder's message quotes the text.
  p.store.set('user_data', '{"token":secret-token-123}')
  // The value lacks its quotes, so the reply cannot be decoded as JSON either.
  backend.on('api/users/index', '{"code":0,"data":{"token":secret-token-456}}')
  const page = useSharesPage()
  await page.initUserInfo()
  expect(page.user.value).toBeNull()
  // Without this, the check below would also pass if nothing had been logged at all.
  expect(p.logs.length).toBeGreaterThan(0)
  // Each part goes through `String` first because `JSON.stringify` turns an Error into {}, which
  // would hide its message from the search.
  expect(JSON.stringify(p.logs.map((parts) => parts.map(String)))).not.toMatch(/secret/)
})
