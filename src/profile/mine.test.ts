/*
 * Runs the profile page of useMinePage against a test platform and a scripted backend. A test
 * first arranges the sign-in flag, the key-value store and the backend's replies, then starts the
 * page and lets pending promises settle, and at last reads the page's refs, the pushed pages, the
 * overlay entries and the requests sent. Order matters, because the page reads the flag and the
 * store as it starts; a reply scripted after the start serves a later reload. The platform and the
 * backend are set up anew before each test, so a test may replace a native method or a reply
 * freely.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { openDialogs } from '@/app/dialogs'
import { scriptBackend, type ScriptedBackend } from '@/testing/scripted_backend'
import { flushTurns, installTestPlatform, type TestPlatform } from '@/testing/test_platform'
import { processState } from '@/utils/process_state'
import { ContentValue } from '@/utils/content_value'
import { EventBus } from '@/utils/eventbus'
import { failureText } from '@/utils/requests'
import { Session } from '@/utils/session'
import { User } from '@/utils/user'
import { MENU, useMinePage, type MenuAction } from './mine'

let p: TestPlatform
let backend: ScriptedBackend

/**
 * An account record of a plain user: vip 0 is no membership and pid 0 means nobody invited them.
 * The given fields are spread last, so they win over these defaults.
 */
const account = (fields: Record<string, unknown> = {}) => ({
  token: 'T-secret',
  code: 'XL1234',
  nickname: '小汐',
  avatar: '',
  vip: 0,
  end_time: '',
  pid: 0,
  ...fields,
})
/**
 * The same record as a successful reply, where code 0 marks success.
 */
const userReply = (fields: Record<string, unknown> = {}) => JSON.stringify({ code: 0, data: account(fields), errmsg: '' })

beforeEach(() => {
  // Native methods the page calls on its own: the version at start, the OAID when an invite code
  // is sent, the login preparation on "logout". Tests of a native failure replace one of them
  // afterwards.
  p = installTestPlatform({ version: () => '2.5.1', getOaid: () => 'OAID-1', onelogin_advanceLogin: () => ({ result: 'ok' }) })
  backend = scriptBackend()
})
afterEach(() => vi.restoreAllMocks())

/**
 * Sets up both things the page start asks for, the flag and a stored record; with either missing
 * it stays in the visitor look. Call it before the page starts.
 */
function signedIn(fields: Record<string, unknown> = {}) {
  processState.isLogin = true
  p.store.set('token', 'T-secret')
  p.store.set('user_data', JSON.stringify(account(fields)))
}

/**
 * start() returns without waiting for its work, so the turns are flushed before the page is handed
 * to the test.
 */
async function started() {
  const page = useMinePage()
  page.start()
  await flushTurns()
  return page
}

const labels = (page: ReturnType<typeof useMinePage>) => page.menus.value.map((entry) => entry.label)
const entry = (action: MenuAction) => MENU.find((e) => e.action === action)!

describe('page start', () => {
  // Holding the reply opens a gap between the two steps: the old name must already be visible
  // while the request is pending, and the new one replaces it after the release.
  it('signed in with a stored account: shows it at once, then refreshes it and stores the fresh record', async () => {
    signedIn({ nickname: '旧名字' })
    const release = backend.hold('api/users/index')
    const page = useMinePage()
    page.start()
    await flushTurns()
    expect([page.signedIn.value, page.userInfo.value?.getAsString('nickname')]).toEqual([true, '旧名字'])
    await release(userReply({ nickname: '新名字' }))
    expect(page.userInfo.value?.getAsString('nickname')).toBe('新名字')
    // The page itself never writes the store; the fresh record gets there through
    // Session.refresh().
    expect(JSON.parse(p.store.get('user_data')!).nickname).toBe('新名字')
  })

  // The two cases stop at different points: with the flag set, the lookup finds no record; with
  // the flag unset, the page returns before it looks at the store.
  it.each([
    ['the flag is set but nothing is stored', () => void (processState.isLogin = true)],
    ['a record is stored but the flag is not set', () => void p.store.set('user_data', JSON.stringify(account()))],
  ])('keeps the visitor look and asks for no account when %s', async (_case, arrange) => {
    arrange()
    const page = await started()
    expect([page.signedIn.value, page.userInfo.value]).toEqual([false, null])
    expect(backend.paths()).not.toContain('api/users/index')
  })

  // Session.refresh() gives no account for these replies, so _getUserInfo() keeps the record it
  // has. The refresh runs without an overlay or a toast, hence the empty list.
  it.each([
    ['a refusal', '{"code":401,"errmsg":"请先登录"}'],
    ['a server failure', failureText(500)],
    ['garbage', '<html>502</html>'],
  ])('a refresh answered with %s changes nothing and shows nothing', async (_case, reply) => {
    signedIn({ nickname: '小汐' })
    backend.on('api/users/index', reply)
    const page = await started()
    expect(page.userInfo.value?.getAsString('nickname')).toBe('小汐')
    expect(p.overlay).toEqual([])
  })

  // The version lookup is started before the account is read and isn't awaited, so the unreadable
  // record ends the account part alone and the version still arrives.
  it('a stored record that is not JSON leaves the visitor look rather than stopping the page', async () => {
    processState.isLogin = true
    p.store.set('user_data', '{oops')
    const page = await started()
    expect(page.signedIn.value).toBe(false)
    expect(page.version.value).toBe('2.5.1')
  })
})

describe('version line', () => {
  // The page looks at whether the reply succeeded, not at the version in it: code 0 shows the
  // link, and the other three leave it hidden without touching the version line.
  it.each([
    ['code 0 (a newer version exists)', '{"code":0,"data":{"version":"2.6.0"}}', true],
    ['a refusal (already the newest)', '{"code":1,"errmsg":"当前已是最新版本"}', false],
    ['a server failure', failureText(500), false],
    ['garbage', 'not json', false],
  ])('the backend answering %s: update link shown %s', async (_case, reply, shown) => {
    backend.on('api/index/version', reply)
    const page = await started()
    expect(page.version.value).toBe('2.5.1')
    expect(page.updateAvailable.value).toBe(shown)
    // The installed version must be stored in the ref before the check is sent; otherwise the
    // default 1.0.0 would be asked about.
    expect(backend.calls.find((c) => c.path === 'api/index/version')?.fields).toEqual({ ver: '2.5.1' })
  })

  // The check hangs on the version's promise, so a rejection skips it and goes to the log, leaving
  // the ref's initial 1.0.0.
  it('without an installed version from the native side, no check is sent and the default shows', async () => {
    p.native.version = () => Promise.reject(new Error('no plugin'))
    const page = await started()
    expect(page.version.value).toBe('1.0.0')
    expect(backend.paths()).not.toContain('api/index/version')
  })

  it('the update link opens the app store', async () => {
    // Not among the methods given in beforeEach, so this test supplies it.
    p.native.openStore = () => undefined
    const page = await started()
    page.openStore()
    expect(p.nativeCalls.map((c) => c.method)).toContain('openStore')
  })
})

describe('membership', () => {
  // The end time is given in all three rows, yet only vip 1 may show it. An expired member still
  // gets the log page, but the button offers opening a membership, not renewing one.
  it.each([
    { vip: 2, link: '会员已过期', page: 'viplogs', button: '开通会员' },
    { vip: 1, link: '2027-01-01 08:00:00到期', page: 'viplogs', button: '续费会员' },
    { vip: 0, link: '邀请好友得会员', page: 'shares', button: '开通会员' },
  ])('vip $vip shows "$link" leading to $page, and the card button "$button"', async ({ vip, link, page: target, button }) => {
    signedIn({ vip, end_time: '2027-01-01 08:00:00' })
    // The refresh replaces the stored record, so the reply has to carry the same membership as the
    // store.
    backend.on('api/users/index', userReply({ vip, end_time: '2027-01-01 08:00:00' }))
    const page = await started()
    expect([page.vipLink.value.text, page.vipButton.value]).toEqual([link, button])
    page.tapUserLink()
    expect(p.navigator.push).toHaveBeenLastCalledWith(target)
  })

  // The tap reads the flag at that moment, not the page's signedIn ref. Clearing the flag without
  // a "logout" event is therefore enough to change the target from vips to login.
  it('the card opens the membership page signed in, the login page once the flag is cleared', async () => {
    signedIn()
    const page = await started()
    page.tapVipCard()
    processState.isLogin = false
    page.tapVipCard()
    expect(vi.mocked(p.navigator.push).mock.calls).toEqual([['vips'], ['login']])
  })
})

describe('menu', () => {
  // The entry shows when no account is known or pid is at most 0, so pid 7 hides it. Comparing the
  // full list also pins the order of the other entries.
  it.each([
    { who: 'a visitor (no account known)', pid: null, shown: true },
    { who: 'a user nobody invited', pid: 0, shown: true },
    { who: 'an invited user', pid: 7, shown: false },
  ])('the invite-code entry for $who: shown $shown, in its place in the menu', async ({ pid, shown }) => {
    if (pid !== null) signedIn({ pid })
    // For the visitor this reply goes unused, since the page asks for no account while the flag is
    // unset.
    backend.on('api/users/index', userReply({ pid }))
    const page = await started()
    expect(labels(page)).toEqual(
      shown ? ['视频教程', '分享赚钱', '联系客服', '邀请码', '改进建议', '设置'] : ['视频教程', '分享赚钱', '联系客服', '改进建议', '设置'],
    )
  })

  // The login check comes before the branch for the invite dialog, so a visitor tapping that entry
  // is sent to login and sees no dialog. The page needn't be started, as tapMenu() depends on the
  // flag alone.
  it.each([
    { action: 'videos', visitor: 'videos' },
    { action: 'shares', visitor: 'login' },
    { action: 'feedback', visitor: 'login' },
    { action: 'setting', visitor: 'setting' },
    { action: 'invite', visitor: 'login' },
  ] as const)('"$action" leads signed out to $visitor', ({ action, visitor }) => {
    const page = useMinePage()
    page.tapMenu(entry(action))
    expect(p.navigator.push).toHaveBeenCalledExactlyOnceWith(visitor)
  })

  it('signed in, each entry opens its own page; "联系客服" opens the customer-service dialog either way', async () => {
    processState.isLogin = true
    const page = useMinePage()
    for (const action of ['videos', 'shares', 'feedback', 'setting'] as const) page.tapMenu(entry(action))
    expect(vi.mocked(p.navigator.push).mock.calls).toEqual([['videos'], ['shares'], ['feedback'], ['setting']])
    // The customer-service entry needs no login, so clearing the flag must not divert it to the
    // login page.
    processState.isLogin = false
    page.tapMenu(entry('kf'))
    await flushTurns()
    expect(openDialogs).toHaveLength(1)
  })

  // The toast follows a successful clipboard write; a failed one would be logged without it.
  it('a tap on the ID line copies the user code and says so', async () => {
    signedIn({ code: 'XL2024' })
    const page = await started()
    await page.copyCode()
    expect(p.clipboard.setText).toHaveBeenCalledWith('XL2024')
    expect(p.overlay).toEqual(['toast:已复制'])
  })
})

describe('invite-code dialog', () => {
  // Opens the dialog the way a user does, through the menu. The reply keeps pid at 0, so the
  // invite entry is still there after the refresh, and showCodeDialog() is left waiting for an
  // answer.
  async function withDialog(fields: Record<string, unknown> = {}) {
    signedIn({ pid: 0, ...fields })
    backend.on('api/users/index', userReply({ pid: 0 }))
    const page = await started()
    page.tapMenu(entry('invite'))
    return page
  }

  // submitCode() returns before it answers the dialog, so the waiting showCodeDialog() doesn't go
  // on to send.
  it('an empty field says "请输入邀请码", stays open and sends nothing', async () => {
    const page = await withDialog()
    page.submitCode()
    expect(page.codeDialog.open).toBe(true)
    expect(p.overlay).toEqual(['toast:请输入邀请码'])
    expect(backend.paths()).not.toContain('api/users/setinvite')
  })

  it('a valid code is sent with the OAID under the overlay; the profile reloads and the entry goes', async () => {
    const page = await withDialog()
    backend.on('api/users/setinvite', '{"code":0,"data":null,"errmsg":"邀请码填写成功"}')
    // Scripted after the start has used the pid 0 reply, so the reload following the accepted code
    // finds pid 9 and the entry disappears.
    backend.on('api/users/index', userReply({ pid: 9 }))
    page.codeInput.value = 'XL8888'
    page.submitCode()
    await flushTurns()
    expect(backend.calls.find((c) => c.path === 'api/users/setinvite')?.fields).toEqual({ code: 'XL8888', oaid: 'OAID-1' })
    // Success brings no toast, although the reply carries a message.
    expect(p.overlay).toEqual(['loading:加载中', 'dismiss'])
    expect(labels(page)).not.toContain('邀请码')
    expect(page.codeDialog.open).toBe(false)
  })

  // The overlay is dismissed before the reply is read, so the toast comes after it. Nothing clears
  // the field after sending, which is why the reopened dialog still holds NOPE.
  it('a refused code shows the backend’s message, keeps the entry, and the field shows the code again next time', async () => {
    const page = await withDialog()
    backend.on('api/users/setinvite', '{"code":1,"data":null,"errmsg":"邀请码不存在，请核对后重新输入"}')
    page.codeInput.value = 'NOPE'
    page.submitCode()
    await flushTurns()
    expect(p.overlay).toEqual(['loading:加载中', 'dismiss', 'toast:邀请码不存在，请核对后重新输入'])
    expect(labels(page)).toContain('邀请码')
    page.tapMenu(entry('invite'))
    expect([page.codeDialog.open, page.codeInput.value]).toEqual([true, 'NOPE'])
  })

  // The first case gets a reply that is neither a success nor a refusal, the second throws before
  // the request is made. Both end in the log, and the finally block dismisses the overlay either
  // way.
  it.each([
    ['a failed request', () => backend.on('api/users/setinvite', failureText(1))],
    ['no OAID from the native side', () => void (p.native.getOaid = () => Promise.reject(new Error('no plugin')))],
  ])('%s is silent and takes the overlay down', async (_case, arrange) => {
    const page = await withDialog()
    arrange()
    page.codeInput.value = 'XL8888'
    page.submitCode()
    await flushTurns()
    expect(p.overlay).toEqual(['loading:加载中', 'dismiss'])
    expect(labels(page)).toContain('邀请码')
  })

  // The field is filled on purpose: the negative answer, not an empty text, must be what prevents
  // sending.
  it('"取消" closes without sending', async () => {
    const page = await withDialog()
    page.codeInput.value = 'XL8888'
    page.codeDialog.answer(false)
    await flushTurns()
    expect(backend.paths()).not.toContain('api/users/setinvite')
  })
})

describe('events', () => {
  // The page starts as a visitor and takes the account straight from the event, so no request is
  // needed to fill the header.
  it('"login" shows the event’s account without a request', async () => {
    const page = await started()
    EventBus.fire({ type: 'login', data: new ContentValue(account({ nickname: '新用户' })) })
    await flushTurns()
    expect([page.signedIn.value, page.userInfo.value?.getAsString('nickname')]).toEqual([true, '新用户'])
    expect(backend.paths()).not.toContain('api/users/index')
  })

  it('"logout" empties the header at once, clears the flag and prepares one-click login', async () => {
    signedIn()
    const page = await started()
    // "logout" comes only with the session's end, which clears the flag first.
    await Session.signOut({ forgetPreLogin: true })
    await flushTurns()
    expect([page.signedIn.value, page.userInfo.value, User.isLogin]).toEqual([false, null, false])
    expect(p.nativeCalls.map((c) => c.method)).toContain('onelogin_advanceLogin')
    // With the account gone, the page counts as a visitor's again and the invite entry returns.
    expect(labels(page)).toContain('邀请码')
  })

  it('"update_user_pay" reloads the account; other events are ignored', async () => {
    signedIn({ vip: 0 })
    const page = await started()
    backend.on('api/users/index', userReply({ vip: 1, end_time: '2027-05-01 00:00:00' }))
    // Counted after the start, so its own refresh is left out; the one path that follows must come
    // from "update_user_pay", not from "update_list".
    const before = backend.paths().length
    EventBus.fire({ type: 'update_list' })
    EventBus.fire({ type: 'update_user_pay' })
    await flushTurns()
    expect(backend.paths().slice(before)).toEqual(['api/users/index'])
    expect(page.vipButton.value).toBe('续费会员')
  })
})
