import type { FastifyInstance } from 'fastify'
import { randomBytes } from 'node:crypto'
import { requireUser, type ApiRoute } from '../api.ts'
import type { Service } from '../service.ts'
import { ok, refuse, Codes } from '../envelope.ts'
import { text } from '../fields.ts'
import { timeText, yuan } from '../clock.ts'
import { isMember } from '../accounts.ts'
import { creditDistribution, findUser, setMembershipEnd } from '../repos/users.ts'
import { findGoods, listGoods, type GoodsRow } from '../repos/goods.ts'
import { findOrder, findOwnOrder, insertOrder, moveOrder, type OrderRow } from '../repos/orders.ts'
import { insertViplog } from '../repos/viplogs.ts'
import { insertIncome } from '../repos/incomes.ts'
import { cashierPage } from '../pages/cashier.ts'
import { sendPage } from '../headers.ts'

const day = 24 * 3600
/** Share of a payment credited to the inviter (level 1, income type 2) and to theirs (level 2, type 1). */
export const referralShares = [
  { percent: 20, type: 2 },
  { percent: 10, type: 1 },
]
const payways = ['alipay', 'wepay']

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

/**
 * Membership, its log line and the inviters' income, once per paid order: the move from paid to
 * granted is the guard, inside the transaction.
 */
export function grant(service: Service, order: OrderRow): void {
  const { db } = service
  const goods = findGoods(db, order.gid)
  if (!goods) return
  const now = service.now()
  db.transaction(() => {
    if (!moveOrder(db, order.rid, 'paid', 'granted')) return
    const user = findUser(db, order.user_id)
    if (!user) return
    const end = Math.max(user.vip_end, now) + order.days * day
    setMembershipEnd(db, user.id, end)
    insertViplog(db, user.id, {
      remark: `${isMember(user, now) ? '续费' : '开通'}${goods.name}`,
      time: goods.days >= 36500 ? '长期有效' : `${goods.days}天`,
    }, now)
    let inviterId = user.pid
    for (const share of referralShares) {
      const inviter = inviterId > 0 ? findUser(db, inviterId) : undefined
      if (!inviter) break
      const amount = Math.floor((order.amount * share.percent) / 100)
      insertIncome(db, { userId: inviter.id, fromUserId: user.id, type: share.type, amount, rid: order.rid }, now)
      creditDistribution(db, inviter.id, amount)
      inviterId = inviter.pid
    }
  })()
}

export function payRoutes(service: Service): ApiRoute[] {
  const { db } = service

  return [
    {
      method: 'GET',
      path: 'api/pay/goods',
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
    },
    {
      method: 'POST',
      path: 'api/pay/recharge',
      fields: ['gid', 'payway', 'way'],
      auth: 'user',
      handle(call) {
        const user = requireUser(call)
        const payway = text(call.fields, 'payway', '支付方式', 20)
        if (!payways.includes(payway)) refuse(Codes.badInput, '请选择支付宝或微信支付')
        const goods = findGoods(db, Number(call.fields.gid))
        if (!goods) refuse(Codes.refused, '套餐不存在，请刷新后重试')
        const now = service.now()
        const order: OrderRow = {
          rid: newRid(now), user_id: user.id, gid: goods.id, amount: goods.price, days: goods.days, payway, status: 'pending',
        }
        insertOrder(db, order, now)
        return ok({ location: 0, url: paymentRequest(order, goods, now), rid: order.rid })
      },
    },
    {
      method: 'POST',
      path: 'api/pay/checkpay',
      fields: ['rid'],
      auth: 'user',
      handle(call) {
        const user = requireUser(call)
        const rid = call.fields.rid ?? ''
        const order = findOwnOrder(db, user.id, rid)
        if (!order) refuse(Codes.refused, '订单不存在')
        if (order.status === 'pending' || order.status === 'cancelled') refuse(Codes.refused, '订单尚未支付，请完成支付后再试')
        // Settling already granted the days; this confirms, and grants where nothing did.
        grant(service, order)
        return ok(null, '会员开通成功')
      },
    },
  ]
}

/**
 * The stand-in for the payment apps: the browser host opens the cashier page, whose buttons
 * settle the order here. In production the operator's payment notifications take this place.
 */
export function registerCashier(app: FastifyInstance, service: Service): void {
  if (!service.settings.standIns) return
  const { db } = service
  const orderOf = (rid: unknown) => (typeof rid === 'string' ? findOrder(db, rid) : undefined)

  app.get<{ Querystring: { rid?: string; way?: string } }>('/pay/cashier', async (request, reply) => {
    const order = orderOf(request.query.rid)
    const goods = order ? findGoods(db, order.gid) : undefined
    const way = request.query.way === 'wepay' ? 'wepay' : 'alipay'
    return sendPage(
      reply,
      cashierPage(order && goods ? { rid: order.rid, goods: goods.name, amount: yuan(order.amount), paid: order.status !== 'pending' } : null, way),
    )
  })

  app.post<{ Body: { rid?: unknown; paid?: unknown } }>('/pay/cashier/settle', async (request, reply) => {
    const order = orderOf(request.body?.rid)
    if (!order) return reply.status(404).send({ code: Codes.notFound, data: null, errmsg: '订单不存在' })
    if (order.status !== 'pending') return { code: Codes.ok, data: { status: order.status }, errmsg: '订单已处理' }
    const status = request.body?.paid === true ? 'paid' : 'cancelled'
    // As a payment provider's notification would: the days are the user's once the money is, even
    // when the app is gone before it checks.
    if (moveOrder(db, order.rid, 'pending', status) && status === 'paid') grant(service, { ...order, status })
    return { code: Codes.ok, data: { status }, errmsg: status === 'paid' ? '支付成功' : '已取消支付' }
  })
}
