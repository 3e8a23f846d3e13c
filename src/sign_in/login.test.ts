/*
 * Drives the sign-in page through its three entries: the SMS form, an app's answer arriving as a
 * native event, and the app buttons. The backend is scripted or held per test, and signedIn
 * gathers the resulting state so that success, refusal and binding can be compared in one shape.
 * Pages run through runPage, which lets a test close one while its request is still waiting.
 * Replies must be registered before the action that triggers the request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushTurns, installTestPlatform, type TestPlatform } from '@/testing/test_platform'
import { closePage, runPage } from '@/testing/run_page'
import { scriptBackend, type ScriptedBackend } from '@/testing/scripted_backend'
import { EventBus, type BusEvent, type LoginEvent } from '@/utils/eventbus'
import { processState } from '@/utils/process_state'
import { useLoginPage } from './login'
import { AGREE_FIRST } from './sms_form'

let p: TestPlatform
let backend: ScriptedBackend
let bus: BusEvent[]
beforeEach(() => {
  // getOaid feeds the request that both sign-in paths send; dologin does nothing itself, as the
  // button tests only look at the recorded native call.
  p = installTestPlatform({ getOaid: () => 'OAID-1', dologin: () => {} })
  backend = scriptBackend()
  bus = []
  EventBus.on((event) => void bus.push(event))
})
afterEach(() => vi.restoreAllMocks())

/**
 * An empty mobile is what sends doLogin to the binding page, so account('', 'BIND-1') stands for
 * an app account without a phone.
 */
const account = (mobile: string, token = 'TOKEN-1') => JSON.stringify({ code: 0, errmsg: '登录成功', data: { token, mobile, nickname: '微信用户', vip: 0 } })

/**
 * The agreement mark is on by default because both doPhoneLogin and doLogin refuse before any
 * request without it.
 */
function page({ agreed = true } = {}) {
  const login = runPage(useLoginPage)
  login.form.agreed.value = agreed
  return login
}

/** What a sign-in leaves behind: the store, the run's flag and token, the bus, and the page closed. */
async function signedIn() {
  // Lets pending asynchronous work settle first, so an effect that arrives late is still caught,
  // including in the tests that expect none.
  await flushTurns()
  return {
    token: p.store.get('token'),
    user_data: p.store.get('user_data') && JSON.parse(p.store.get('user_data')!),
    isLogin: processState.isLogin,
    memoryToken: processState.token,
    events: bus.map((e) => [e.type, (e as LoginEvent).data.getAsString('token')]),
    popped: vi.mocked(p.navigator.pop).mock.calls,
  }
}

describe('doPhoneLogin', () => {
  it('signs in: stores the token and the record, fires one "login" with the account, closes the page', async () => {
    backend.on('api/login/phoneLogin', account('13800138000'))
    const login = page()
    login.form.setPhone('13800138000')
    login.form.setCode('2468')
    expect(await login.doPhoneLogin()).toBe(true)
    expect(backend.calls[0].fields).toMatchObject({ phone: '13800138000', code: '2468', oaid: 'OAID-1' })
    // The pop carries no value here, hence [[]]: one call with an empty argument list, unlike the
    // binding page, which pops with true.
    expect(await signedIn()).toEqual({
      token: 'TOKEN-1',
      user_data: { token: 'TOKEN-1', mobile: '13800138000', nickname: '微信用户', vip: 0 },
      isLogin: true,
      memoryToken: 'TOKEN-1',
      events: [['login', 'TOKEN-1']],
      popped: [[]],
    })
    expect(JSON.stringify(p.logs)).not.toContain('TOKEN-1')
  })

  // Session.signIn runs whether or not the page is still there; only the pop depends on
  // form.closed. Popping after a back press would close whichever page is on top by then.
  it('a sign-in that answers after a back press still signs in, and closes no other page', async () => {
    const answer = backend.hold('api/login/phoneLogin')
    const login = page()
    login.form.setPhone('13800138000')
    login.form.setCode('2468')
    const done = login.doPhoneLogin()
    // The secret and the OAID are awaited before the request is sent, so the test waits for the
    // call to appear and closes the page with the request truly in flight.
    await vi.waitFor(() => expect(backend.calls).toHaveLength(1))
    closePage(login)
    await answer(account('13800138000'))
    expect(await done).toBe(true)
    expect(await signedIn()).toMatchObject({ token: 'TOKEN-1', isLogin: true, events: [['login', 'TOKEN-1']], popped: [] })
  })

  it('a refused code shows the message, stores nothing and stays', async () => {
    backend.on('api/login/phoneLogin', '{"code":1,"errmsg":"验证码错误，请重新输入"}')
    const login = page()
    login.form.setPhone('13800138000')
    login.form.setCode('1111')
    expect(await login.doPhoneLogin()).toBe(false)
    expect(p.overlay.at(-1)).toBe('toast:验证码错误，请重新输入')
    expect(await signedIn()).toMatchObject({ token: undefined, isLogin: false, events: [], popped: [] })
  })
})

describe('doLogin (an app came back)', () => {
  it('an account with a phone: "登录成功", signed in and closed', async () => {
    backend.on('api/login/auth', account('19900001111'))
    expect(await page().doLogin('wechat', 'auth-code')).toBe(true)
    // An exact list proves that one authorisation request was made; the inner matcher leaves its
    // remaining fields open.
    expect(backend.calls).toEqual([{ path: 'api/login/auth', fields: expect.objectContaining({ code: 'auth-code', type: 'wechat', oaid: 'OAID-1' }) }])
    // The overlay is dismissed by form.request before the reply is read, so the success toast
    // comes after the dismissal.
    expect(p.overlay).toEqual(['loading:加载中', 'dismiss', 'toast:登录成功'])
    expect(await signedIn()).toMatchObject({ token: 'TOKEN-1', isLogin: true, events: [['login', 'TOKEN-1']], popped: [[]] })
  })

  // Only a result of exactly true from the binding page closes the sign-in page. Going back yields
  // undefined, so doLogin returns false without a pop.
  it.each([
    ['binds and closes', true, [[]]],
    ['back from binding stays open', undefined, []],
  ])('an account without a phone keeps the binding token and opens binding: %s', async (_name, bound, popped) => {
    backend.on('api/login/auth', account('', 'BIND-1'))
    // The mocked push answers at once in place of the binding page, so no sign-in happens there
    // and the token stays undefined even in the row that closes.
    vi.mocked(p.navigator.push).mockResolvedValueOnce(bound)
    await page().doLogin('douyin', 'auth-code')
    expect(p.store.get('bind_token')).toBe('BIND-1')
    expect(p.overlay.at(-1)).toBe('toast:请先绑定手机号')
    expect(vi.mocked(p.navigator.push).mock.calls).toEqual([['bind']])
    expect(await signedIn()).toMatchObject({ token: undefined, isLogin: false, events: [], popped })
  })

  it('a refused authorisation shows its message', async () => {
    backend.on('api/login/auth', '{"code":1,"errmsg":"授权已失效，请重新授权"}')
    expect(await page().doLogin('kuaishou', 'old')).toBe(false)
    expect(p.overlay.at(-1)).toBe('toast:授权已失效，请重新授权')
  })
})

describe('native events', () => {
  // An event leads to a request only if its code is a string and its type is one of AUTH_APPS. The
  // last column is the expected number of requests: a numeric code such as 5 fails the first test,
  // `weibo` the second.
  it.each([
    ['a WeChat answer', { type: 'wechat', code: 'x' }, 1],
    ['a Douyin answer', { type: 'douyin', code: 'x' }, 1],
    ['no code', { type: 'wechat' }, 0],
    ['no type', { code: 'x' }, 0],
    ['another app', { type: 'weibo', code: 'x' }, 0],
    ['a payment event', { type: 'pay_success', code: 'x' }, 0],
    ['a code that is not a text', { type: 'kuaishou', code: 5 }, 0],
  ])('%s: %i authorisation request', async (_name, event, requests) => {
    // A refusal ends doLogin right after the request, so the accepted rows count requests without
    // also signing in.
    backend.on('api/login/auth', '{"code":1,"errmsg":"授权已失效"}')
    page()
    p.emitEvent(event)
    await flushTurns()
    expect(backend.paths()).toEqual(requests ? ['api/login/auth'] : [])
  })

  // The button already checks the mark, but an answer can arrive with the mark off, so doLogin
  // checks it again before sending the code.
  it('an answer while the agreement mark is off: "请先阅读并同意下方协议"', async () => {
    page({ agreed: false })
    p.emitEvent({ type: 'wechat', code: 'x' })
    await flushTurns()
    expect([p.overlay, backend.calls]).toEqual([[`toast:${AGREE_FIRST}`], []])
  })

  it('logs each event without its authorisation code', async () => {
    page()
    p.emitEvent({ type: 'wechat', code: 'secret-auth-code' })
    await flushTurns()
    // The event is logged before doLogin starts, so it is the first entry, and loggableEvent has
    // removed its code by then.
    expect(p.logs[0]).toEqual(['native event', { type: 'wechat' }])
    expect(JSON.stringify(p.logs)).not.toContain('secret-auth-code')
  })

  // The held reply keeps the busy flag set, so the second answer is dropped at the top of doLogin.
  // The third arrives after the page closed; doLogin does not look at form.closed before sending,
  // so it is the page's event subscription that must have ended.
  it('while a request waits, an answer is ignored; after the page closed, too', async () => {
    const answer = backend.hold('api/login/auth')
    const login = page()
    p.emitEvent({ type: 'wechat', code: 'first' })
    p.emitEvent({ type: 'wechat', code: 'second' })
    await answer('{"code":1,"errmsg":"授权已失效"}')
    closePage(login)
    p.emitEvent({ type: 'wechat', code: 'third' })
    await flushTurns()
    // Comparing the codes, not just a count, shows that it was the first answer that got through.
    expect(backend.calls.map((c) => c.fields.code)).toEqual(['first'])
  })
})

describe('the app buttons', () => {
  it('start the authorisation only with the agreement mark', () => {
    const login = page({ agreed: false })
    login.tapApp('wechat')
    expect([p.overlay, p.nativeCalls]).toEqual([['toast:请先确认下方用户协议'], []])
    // Cleared so that the second tap is judged by its own messages alone.
    p.overlay = []
    login.form.agreed.value = true
    login.tapApp('douyin')
    // An accepted tap shows no overlay and makes one native call; the sign-in itself continues
    // only when the app's answer comes back as an event.
    expect([p.overlay, p.nativeCalls]).toEqual([[], [{ method: 'dologin', args: { type: 'douyin' } }]])
  })
})
