/*
 * Checks the membership purchase page from choosing a package to confirming the payment. Replies
 * are scripted, native calls are recorded, and payment results come in as emitted native events. A
 * test usually opens the page with a package list, creates an order, then emits "pay_success" and
 * looks at the requests, bus events and toasts that follow. The order matters: the check of a
 * payment uses the id kept from the last order that was read successfully. Held replies are used
 * where something must happen while a request is still waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { NativeEvent } from '@/platform/channel'
import { scriptBackend, type ScriptedBackend } from '@/testing/scripted_backend'
import { flushTurns, installTestPlatform, type TestPlatform } from '@/testing/test_platform'
import { closePage, runPage } from '@/testing/run_page'
import { processState } from '@/utils/process_state'
import { EventBus, type BusEvent } from '@/utils/eventbus'
import { failureText } from '@/utils/requests'
import { useVipsPage } from './vips'

let p: TestPlatform
let backend: ScriptedBackend
let busEvents: string[]
beforeEach(() => {
  // The three native methods a payment can be handed to do nothing here, so a hand-over succeeds
  // and its arguments can be read from `nativeCalls`.
  p = installTestPlatform({ alipay: () => {}, wepay: () => {}, openweb: () => {} })
  backend = scriptBackend()
  // Signed in by default, since the page sends no requests for a user who is not.
  processState.isLogin = true
  // Each test's own list: a delivery queued by the previous test must not land in it.
  const seen: string[] = []
  busEvents = seen
  EventBus.on((event: BusEvent) => seen.push(event.type))
})
afterEach(() => vi.restoreAllMocks())

/**
 * The default prices differ by exactly 100. `extra` is spread last so that a test can replace a
 * default field, and `checked` is loosely typed because numbers and texts both occur as marks.
 */
const pkg = (id: number, checked: unknown = 0, extra: Record<string, unknown> = {}) => ({
  id,
  name: `套餐${id}`,
  sub_title: '30天',
  old_price: '199.90',
  price: '99.90',
  tips: '尝鲜首选',
  checked,
  ...extra,
})
const goodsReply = (list: unknown[]) => JSON.stringify({ code: 0, data: list, errmsg: '' })
const order = (data: Record<string, unknown>) => JSON.stringify({ code: 0, data: { location: 0, rid: 'XL1', ...data }, errmsg: '' })
const ALIPAY_ORDER = 'app_id=xilan&out_trade_no=XL1&total_amount=99.90'
/**
 * The nested value shows that the request object reaches the native side whole, not just its flat
 * text fields.
 */
const WEPAY_REQUEST = { appid: 'wx', prepayid: 'XL1', package: 'Sign=WXPay', extra: { nested: [1, 2] } }

/**
 * In the default list the second package is marked, so the page opens with index 1 selected; that
 * is why the order tests expect `gid` "2".
 */
async function openedPage(list: unknown[] = [pkg(1), pkg(2, 1), pkg(3)]) {
  backend.on('api/pay/goods', goodsReply(list))
  const page = runPage(useVipsPage)
  await page._getData()
  return { page, stop: () => closePage(page) }
}

describe('the packages', () => {
  // A mark counts when it is above 0, as a number or a text. With marks 2, 0 and "1" the last
  // marked package wins, index 2; with -1 and 0 none counts and the selection falls back to index
  // 0.
  it.each([
    ['none marked: the first', [pkg(1), pkg(2), pkg(3)], 0],
    ['one marked', [pkg(1), pkg(2, 1), pkg(3)], 1],
    ['several marked: the last of them', [pkg(1, 2), pkg(2), pkg(3, '1')], 2],
    ['a marked value of 0 or below does not count', [pkg(1, -1), pkg(2, 0)], 0],
  ])('selected on opening, %s', async (_name, list, index) => {
    const { page } = await openedPage(list)
    expect([page.loadState.value, page.selectedIndex.value, page.payGoodsInfo.value?.id]).toEqual(['loaded', index, String(index + 1)])
  })

  it('an empty list selects nothing and shows no saving', async () => {
    const { page } = await openedPage([])
    expect([page.loadState.value, page.goods.value, page.selectedIndex.value, page.payGoodsInfo.value, page.saving.value]).toEqual(['loaded', [], -1, undefined, null])
  })

  it('shows the saving of the selected package in whole cents: 199.90 against 99.90 saves 100', async () => {
    // These prices arrive as JSON numbers. In cents, 3000 - 1990 = 1010, shown as "10.1"; a float
    // subtraction of 30 - 19.9 would leave a tail of stray digits.
    const { page } = await openedPage([pkg(1, 0, { old_price: 30, price: 19.9 }), pkg(2, 1)])
    expect([page.payGoodsInfo.value?.price, page.saving.value]).toEqual(['99.90', '100'])
    page.select(0)
    expect([page.payGoodsInfo.value?.price, page.saving.value]).toEqual(['19.9', '10.1'])
  })

  it('choosing the payment keeps the package, and choosing a package keeps the payment', async () => {
    const { page } = await openedPage()
    page.select(2)
    page.selectPayWay('wepay')
    expect([page.selectedIndex.value, page.payWay.value]).toEqual([2, 'wepay'])
    page.select(0)
    expect([page.selectedIndex.value, page.payWay.value]).toEqual([0, 'wepay'])
    // Selecting is local state: the package list remains the sole request.
    expect(backend.paths()).toEqual(['api/pay/goods'])
  })

  it.each([
    ['a refusal shows its errmsg', JSON.stringify({ code: 1, data: null, errmsg: '套餐已下架' }), 'toast:套餐已下架'],
    ['a transport failure shows the common message', failureText(500), 'toast:加载失败，请稍后再试'],
    ['garbage shows the common message', '<html>502</html>', 'toast:加载失败，请稍后再试'],
    ['a package without its fields shows the common message', goodsReply([{ id: 1 }]), 'toast:加载失败，请稍后再试'],
  ])('%s, then the failure view whose reload loads again', async (_name, text, toast) => {
    backend.on('api/pay/goods', text)
    const page = useVipsPage()
    await page._getData()
    expect([page.loadState.value, p.overlay]).toEqual(['failed', [toast]])
    // Replaces the failing reply for the same path, so the second load shows that a failed page
    // can recover.
    backend.on('api/pay/goods', goodsReply([pkg(1)]))
    await page._getData()
    expect([page.loadState.value, page.selectedIndex.value]).toEqual(['loaded', 0])
  })

  it('a user who is not signed in sends nothing: loading, paying and confirming stay put', async () => {
    processState.isLogin = false
    const page = runPage(useVipsPage)
    await page._getData()
    await page._requestPay()
    p.emitEvent({ type: 'pay_success' })
    await flushTurns()
    // The state stays at "loading" rather than "failed", because no request was sent that could
    // fail.
    expect([page.loadState.value, backend.calls, p.overlay]).toEqual(['loading', [], []])
  })
})

describe('the order', () => {
  // `location` decides the route before the payment way does: with 0 the order goes to the chosen
  // payment's own method, while 1 or the text "2" opens the url through `openweb` for either way.
  // Alipay's order text is wrapped as `orderinfo`; the WeChat Pay object is passed on as it is.
  it.each([
    ['alipay', { url: ALIPAY_ORDER }, 'alipay', { orderinfo: ALIPAY_ORDER }],
    ['wepay', { url: WEPAY_REQUEST }, 'wepay', WEPAY_REQUEST],
    ['wepay', { location: 1, url: 'https://pay.example.com/h5?rid=XL1' }, 'openweb', { url: 'https://pay.example.com/h5?rid=XL1' }],
    ['alipay', { location: '2', url: 'https://pay.example.com/h5' }, 'openweb', { url: 'https://pay.example.com/h5' }],
  ] as const)('paying by %s with %j hands %s over to the native side', async (way, data, method, args) => {
    const { page } = await openedPage()
    page.selectPayWay(way)
    backend.on('api/pay/recharge', order(data))
    await page._requestPay()
    expect(backend.calls.at(-1)).toMatchObject({ path: 'api/pay/recharge', fields: { gid: '2', payway: way, way } })
    expect(p.nativeCalls.map((c) => [c.method, c.args])).toEqual([[method, args]])
    expect([page.orderId.value, p.overlay]).toEqual(['XL1', ['loading:加载中', 'dismiss']])
  })

  it.each([
    ['a refusal', JSON.stringify({ code: 1, data: null, errmsg: '套餐不存在，请刷新后重试' }), 'toast:套餐不存在，请刷新后重试'],
    ['an unreadable reply', failureText(1), 'toast:加载失败，请稍后再试'],
    ['a WeChat Pay reply without its request object', order({ url: 'not an object' }), 'toast:加载失败，请稍后再试'],
  ])('%s keeps the last order id and sends nothing to the native side', async (_name, text, toast) => {
    const { page } = await openedPage()
    page.selectPayWay('wepay')
    // A first good order gives the page an id to lose. The last case's reply carries a rid of its
    // own, "XL1", yet "XL-FIRST" must stay, so the id may change only once the whole order has
    // been read.
    backend.on('api/pay/recharge', order({ rid: 'XL-FIRST', url: WEPAY_REQUEST }))
    await page._requestPay()
    backend.on('api/pay/recharge', text)
    // Drops the first order's hand-over, so that an empty list afterwards speaks for the second
    // attempt alone.
    p.nativeCalls.length = 0
    await page._requestPay()
    expect([page.orderId.value, p.nativeCalls, p.overlay.at(-1)]).toEqual(['XL-FIRST', [], toast])
  })

  it('a second tap while the order is being created does nothing; a later tap makes a new order', async () => {
    const { page } = await openedPage()
    const answer = backend.hold('api/pay/recharge')
    const first = page._requestPay()
    // Awaited while the first order is still held: it must return without waiting for that reply,
    // or the test would hang here.
    await page._requestPay()
    await answer(order({ rid: 'XL1', url: ALIPAY_ORDER }))
    await first
    backend.on('api/pay/recharge', order({ rid: 'XL2', url: ALIPAY_ORDER }))
    await page._requestPay()
    expect([backend.paths(), page.orderId.value]).toEqual([['api/pay/goods', 'api/pay/recharge', 'api/pay/recharge'], 'XL2'])
  })

  it('a native hand-over that fails is logged and leaves the page waiting', async () => {
    p.native.alipay = () => Promise.reject(new Error('Alipay is not installed'))
    const { page } = await openedPage()
    backend.on('api/pay/recharge', order({ url: ALIPAY_ORDER }))
    await page._requestPay()
    await flushTurns()
    expect(p.logs.map((l) => l[0])).toContain('payment hand-over (alipay) failed')
    // The order exists on the backend even though the payment app did not open, so its id must be
    // kept for a later check.
    expect(page.orderId.value).toBe('XL1')
  })
})

describe('"pay_success"', () => {
  async function paidOrder() {
    const opened = await openedPage()
    backend.on('api/pay/recharge', order({ rid: 'XL9', url: ALIPAY_ORDER }))
    await opened.page._requestPay()
    // Clears the order's loading entries, leaving just what the confirmation shows.
    p.overlay.length = 0
    return opened
  }

  it('tells the bus at once, confirms the order, tells the bus again, closes the page and stores the account', async () => {
    const { page } = await paidOrder()
    const member = { vip: 1, end_timestamp: 1798761600, end_time: '2027-01-01 08:00:00', video: 999 }
    backend.on('api/users/index', JSON.stringify({ code: 0, data: member, errmsg: '' }))
    // Holding the check separates the two bus events: the first must be out while the order is
    // still unconfirmed, the second follows the reply.
    const answer = backend.hold('api/pay/checkpay')
    p.emitEvent({ type: 'pay_success' })
    await flushTurns()
    expect(busEvents).toEqual(['update_user_pay'])
    await answer(JSON.stringify({ code: 0, data: null, errmsg: '会员开通成功' }))
    await flushTurns()
    expect(backend.calls.slice(-2)).toEqual([
      { path: 'api/pay/checkpay', fields: expect.objectContaining({ rid: 'XL9' }) },
      { path: 'api/users/index', fields: expect.any(Object) },
    ])
    // The toast is built from the refreshed account, not from the check's own `errmsg`, so the
    // account has to be fetched before the toast is shown.
    expect([busEvents, p.overlay]).toEqual([['update_user_pay', 'update_user_pay'], ['loading:加载中', 'dismiss', 'toast:支付成功，会员有效期至 2027-01-01']])
    expect(p.navigator.pop).toHaveBeenCalledWith()
    expect(page.unconfirmed.value).toBe(false)
    expect(JSON.parse(p.store.get('user_data') ?? '{}')).toEqual(member)
  })

  it('before any order was created, the check sends an empty rid', async () => {
    // No order is created here, so the page has no id to send, and the backend's refusal is what
    // the user sees.
    await openedPage()
    backend.on('api/pay/checkpay', JSON.stringify({ code: 1, data: null, errmsg: '订单不存在' }))
    p.emitEvent({ type: 'pay_success' })
    await flushTurns()
    expect(backend.calls.at(-1)).toMatchObject({ path: 'api/pay/checkpay', fields: { rid: '' } })
    expect(p.overlay.at(-1)).toBe('toast:订单不存在')
  })

  it.each([
    ['a refusal', JSON.stringify({ code: 1, data: null, errmsg: '订单尚未支付，请完成支付后再试' }), 'toast:订单尚未支付，请完成支付后再试'],
    ['a transport failure', failureText(500), 'toast:加载失败，请稍后再试'],
  ])('a check that meets %s leaves the page open, and asking again confirms the same order', async (_name, text, toast) => {
    const { page } = await paidOrder()
    backend.on('api/pay/checkpay', text)
    p.emitEvent({ type: 'pay_success' })
    await flushTurns()
    // One bus event, not two: the second is sent after a confirmed payment, and `unconfirmed`
    // marks that the check can be asked for again.
    expect([p.overlay.at(-1), page.unconfirmed.value, busEvents]).toEqual([toast, true, ['update_user_pay']])
    expect(p.navigator.pop).not.toHaveBeenCalled()

    backend.on('api/pay/checkpay', JSON.stringify({ code: 0, data: null, errmsg: '' }))
    await page._checkPayResult()
    expect(backend.calls.filter((c) => c.path === 'api/pay/checkpay').map((c) => c.fields.rid)).toEqual(['XL9', 'XL9'])
    // This test scripts no account reply, so the toast confirms the payment without naming an end
    // date.
    expect([page.unconfirmed.value, p.overlay.at(-1)]).toEqual([false, 'toast:支付成功'])
    expect(p.navigator.pop).toHaveBeenCalledTimes(1)
  })

  it('an event while a request waits still tells the bus but queues no second check', async () => {
    await paidOrder()
    const answer = backend.hold('api/pay/checkpay')
    p.emitEvent({ type: 'pay_success' })
    p.emitEvent({ type: 'pay_success' })
    await flushTurns()
    await answer(JSON.stringify({ code: 0, data: null, errmsg: '' }))
    await flushTurns()
    expect(backend.paths().filter((path) => path === 'api/pay/checkpay')).toHaveLength(1)
    // Two of the three come from the emitted events, one each; the third follows the single
    // confirmed check.
    expect(busEvents).toEqual(['update_user_pay', 'update_user_pay', 'update_user_pay'])
  })

  // The type has to be compared strictly: a list holding "pay_success" would equal that text under
  // a loose comparison. Events that are not objects, null included, must pass through without an
  // error.
  it.each([
    ['another type', { type: 'wechat', code: 'x' }],
    ['a type that is not the text', { type: ['pay_success'] }],
    ['no type', { event: 'pay_success' }],
    ['a text', 'pay_success'],
    ['a list', ['pay_success']],
    ['nothing', null],
  ])('ignores an event with %s', async (_name, event) => {
    await paidOrder()
    p.emitEvent(event as unknown as NativeEvent)
    await flushTurns()
    expect([busEvents, backend.paths().includes('api/pay/checkpay')]).toEqual([[], false])
  })

  it('logs a channel error and changes nothing; after closing, events go unheard', async () => {
    const { stop } = await paidOrder()
    p.emitError('ERROR_CHANNEL')
    expect(p.logs).toContainEqual(['errorcode: ERROR_CHANNEL'])
    // Closing the page ends its listening, so the payment event that follows causes neither a bus
    // event nor a check.
    stop()
    p.emitEvent({ type: 'pay_success' })
    await flushTurns()
    expect([busEvents, backend.paths().includes('api/pay/checkpay')]).toEqual([[], false])
  })
})

describe("the account's own membership", () => {
  it('shows the stored end at once, then the fresh one', async () => {
    // The stored end lies ahead of the test clock, so it counts as a current membership. With the
    // account request held, the first line can come only from the store; the reply then replaces
    // it.
    p.store.set('user_data', JSON.stringify({ token: 't', vip: 1, end_timestamp: Date.UTC(2026, 5, 1) / 1000, end_time: '2026-06-01 08:00:00' }))
    const answer = backend.hold('api/users/index')
    const { page } = await openedPage()
    const loading = page._getMembership()
    await flushTurns()
    expect(page.membership.value).toBe('会员有效期至 2026-06-01')
    await answer(JSON.stringify({ code: 0, errmsg: '', data: { token: 't', vip: 1, end_timestamp: Date.UTC(2027, 5, 1) / 1000, end_time: '2027-06-01 08:00:00' } }))
    await loading
    expect(page.membership.value).toBe('会员有效期至 2027-06-01')
  })
})
