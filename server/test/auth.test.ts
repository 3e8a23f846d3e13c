/*
 * Drives sign-in through the running service: request signatures, SMS codes and their limits,
 * session caps, app authorisation with phone binding, and the setting for a fixed test code. Most
 * tests post to the service in `s` and check the `code` in the reply body, with part of the
 * message where two refusals share a code. Time passes through `s.advance`, and the caller's
 * identity changes through `s.clientAddress` or `s.headers`, so limits can be reached without
 * waiting. Tests that need other settings close the current service and put a new one in `s`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startService, loginSign, loginTime, secret, smsCode, type TestService } from './harness.ts'
import { signParams, type ParamMap } from '../../src/utils/signing.ts'
import { demoPhone } from '../seed.ts'
import { readSettings, type Settings } from '../config.ts'

/**
 * Reassigned before each test and inside some of them, so the helpers below read it when called
 * and don't keep a copy.
 */
let s: TestService
beforeEach(async () => {
  s = await startService()
})
// Closes whichever service `s` holds at the end, so a test that starts another must close the
// earlier one itself.
afterEach(() => s.app.close())

describe('request signing and tokens', () => {
  it('accepts a correctly signed request with a live token', async () => {
    const token = await s.signIn()
    const reply = await s.post('api/users/index', {}, token)
    expect(reply.body.code).toBe(0)
  })

  // Each row changes the form after it was signed, so the signature no longer fits or is absent.
  // The message is checked as well, because a stale timestamp is also answered with 403.
  it.each([
    ['a forged sign', (f: Record<string, unknown>) => ({ ...f, sign: 'f'.repeat(32) })],
    ['a changed field after signing', (f: Record<string, unknown>) => ({ ...f, version: '9.9.9' })],
    ['no sign', (f: Record<string, unknown>) => ({ ...f, sign: undefined })],
  ])('refuses %s', async (_name, tamper) => {
    const token = await s.signIn()
    const reply = await s.post('api/users/index', {}, token, tamper(s.signed({})) as never)
    expect(reply.body).toMatchObject({ code: 403, errmsg: expect.stringContaining('签名') })
  })

  // One second past five minutes, on either side of the service's clock. The shifted time goes
  // into the signing call, so the refusal is about age and not about the signature.
  it.each([301, -301])('refuses a timestamp %i s away', async (offset) => {
    const token = await s.signIn()
    const reply = await s.post('api/users/index', {}, token, s.signed({}, s.now + offset))
    expect(reply.body).toMatchObject({ code: 403, errmsg: expect.stringContaining('过期') })
  })

  /**
   * Signed over the common fields and `extra`, less those in `leftOut` (neither signed nor sent);
   * then sent without those in `omitted`.
   */
  const request = (extra: ParamMap, omitted: string[], leftOut: string[] = []) => {
    // `extra` is spread last so that a case can override a common field, as with `sys_brand:
    // null`.
    const params: ParamMap = { timestamp: s.now, version: '2.5.2', sys_brand: 'Xiaomi', system: 'android', ...extra }
    for (const name of leftOut) delete params[name]
    // Signing sits between the two deletions: names in `leftOut` are gone before it and so aren't
    // covered, while names in `omitted` are covered by the signature but missing from what is
    // sent.
    params.sign = signParams(params, secret)
    for (const name of omitted) delete params[name]
    return params
  }
  // The requests are built by functions because this table is evaluated while tests are collected,
  // before `beforeEach` has set `s`. The last two rows mark the limits of the tolerance: an absent
  // field signed with a real value, or one the path doesn't declare, breaks the signature.
  it.each([
    ['a declared field omitted and signed as "null"', () => request({ fid: null }, ['fid']), 0],
    ['a declared field omitted and left out of the signature', () => request({}, []), 0],
    ['a common field omitted and signed as "null"', () => request({ fid: 0, sys_brand: null }, ['sys_brand']), 0],
    ['a common field omitted and left out of the signature', () => request({ fid: 0 }, [], ['sys_brand']), 0],
    ['a declared and a common field omitted, both signed as "null"', () => request({ fid: null, sys_brand: null }, ['fid', 'sys_brand']), 0],
    ['a declared field omitted but signed with a value', () => request({ fid: 0 }, ['fid']), 403],
    ['a field the path does not declare, omitted and signed as "null"', () => request({ folder: null }, ['folder']), 403],
  ])('reads a request with %s', async (_name, params, code) => {
    const token = await s.signIn()
    const reply = await s.post('api/speechs/index', {}, token, params())
    expect(reply.body.code).toBe(code)
  })

  // Both requests are properly signed, so they get past the signature check and fail on the token,
  // with 401 instead of 403.
  it.each([
    ['no token', ''],
    ['an unknown token', 'not-a-token'],
  ])('refuses %s on an account path', async (_name, token) => {
    const reply = await s.post('api/users/index', {}, token)
    expect(reply.body.code).toBe(401)
    expect(reply.body.errmsg).toMatch(/登录/)
  })
})

describe('SMS sign-in', () => {
  const verify = (phone: string) =>
    s.post('api/login/verify', { phone, type: 'all', time: loginTime, login_sign: loginSign(phone, loginTime) })
  // Here `login_sign` covers the code as well as the phone and time, so it must be computed anew
  // for each guess.
  const login = (phone: string, code: string) =>
    s.post('api/login/phoneLogin', { phone, code, time: loginTime, login_sign: loginSign(phone, code, loginTime), oaid: 'o' })

  it('refuses a resend inside 60 s and allows it after', async () => {
    expect((await verify('13900001111')).body.code).toBe(0)
    // Pins the boundary: 59 seconds after the first code a resend is refused, and one second
    // later, at exactly 60, it goes through.
    s.advance(59)
    expect((await verify('13900001111')).body).toMatchObject({ code: 429 })
    s.advance(1)
    expect((await verify('13900001111')).body.code).toBe(0)
  })

  it('refuses a wrong login_sign', async () => {
    // The sign is well formed but made for a phone that differs in its last digit, so it must be
    // tied to the phone in the request.
    const reply = await s.post('api/login/verify', { phone: '13900001111', type: 'all', time: loginTime, login_sign: loginSign('13900001112', loginTime) })
    expect(reply.body.code).toBe(403)
  })

  it('registers a new phone with an empty account and spends the code', async () => {
    await verify('13900002222')
    const first = await login('13900002222', smsCode)
    expect(first.body.code).toBe(0)
    expect(first.body.data).toMatchObject({ mobile: '13900002222', vip: 0, pid: 0, video: 3, dist_left: '0.00' })
    const list = await s.post('api/speechs/index', { fid: 0 }, first.body.data.token)
    expect(list.body.data).toEqual({ list: [], folders: [{ id: 0, name: '全部' }] })
    // The same code a second time must fail, since the first sign-in used it up.
    expect((await login('13900002222', smsCode)).body.code).not.toBe(0)
  })

  it('gives a few tries, then the code is gone, and codes expire after 5 minutes', async () => {
    await verify('13900003333')
    // Five wrong answers use up the code, so the sixth attempt is refused even though it carries
    // the right one.
    for (let i = 0; i < 5; i++) expect((await login('13900003333', '0000')).body.code).toBe(1)
    expect((await login('13900003333', smsCode)).body.errmsg).toMatch(/失效/)
    // Gets past the 60-second resend wait. The later step of 301 seconds then takes the new code
    // just beyond its five minutes.
    s.advance(61)
    await verify('13900003333')
    s.advance(301)
    expect((await login('13900003333', smsCode)).body.errmsg).toMatch(/失效/)
  })

  it('shows the demo account as a member with its content', async () => {
    const token = await s.signIn(demoPhone)
    const user = (await s.post('api/users/index', {}, token)).body.data
    expect(user).toMatchObject({ vip: 1, code: 'XL8888', mobile: demoPhone })
    // Measured against the service's clock, which tests can move, and not against the machine's.
    expect(user.end_timestamp).toBeGreaterThan(s.now)
  })
})

describe('SMS limits', () => {
  const verify = (phone: string) =>
    s.post('api/login/verify', { phone, type: 'all', time: loginTime, login_sign: loginSign(phone, loginTime) })
  const login = (phone: string, code: string) =>
    s.post('api/login/phoneLogin', { phone, code, time: loginTime, login_sign: loginSign(phone, code, loginTime), oaid: 'o' })

  it('locks a phone after 10 wrong codes in an hour, whatever new codes it was sent', async () => {
    const phone = '13900004444'
    // Two codes with five wrong answers each make the ten that lock the phone. A single code can't
    // get there, as it is gone after five.
    for (let code = 0; code < 2; code++) {
      expect((await verify(phone)).body.code).toBe(0)
      for (let i = 0; i < 5; i++) expect((await login(phone, '0000')).body.code).toBe(1)
      s.advance(61)
    }
    // The lock stops signing in, not sending: a third code still goes out, and even the right
    // answer to it is refused.
    expect((await verify(phone)).body.code).toBe(0)
    const locked = await login(phone, smsCode)
    expect(locked.body).toMatchObject({ code: 429, errmsg: expect.stringMatching(/锁定.*分钟后再试/) })
    s.advance(3600)
    // The code sent before the hour passed has expired by now, so a new one is needed to show that
    // the lock has lifted.
    await verify(phone)
    expect((await login(phone, smsCode)).body.code).toBe(0)
  })

  it('sends a phone at most 5 codes an hour and 10 a day', async () => {
    const phone = '13900005555'
    // Spends one hour's allowance: five codes, 61 seconds apart to clear the resend wait, taking
    // 305 seconds in all.
    const sendHour = async () => {
      for (let i = 0; i < 5; i++) {
        expect((await verify(phone)).body.code).toBe(0)
        s.advance(61)
      }
    }
    await sendHour()
    expect((await verify(phone)).body).toMatchObject({ code: 429, errmsg: expect.stringContaining('分钟后再试') })
    s.advance(3600)
    await sendHour()
    // With ten codes sent, another hour clears the hourly count, so the refusal that follows comes
    // from the daily cap and its message points to tomorrow.
    s.advance(3600)
    expect((await verify(phone)).body).toMatchObject({ code: 429, errmsg: expect.stringContaining('明天') })
  })

  it('sends one client address a limited number of codes, across phones', async () => {
    await s.app.close()
    s = await startService({ smsPerClientHour: 3 })
    s.clientAddress = '203.0.113.7'
    // A different phone each time keeps the per-phone limits out of play, leaving the count for
    // the client address.
    for (let i = 0; i < 3; i++) expect((await verify(`1390000600${i}`)).body.code).toBe(0)
    expect((await verify('13900006009')).body).toMatchObject({ code: 429, errmsg: expect.stringContaining('当前网络') })
    s.clientAddress = '203.0.113.8'
    // The phone just refused succeeds from another address, so the refusal belonged to the address
    // and not to the phone.
    expect((await verify('13900006009')).body.code).toBe(0)
  })
})

describe('SMS: a stranger cannot lock the owner out', () => {
  const owner = '13900007777'
  const verify = (phone = owner) => s.post('api/login/verify', { phone, type: 'all', time: loginTime, login_sign: loginSign(phone, loginTime) })
  const login = (code: string, phone = owner) =>
    s.post('api/login/phoneLogin', { phone, code, time: loginTime, login_sign: loginSign(phone, code, loginTime), oaid: 'o' })

  it("leaves the owner's own code working after a stranger used up the phone's codes and guesses from elsewhere", async () => {
    s.clientAddress = '198.51.100.9'
    let sent = 0
    let wrong = 0
    // Up to ten codes over two hours, with two guesses after each. Anything other than success
    // counts as wrong, including a guess refused by a lock. The tallies are only logged.
    for (let hour = 0; hour < 2; hour++) {
      for (let i = 0; i < 5; i++) {
        if ((await verify()).body.code === 0) sent++
        for (let guess = 0; guess < 2; guess++) if ((await login('0000')).body.code !== 0) wrong++
        s.advance(61)
      }
      s.advance(3600)
    }
    expect((await verify()).body).toMatchObject({ code: 429, errmsg: expect.stringContaining('明天') })
    console.log(`stranger: ${sent} codes sent, ${wrong} wrong guesses; then the owner signs in from another client`)
    // The same phone from a new address must still get a code and sign in, although the stranger's
    // daily allowance for it is spent.
    s.clientAddress = '203.0.113.20'
    expect((await verify()).body.code).toBe(0)
    expect((await login(smsCode)).body).toMatchObject({ code: 0, data: { mobile: owner } })
  })

  it('keeps guessing capped over all clients: 30 codes a phone a day, 5 tries each', async () => {
    // Three clients send ten codes each and reach the phone's 30 for the day, so the fourth is
    // refused on its first request.
    for (let client = 0; client < 4; client++) {
      s.clientAddress = `198.51.100.${client + 1}`
      for (let i = 0; i < 10; i++) {
        const reply = await verify()
        // The client and attempt numbers are compared too, so a failure shows which request went
        // wrong.
        expect([client, i, reply.body.code]).toEqual([client, i, client < 3 ? 0 : 429])
        // After every fifth code the clock jumps an hour, which keeps the hourly cap from being
        // hit before the daily one.
        s.advance(i % 5 === 4 ? 3600 : 61)
        if (client === 3) break
      }
    }
  })

  it('counts a client by its address prefix, and by X-Forwarded-For only behind a trusted proxy', async () => {
    // Each row lists addresses and the codes expected with two sends allowed per client. In the
    // first, three addresses share a /64, so the third gets 429, while the fourth lies in the next
    // /64 and starts its own count.
    const cases: [string, Partial<Settings>, string[], number[]][] = [
      ['one IPv6 /64', {}, ['2001:db8:1:2::1', '2001:db8:1:2::2', '2001:db8:1:2:ffff::3', '2001:db8:1:3::1'], [0, 0, 429, 0]],
      ['IPv4 addresses each', {}, ['127.0.0.2', '127.0.0.3', '127.0.0.4'], [0, 0, 0]],
      ['an IPv4 /24 when set', { clientPrefixV4: 24 }, ['192.0.2.1', '192.0.2.2', '192.0.2.3', '192.0.3.1'], [0, 0, 429, 0]],
    ]
    for (const [name, settings, addresses, codes] of cases) {
      await s.app.close()
      s = await startService({ smsPerClientHour: 2, ...settings })
      const got: number[] = []
      for (const [i, address] of addresses.entries()) {
        s.clientAddress = address
        got.push((await verify(`1390000810${i}`)).body.code)
      }
      expect([name, got]).toEqual([name, codes])
    }
    // With no trusted proxy the forwarded header is ignored and all three requests count for one
    // client, so the third is refused. Once the connecting address is trusted, each forwarded
    // address has its own count.
    for (const [trustProxy, codes] of [['', [0, 0, 429]], ['127.0.0.1', [0, 0, 0]]] as const) {
      await s.app.close()
      s = await startService({ smsPerClientHour: 2, trustProxy })
      const got: number[] = []
      for (const i of [1, 2, 3]) {
        s.headers = { 'x-forwarded-for': `203.0.113.${i}` }
        got.push((await verify(`1390000820${i}`)).body.code)
      }
      expect([trustProxy, got]).toEqual([trustProxy, codes])
    }
  })
})

describe('sessions', () => {
  it('keeps the newest sign-ins of an account up to the cap and prunes expired ones', async () => {
    await s.app.close()
    s = await startService({ sessionsPerAccount: 3 })
    const tokens: string[] = []
    for (let i = 0; i < 5; i++) {
      s.clientAddress = `198.51.100.${i + 1}`
      tokens.push(await s.signIn('13900009999'))
    }
    const states = await Promise.all(tokens.map(async (t) => (await s.post('api/users/index', {}, t)).body.code))
    // Tokens are in sign-in order and `Promise.all` keeps it: with five sign-ins and a cap of
    // three, the two oldest are dropped.
    expect(states).toEqual([401, 401, 0, 0, 0])
    const rows = () => (s.db.prepare('SELECT COUNT(*) AS n FROM sessions').get() as { n: number }).n
    const before = rows()
    s.advance(91 * 24 * 3600)
    s.clientAddress = '198.51.100.9'
    // Another account's sign-in triggers the pruning, so the one row left is the session it has
    // just created.
    await s.signIn('13900001111')
    console.log(`sessions stored: ${before} before the 90 days passed, ${rows()} after the next sign-in`)
    expect(rows()).toBe(1)
  })
})

describe('app authorisation and binding', () => {
  const auth = (code: string, type = 'wechat') => s.post('api/login/auth', { code, type, oaid: 'o' })

  it('signs in a bound account directly and the same code maps to the same account', async () => {
    const first = await auth('devauth:douyin:bound:abcd1234', 'douyin')
    expect(first.body.code).toBe(0)
    expect(first.body.data.mobile).toMatch(/^1\d{10}$/)
    const again = await auth('devauth:douyin:bound:abcd1234', 'douyin')
    expect(again.body.data.code).toBe(first.body.data.code)
    expect((await s.post('api/users/index', {}, first.body.data.token)).body.code).toBe(0)
  })

  it('leads a new account through binding with the binding token', async () => {
    const reply = await auth('devauth:wechat:new:nonce9876')
    // An empty mobile marks an account still without a phone. Its token is good for binding, and
    // the account path below refuses it.
    expect(reply.body.data.mobile).toBe('')
    const bindToken = reply.body.data.token
    expect((await s.post('api/users/index', {}, bindToken)).body.code).toBe(401)
    const phone = '13700009999'
    await s.post('api/login/verify', { phone, type: 'all', time: loginTime, login_sign: loginSign(phone, loginTime) })
    const fields = { phone, code: smsCode, time: loginTime, login_sign: loginSign(phone, smsCode, loginTime), oaid: 'o' }
    // The right SMS code isn't enough without the binding token. This refusal doesn't use the code
    // up, as the same fields succeed in the next call.
    expect((await s.post('api/users/phonebind', fields)).body.code).toBe(401)
    const bound = await s.post('api/users/phonebind', fields, bindToken)
    expect(bound.body.code).toBe(0)
    expect(bound.body.data.mobile).toBe(phone)
    expect((await s.post('api/users/index', {}, bound.body.data.token)).body.data.mobile).toBe(phone)
    // The authorisation code that first led to binding now leads to the account with the bound
    // phone.
    expect((await auth('devauth:wechat:new:nonce9876')).body.data.mobile).toBe(phone)
  })

  it('tells nothing about a phone before the code is right', async () => {
    const bindToken = (await auth('devauth:wechat:new:oracle123')).body.data.token
    const bind = (phone: string, code: string) =>
      s.post('api/users/phonebind', { phone, code, time: loginTime, login_sign: loginSign(phone, code, loginTime), oaid: 'o' }, bindToken)
    const registered = await bind(demoPhone, '0000')
    const unknown = await bind('13700001234', '0000')
    // Whole replies are compared, so a registered phone and an unknown one can't be told apart by
    // code or message.
    expect(registered.body).toEqual(unknown.body)
    await s.post('api/login/verify', { phone: demoPhone, type: 'all', time: loginTime, login_sign: loginSign(demoPhone, loginTime) })
    expect((await bind(demoPhone, smsCode)).body.errmsg).toMatch(/已绑定其他账号/)
  })

  // In turn: a last part of just five characters, a code made for the other app, an unknown middle
  // word, and text without the expected structure.
  it.each(['devauth:wechat:new:short', 'devauth:douyin:new:abcd1234', 'devauth:wechat:other:abcd1234', 'anything'])(
    'refuses the code %s for wechat',
    async (code) => {
      expect((await auth(code)).body.code).toBe(1)
    },
  )
})

describe('the fixed test code', () => {
  it.each([
    [{ SMS_FIXED_CODE: '2468' }, '2468'],
    [{}, ''],
  ])('with %o is %j', (env, code) => {
    expect(readSettings(env).smsFixedCode).toBe(code)
  })

  it('refuses a code the sign-in form could not take', () => {
    // Six digits must be rejected when settings are read, so a bad value stops the start instead
    // of failing at sign-in.
    expect(() => readSettings({ SMS_FIXED_CODE: '246810' })).toThrow(/four digits/)
  })
})
