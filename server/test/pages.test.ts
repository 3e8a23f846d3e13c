/*
 * Checks the HTML pages served outside the app's API: cashier, invite, invoice sample and
 * articles. Pages are requested through `inject`, and the invite steps are posted from the same
 * client address that the harness uses. Invite tests follow the order a visitor would: ask for a
 * code by SMS, then sign up with it, moving the service's clock wherever the wait between codes
 * would get in the way.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startService, smsCode, type TestService } from './harness.ts'
import { demoPhone } from '../seed.ts'
import { articles } from '../pages/articles.ts'

let s: TestService
beforeEach(async () => {
  s = await startService({ storeUrl: 'https://apps.example.com/xilan' })
})
afterEach(() => s.app.close())

const page = (url: string) => s.app.inject({ method: 'GET', url })
/**
 * `remoteAddress` is set so that the limits per client count these posts under `s.clientAddress`;
 * the last invite test compares them with a sign-in from the app.
 */
const invitePost = async (step: 'sms' | 'signup', payload: Record<string, unknown>) =>
  (await s.app.inject({ method: 'POST', url: `/html/invites/${step}`, payload, remoteAddress: s.clientAddress })).json()

/**
 * Reads only the first page of the team, which is enough for the few members a test has.
 */
async function team(token: string): Promise<string[]> {
  return (await s.post('api/users/childs', { page: 1, type: 1 }, token)).body.data.list.map((r: { nickname: string }) => r.nickname)
}

describe('the cashier page', () => {
  it('answers an unknown order with 404 and its message', async () => {
    const res = await page('/pay/cashier?rid=NO-SUCH-ORDER&way=wepay')
    expect(res.statusCode).toBe(404)
    expect(res.body).toContain('订单不存在')
  })

  it.each([
    ['SEED-ORDER-1', '该订单已支付', 'ok', true],
    ['pending', '', '', false],
  ])('shows order %s with state "%s" and buttons disabled: %s', async (rid, text, kind, disabled) => {
    let id = rid
    // `pending` is no order id: it marks the row for which a fresh, unpaid order is made.
    if (rid === 'pending') {
      const token = await s.signIn()
      id = (await s.post('api/pay/recharge', { gid: '1', payway: 'wepay', way: 'wepay' }, token)).body.data.rid
    }
    const body = (await page(`/pay/cashier?rid=${id}&way=alipay`)).body
    expect(body).toContain(`<div id="state" class="${kind}" role="status">${text}</div>`)
    // `match` gives null when no button is disabled, hence the 0. The pattern counts a button only
    // if `disabled` is its last attribute.
    expect(body.match(/<button [^>]*disabled>/g)?.length ?? 0).toBe(disabled ? 2 : 0)
  })
})

describe('the invite page', () => {
  it("shows the inviter's code, a sign-up, the logo and the download; an unknown code answers 404", async () => {
    // The code is given in small letters and must come back as `XL8888`, so the lookup ignores
    // case.
    const res = await page('/html/invites/index.html?code=xl8888')
    expect(res.statusCode).toBe(200)
    expect(res.body).toContain('<strong id="code">XL8888</strong>')
    expect(res.body).toContain('src="/assets/images/tcqlogo.png"')
    expect(res.body).toContain('href="https://apps.example.com/xilan"')
    expect(res.body).toContain('id="signup"')
    const unknown = await page('/html/invites/index.html?code=NOPE00')
    expect(unknown.statusCode).toBe(404)
    expect(unknown.body).toContain('邀请链接无效')
    expect(unknown.body).not.toContain('id="signup"')
  })

  it("signs a new phone up under the inviter, who then finds it in the team", async () => {
    expect(await invitePost('sms', { code: 'XL8888', phone: '13955556666' })).toMatchObject({ code: 0 })
    expect(await invitePost('signup', { code: 'XL8888', phone: '13955556666', sms: smsCode })).toMatchObject({ code: 0 })
    // The expected nickname ends in the last four digits of the phone: 13955556666 gives 6666.
    expect(await team(await s.signIn(demoPhone))).toContain('汐澜用户6666')
    // The code is spent: the same code does not sign up twice.
    expect((await invitePost('signup', { code: 'XL8888', phone: '13955556666', sms: smsCode })).code).not.toBe(0)
  })

  it('refuses an unknown invite code before any code is sent, and a wrong code before telling anything about the phone', async () => {
    expect(await invitePost('sms', { code: 'NOPE00', phone: '13955556666' })).toMatchObject({ code: 1, errmsg: expect.stringContaining('邀请链接无效') })
    // Even the right code fails here, which shows that the refused request above sent none to this
    // phone.
    expect(await invitePost('signup', { code: 'XL8888', phone: '13955556666', sms: smsCode })).toMatchObject({ errmsg: '验证码已失效，请重新获取' })

    // A registered phone that already has an inviter: the same wrong-code answer as any phone.
    const invitedPhone = '13900000001'
    await invitePost('sms', { code: 'XL8888', phone: invitedPhone })
    expect(await invitePost('signup', { code: 'XL8888', phone: invitedPhone, sms: '0000' })).toMatchObject({ errmsg: '验证码错误，请重新输入' })
    // Only someone who holds the right code learns that the phone already has an inviter. The
    // wrong try before did not use the code up.
    expect(await invitePost('signup', { code: 'XL8888', phone: invitedPhone, sms: smsCode })).toMatchObject({ errmsg: '你已填写过邀请码' })
  })

  it('lets a registered phone without an inviter accept, but never its own code', async () => {
    const token = await s.signIn('13977778888')
    const own = (await s.post('api/users/index', {}, token)).body.data.code
    // Moves past the minute that must lie between two codes to one phone; otherwise the request
    // below could be refused and the sign-up would fail for want of a code.
    s.advance(61)
    await invitePost('sms', { code: own, phone: '13977778888' })
    expect(await invitePost('signup', { code: own, phone: '13977778888', sms: smsCode })).toMatchObject({ errmsg: expect.stringContaining('不能填写自己') })
    s.advance(61)
    await invitePost('sms', { code: 'XL8888', phone: '13977778888' })
    expect(await invitePost('signup', { code: 'XL8888', phone: '13977778888', sms: smsCode })).toMatchObject({ code: 0 })
    expect((await s.post('api/users/index', {}, token)).body.data.pid).toBeGreaterThan(0)
  })

  it('keeps the limits of sign-in: one code a minute, and the lock after ten wrong codes', async () => {
    const phone = '13966667777'
    await invitePost('sms', { code: 'XL8888', phone })
    expect(await invitePost('sms', { code: 'XL8888', phone })).toMatchObject({ code: 429 })
    for (let i = 0; i < 10; i++) {
      // A new code is sent at i = 0 and i = 5, so the ten wrong tries fall on two codes, five on
      // each. The clock moves 61 seconds first because of the limit of one code a minute.
      if (i % 5 === 0) {
        s.advance(61)
        await invitePost('sms', { code: 'XL8888', phone })
      }
      await invitePost('signup', { code: 'XL8888', phone, sms: '0000' })
    }
    // The code is the right one this time, so the refusal can only come from the lock.
    expect(await invitePost('signup', { code: 'XL8888', phone, sms: smsCode })).toMatchObject({ code: 429, errmsg: expect.stringContaining('锁定') })
  })

  it('sends codes from the unsigned page under a tighter limit per client than the app has', async () => {
    // Four different phones, so the limit per phone plays no part: the fourth request is refused
    // for its client alone.
    const phones = ['13966660001', '13966660002', '13966660003', '13966660004']
    const replies = []
    for (const phone of phones) replies.push((await invitePost('sms', { code: 'XL8888', phone })).code)
    expect(replies).toEqual([0, 0, 0, 429])
    // The app, from the same address, still has its own.
    expect(await s.signIn('13966660005')).toEqual(expect.any(String))
  })
})

describe('the other pages', () => {
  it('lays the invoice sample out with both parties, the line and the total in words and figures', async () => {
    const body = (await page('/index/invoices/demo')).body
    // The figures belong together: 120.75 and 7.25 of tax make 128.00, which the words 壹佰贰拾捌圆整
    // spell out.
    for (const part of ['电子发票（普通发票）', '购买方', '销售方', '汐澜演示工作室', '120.75', '7.25', '壹佰贰拾捌圆整', '¥128.00', '不是真实发票']) {
      expect(body).toContain(part)
    }
  })

  // A plain object answers these names with inherited members, so a lookup that did not ask for
  // own keys would find something and miss the 404.
  it.each(['constructor', '__proto__', 'toString', 'hasOwnProperty'])('has no picture or article named after what every object carries: %s', async (name) => {
    expect((await page(`/static/images/${name}.svg`)).statusCode).toBe(404)
    expect((await page(`/index/articles/detail?id=${name}`)).statusCode).toBe(404)
  })

  it('finds an article by its id written as every field writes an id, and by no other spelling', async () => {
    const status = async (id: string) => (await page(`/index/articles/detail?id=${id}`)).statusCode
    expect(await status('11')).toBe(200)
    // `Number` would turn each of these into 11, the leading space of `%2011` included, so the id
    // has to be compared as text.
    for (const id of ['011', '11.0', '%2011', '+11', '0x0b']) expect([id, await status(id)]).toEqual([id, 404])
  })

  it('names app places in a way a dash cannot turn into 一', () => {
    const text = JSON.stringify(articles)
    // Matches a dash standing directly between two Chinese characters. Serialising all the
    // articles brings every text field under the check.
    expect(text).not.toMatch(/[\u4e00-\u9fff]—[\u4e00-\u9fff]/)
    expect(text).toContain('「我的」>「邀请码」')
  })
})
