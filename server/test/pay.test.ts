/*
 * Drives the payment, membership, withdrawal, team and invoice calls over HTTP against a service
 * started afresh for each test. A purchase moves in three steps: recharge makes an order and
 * returns its rid, the cashier settles that rid as paid or cancelled, and checkpay reports the
 * outcome to the buyer. The tests sign in by phone and pass the returned token with each account
 * call. Amounts rest on the seeded demo account, so its figures hold only while the seed stays as
 * it is. The last group restarts the service under different environments to see which routes and
 * sign-ins remain.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { productionEnv, startService, type TestService } from './harness.ts'
import { demoPhone } from '../seed.ts'
import { readSettings } from '../config.ts'

/**
 * Replaced before each test, so orders, balances and the clock never carry over from one test to
 * the next.
 */
let s: TestService
beforeEach(async () => {
  s = await startService()
})
// Returns the promise of close, so the runner waits for the shutdown before it starts the next
// service.
afterEach(() => s.app.close())

/**
 * Fetches the cashier page of an order. Its text shows whether the order can still be confirmed.
 */
const page = (rid: string) => s.app.inject({ method: 'GET', url: `/pay/cashier?rid=${rid}&way=alipay` })

/**
 * Returns the parsed reply without looking at the HTTP status, so a caller must check the status
 * field in data itself.
 */
async function settle(rid: string, paid: boolean) {
  const res = await s.app.inject({ method: 'POST', url: '/pay/cashier/settle', payload: { rid, paid } })
  return res.json()
}

describe('membership purchase', () => {
  it('pays through the cashier, grants membership once, logs it and credits both inviters', async () => {
    const demo = await s.signIn(demoPhone)
    const child = await s.signIn('13911112222')
    const grandchild = await s.signIn('13911113333')
    const childCode = (await s.post('api/users/index', {}, child)).body.data.code
    // Builds a chain of invitations: the demo account invites child through this code, and child
    // invites grandchild. A purchase by grandchild therefore has a direct and an indirect inviter.
    expect((await s.post('api/users/setinvite', { code: 'XL8888', oaid: 'o' }, child)).body.code).toBe(0)
    expect((await s.post('api/users/setinvite', { code: childCode, oaid: 'o' }, grandchild)).body.code).toBe(0)
    // The demo account starts with a balance, so the credit is measured as a difference from this
    // reading.
    const before = (await s.post('api/users/index', {}, demo)).body.data

    const goods = (await s.get('api/pay/goods', {}, grandchild)).body.data
    const yearly = goods.find((g: { checked: number }) => g.checked > 0)
    const order = (await s.post('api/pay/recharge', { gid: yearly.id, payway: 'alipay', way: 'alipay' }, grandchild)).body.data
    expect(order.location).toBe(0)
    // For Alipay the url is a query string, and its trade number must be the rid that settle and
    // checkpay use.
    expect(new URLSearchParams(order.url).get('out_trade_no')).toBe(order.rid)

    // An order that nobody has settled answers 1, which keeps the buyer waiting and grants
    // nothing.
    expect((await s.post('api/pay/checkpay', { rid: order.rid }, grandchild)).body.code).toBe(1)
    const page = await s.app.inject({ method: 'GET', url: `/pay/cashier?rid=${order.rid}&way=alipay` })
    expect(page.body).toContain('确认支付')
    expect(page.body).toContain(yearly.price)
    expect((await settle(order.rid, true)).data.status).toBe('paid')
    // The second check must succeed like the first without granting again. The single log row and
    // the exact end time below would both change if it did.
    expect((await s.post('api/pay/checkpay', { rid: order.rid }, grandchild)).body.code).toBe(0)
    expect((await s.post('api/pay/checkpay', { rid: order.rid }, grandchild)).body.code).toBe(0)

    const buyer = (await s.post('api/users/index', {}, grandchild)).body.data
    expect(buyer.vip).toBe(1)
    // 365 * 24 * 3600 is 31,536,000 seconds. Exact equality works because the service runs on the
    // harness clock, which moves by advance.
    expect(buyer.end_timestamp).toBe(s.now + 365 * 24 * 3600)
    const logs = (await s.post('api/users/viplogs', { page: 1 }, grandchild)).body.data
    expect(logs).toMatchObject({ total: 1, list: [{ remark: '开通年度会员', time: '365天' }] })

    const income = (await s.post('api/users/wallets', { page: 1 }, child)).body.data
    // Matching the whole list proves that child was credited once. The direct inviter gets 25.60,
    // twice the 12.80 of the indirect one.
    expect(income.list).toEqual([expect.objectContaining({ type: 2, amount: '25.60' })])
    const indirect = (await s.post('api/users/wallets', { page: 1 }, demo)).body.data.list[0]
    expect(indirect).toMatchObject({ type: 1, amount: '12.80' })
    const after = (await s.post('api/users/index', {}, demo)).body.data
    // Balances arrive as decimal strings, and subtracting them as floating-point numbers may miss
    // 12.8 by a tiny amount.
    expect(Number(after.dist_left) - Number(before.dist_left)).toBeCloseTo(12.8)
  })

  it('grants a paid order when the cashier settles it, though the app never checks; a later check grants nothing more', async () => {
    const token = await s.signIn('13911114444')
    const goods = (await s.get('api/pay/goods', {}, token)).body.data
    const order = (await s.post('api/pay/recharge', { gid: goods[0].id, payway: 'wepay', way: 'wepay' }, token)).body.data
    // No checkpay follows before the account is read, so the membership seen next can come only
    // from settling.
    await settle(order.rid, true)
    const account = (await s.post('api/users/index', {}, token)).body.data
    expect(account.vip).toBe(1)
    expect((await s.post('api/pay/checkpay', { rid: order.rid }, token)).body.code).toBe(0)
    expect((await s.post('api/users/viplogs', { page: 1 }, token)).body.data.total).toBe(1)
    // A second grant would push the end time further out, even if the log did not show it.
    expect((await s.post('api/users/index', {}, token)).body.data.end_timestamp).toBe(account.end_timestamp)
  })

  it('answers WeChat Pay with an object whose prepayid is the order, and a cancelled order stays unpaid', async () => {
    const token = await s.signIn('13911114444')
    const order = (await s.post('api/pay/recharge', { gid: '1', payway: 'wepay', way: 'wepay' }, token)).body.data
    // Here url is an object, while an Alipay order carries a string in the same field.
    expect(order.url.prepayid).toBe(order.rid)
    expect((await settle(order.rid, false)).data.status).toBe('cancelled')
    // Cancelling is final: a later payment result for the same order still answers cancelled.
    expect((await settle(order.rid, true)).data.status).toBe('cancelled')
    expect((await s.post('api/pay/checkpay', { rid: order.rid }, token)).body.code).toBe(1)
    expect((await s.post('api/users/index', {}, token)).body.data.vip).toBe(0)
  })

  // The values look true or false to a loose check. Since undefined is dropped when the payload
  // becomes JSON, that case sends no paid field at all.
  it.each([['true'], ['false'], [1], [0], ['1'], [null], [undefined]])('settles an order only with a JSON true or false, never with %j', async (paid) => {
    const token = await s.signIn('13911117777')
    const order = (await s.post('api/pay/recharge', { gid: '1', payway: 'alipay', way: 'alipay' }, token)).body.data
    const res = await s.app.inject({ method: 'POST', url: '/pay/cashier/settle', payload: { rid: order.rid, paid } })
    expect(res.json()).toEqual({ code: 400, data: null, errmsg: '支付结果格式不正确' })
    // The page still offers the confirm button and the order can still be paid, so the refused
    // call left it open.
    expect((await page(order.rid)).body).toContain('确认支付')
    expect((await settle(order.rid, true)).data.status).toBe('paid')
  })

  // Number() would turn the first five texts into 1, a real package, and the empty one into 0. The
  // id must therefore match in its exact written form.
  it.each([['+1'], ['0x1'], [' 1'], ['1.0'], ['01'], ['']])('finds no package for the number %j, and makes no order', async (gid) => {
    const token = await s.signIn('13911118888')
    const reply = await s.post('api/pay/recharge', { gid, payway: 'alipay', way: 'alipay' }, token)
    expect(reply.body).toEqual({ code: 1, data: null, errmsg: '套餐不存在，请刷新后重试' })
    // Two orders exist before the call, so a count of 2 means that none was added.
    expect(s.db.prepare('SELECT COUNT(*) AS n FROM orders').get()).toEqual({ n: 2 })
  })

  it("refuses to confirm someone else's order", async () => {
    const owner = await s.signIn('13911115555')
    const other = await s.signIn('13911116666')
    const order = (await s.post('api/pay/recharge', { gid: '1', payway: 'alipay', way: 'alipay' }, owner)).body.data
    // The order is paid first, so the refusal can only come from who is asking.
    await settle(order.rid, true)
    expect((await s.post('api/pay/checkpay', { rid: order.rid }, other)).body.code).toBe(1)
  })
})

describe('withdrawals', () => {
  const form = { realname: '林小汐', alipay: 'a@example.com', phone: '13800138000' }

  // 50 is not among the amounts offered, while 300 gets as far as the balance check and exceeds
  // the 126.40 in the account.
  it.each([
    [50, /仅支持/],
    [300, /余额不足/],
  ])('refuses %i yuan', async (amount, message) => {
    const token = await s.signIn(demoPhone)
    const reply = await s.post('api/users/dowithDraw', { amount, ...form }, token)
    expect(reply.body.errmsg).toMatch(message)
  })

  it('takes one withdrawal a day from the balance', async () => {
    const token = await s.signIn(demoPhone)
    expect((await s.post('api/users/dowithDraw', { amount: 100, ...form }, token)).body.code).toBe(0)
    // 126.40 - 100 leaves 26.40. The money is taken when the request is made, while its status
    // still says it is under review.
    expect((await s.post('api/users/index', {}, token)).body.data.dist_left).toBe('26.40')
    // 10 is an accepted amount and 26.40 covers it, so the daily limit alone refuses it. The same
    // request passes a day later.
    expect((await s.post('api/users/dowithDraw', { amount: 10, ...form }, token)).body.errmsg).toMatch(/每天/)
    const list = (await s.post('api/users/withdraws', { page: 1 }, token)).body.data
    // Two earlier withdrawals plus the one just made; the refused one leaves no row.
    expect(list.total).toBe(3)
    expect(list.list[0]).toMatchObject({ amount: '100.00', status_txt: '审核中', alipay: 'a@example.com' })
    s.advance(24 * 3600)
    expect((await s.post('api/users/dowithDraw', { amount: 10, ...form }, token)).body.code).toBe(0)
  })
})

describe('team and invoices', () => {
  it('lists both levels with their counts', async () => {
    const token = await s.signIn(demoPhone)
    const one = (await s.post('api/users/childs', { page: 1, type: 1 }, token)).body.data
    const two = (await s.post('api/users/childs', { page: 1, type: 2 }, token)).body.data
    // The reply for level 1 carries the counts of both levels, but each list holds the people of
    // its own level.
    expect([one.num1, one.num2, one.list.length, two.list.length]).toEqual([3, 2, 3, 2])
  })

  it('invoices what was paid and not yet invoiced', async () => {
    const token = await s.signIn(demoPhone)
    expect((await s.post('api/users/invoiceLeft', {}, token)).body.data).toBe('48.00')
    const fields = { name: '汐澜工作室', tax: '91310000MA1TEST00X', email: 'x@example.com' }
    // A rejected form must not use up the amount: the next request still invoices the full 48.00.
    expect((await s.post('api/users/doInvoice', { ...fields, email: 'nope' }, token)).body.code).toBe(400)
    expect((await s.post('api/users/doInvoice', fields, token)).body.code).toBe(0)
    expect((await s.post('api/users/invoiceLeft', {}, token)).body.data).toBe('0.00')
    expect((await s.post('api/users/doInvoice', fields, token)).body.errmsg).toMatch(/暂无/)
    const list = (await s.post('api/users/invoices', { page: 1 }, token)).body.data
    expect(list.map((i: { status: number }) => i.status)).toEqual([0, 1])
  })
})

describe('development stand-ins in production', () => {
  it.each([
    [{ NODE_ENV: 'development' }, true],
    [{ NODE_ENV: 'test' }, true],
    [{}, true],
    [productionEnv, false],
  ])('with %o the cashier settles and the simulated sign-in works: %s', async (env, on) => {
    expect(readSettings(env).standIns).toBe(on)
    // The service from beforeEach has to be closed here, because afterEach sees only the one
    // assigned next.
    await s.app.close()
    s = await startService({ production: readSettings(env).production, standIns: readSettings(env).standIns })
    const demo = await s.signIn(demoPhone)
    const rid = (await s.post('api/pay/recharge', { gid: 1, payway: 'alipay', way: 'alipay' }, demo)).body.data.rid
    const settled = await s.app.inject({ method: 'POST', url: '/pay/cashier/settle', payload: { rid, paid: true } })
    expect(settled.statusCode).toBe(on ? 200 : 404)
    expect((await s.post('api/pay/checkpay', { rid }, demo)).body.code).toBe(on ? 0 : 1)
    const auth = await s.post('api/login/auth', { code: 'devauth:wechat:bound:prodcheck1', type: 'wechat', oaid: 'o' })
    expect(auth.body.code).toBe(on ? 0 : 1)
  })
})
