import type { FastifyInstance } from 'fastify'
import { randomBytes } from 'node:crypto'
import { apiRoute, requireUser, type ApiRoute } from '../http/api.ts'
import type { Service } from '../service.ts'
import { ok, refuse, Codes } from '../http/envelope.ts'
import { jsonMembers, parseFields } from '../http/fields.ts'
import { timeText, yuan } from '../clock.ts'
import { findGoods, listGoods, type GoodsRow } from '../repos/goods.ts'
import { findOrder, findOwnOrder, insertOrder, moveOrder, type OrderRow } from '../repos/orders.ts'
import { grant } from '../domain/membership.ts'
import { cashierPage } from '../pages/cashier.ts'
import { sendPage } from '../http/headers.ts'

const payways = ['alipay', 'wepay'] as const
const goodsGone = '套餐不存在，请刷新后重试'
/** Order numbers are made here; one that is not is simply not found. */
const orderNumber = { kind: 'text', label: '订单号', max: 64, optional: true } as const
/** The cashier page posts JSON: the order and whether the user paid or cancelled. */
const settleFields = { rid: orderNumber, paid: { kind: 'flag', label: '支付结果' } } as const

function newRid(now: number): string {
  return `XL${timeText(now).replace(/\D/g, '')}${randomBytes(8).toString('hex').toUpperCase()}`
}

/** What a payment app would be handed: Alipay's order text, WeChat Pay's request object. */
function paymentRequest(order: OrderRow, goods: GoodsRow, now: number) {
  if (order.payway === 'alipay') {
    const pairs = new URLSearchParams({
      app_id: 'xilan-sandbox',
      method: 'alipay.trade.app.pay',
      out_trade_no: order.rid,
      total_amount: yuan(order.amount),
      subject: `汐澜${goods.name}`,
      timestamp: timeText(now),
    })
    return pairs.toString()
  }
  return {
    appid: 'xilan-sandbox',
    partnerid: 'xilan-sandbox',
    prepayid: order.rid,
    package: 'Sign=WXPay',
    noncestr: randomBytes(8).toString('hex'),
    timestamp: String(now),
  }
}

export function payRoutes(service: Service): ApiRoute[] {
  const { db } = service

  return [
    apiRoute({
      method: 'GET',
      path: 'api/pay/goods',
      fields: {},
      auth: 'user',
      handle(call) {
        requireUser(call)
        return ok(
          listGoods(db).map((g) => ({
            id: String(g.id),
            name: g.name,
            sub_title: g.sub_title,
            old_price: yuan(g.old_price),
            price: yuan(g.price),
            tips: g.tips,
            checked: g.checked,
          })),
        )
      },
    }),
    apiRoute({
      method: 'POST',
      path: 'api/pay/recharge',
      fields: {
        gid: { kind: 'id', label: '套餐', invalid: { code: Codes.refused, errmsg: goodsGone } },
        payway: { kind: 'choice', values: payways, invalid: '请选择支付宝或微信支付' },
        // The same code again; payway decides.
        way: { kind: 'text', label: '支付方式', max: 20, optional: true },
      },
      auth: 'user',
      handle(call) {
        const user = requireUser(call)
        const { payway } = call.fields
        const goods = findGoods(db, call.fields.gid)
        if (!goods) refuse(Codes.refused, goodsGone)
        const now = service.now()
        const order: OrderRow = {
          rid: newRid(now), user_id: user.id, gid: goods.id, amount: goods.price, days: goods.days, payway, status: 'pending',
        }
        insertOrder(db, order, now)
        return ok({ location: 0, url: paymentRequest(order, goods, now), rid: order.rid })
      },
    }),
    apiRoute({
      method: 'POST',
      path: 'api/pay/checkpay',
      fields: { rid: orderNumber },
      auth: 'user',
      handle(call) {
        const user = requireUser(call)
        const order = findOwnOrder(db, user.id, call.fields.rid)
        if (!order) refuse(Codes.refused, '订单不存在')
        if (order.status === 'pending' || order.status === 'cancelled') refuse(Codes.refused, '订单尚未支付，请完成支付后再试')
        // Settling already granted the days; this confirms, and grants where nothing did.
        grant(service, order)
        return ok(null, '会员开通成功')
      },
    }),
  ]
}

/**
 * The stand-in for the payment apps: the browser host opens the cashier page, whose buttons
 * settle the order here. In production the operator's payment notifications take this place.
 */
export function registerCashier(app: FastifyInstance, service: Service): void {
  if (!service.settings.standIns) return
  const { db } = service
  const orderOf = (rid: unknown) => (typeof rid === 'string' && rid !== '' ? findOrder(db, rid) : undefined)

  app.get<{ Querystring: { rid?: string; way?: string } }>('/pay/cashier', async (request, reply) => {
    const order = orderOf(request.query.rid)
    const goods = order ? findGoods(db, order.gid) : undefined
    const way = request.query.way === 'wepay' ? 'wepay' : 'alipay'
    if (!order || !goods) return sendPage(reply, cashierPage(null, way), 404)
    const state = order.status === 'pending' ? 'open' : order.status === 'cancelled' ? 'cancelled' : 'paid'
    return sendPage(reply, cashierPage({ rid: order.rid, goods: goods.name, amount: yuan(order.amount), state }, way))
  })

  app.post('/pay/cashier/settle', async (request, reply) => {
    // Only a real true or false settles: anything else would cancel an order for good.
    const fields = parseFields(settleFields, jsonMembers(request.body))
    const order = orderOf(fields.rid)
    if (!order) return reply.status(404).send({ code: Codes.notFound, data: null, errmsg: '订单不存在' })
    if (order.status !== 'pending') return { code: Codes.ok, data: { status: order.status }, errmsg: '订单已处理' }
    const status = fields.paid ? 'paid' : 'cancelled'
    // As a payment provider's notification would: the days are the user's once the money is, even
    // when the app is gone before it checks.
    if (moveOrder(db, order.rid, 'pending', status) && status === 'paid') grant(service, { ...order, status })
    return { code: Codes.ok, data: { status }, errmsg: status === 'paid' ? '支付成功' : '已取消支付' }
  })
}
