import type { Service } from '../service.ts'
import { isMember } from './accounts.ts'
import { creditDistribution, findUser, setMembershipEnd } from '../repos/users.ts'
import { findGoods } from '../repos/goods.ts'
import { moveOrder, type OrderRow } from '../repos/orders.ts'
import { insertViplog } from '../repos/viplogs.ts'
import { insertIncome } from '../repos/incomes.ts'

const day = 24 * 3600
/** Share of a payment credited to the inviter (level 1, income type 2) and to theirs (level 2, type 1). */
export const referralShares = [
  { percent: 20, type: 2 },
  { percent: 10, type: 1 },
]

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
