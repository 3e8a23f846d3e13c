import { requireUser, type ApiRoute } from '../api.ts'
import type { Service } from '../service.ts'
import { ok, refuse, Codes } from '../envelope.ts'
import { integer, optionalText, page, phone, text } from '../fields.ts'
import { dayText, timeText, yuan } from '../clock.ts'
import { pageSize } from './users.ts'
import { absolute } from './index_paths.ts'
import { countInvitees, invitees, takeDistribution, type UserRow } from '../repos/users.ts'
import { countIncomes, listIncomes } from '../repos/incomes.ts'
import { countWithdraws, countWithdrawsOn, insertWithdraw, listWithdraws } from '../repos/withdraws.ts'
import { insertInvoice, invoicedTotal, listInvoices } from '../repos/invoices.ts'
import { grantedTotal } from '../repos/orders.ts'

export const withdrawAmounts = [10, 100, 300]
const withdrawStates = ['审核中', '已到账', '已驳回']
const invoiceStates = ['开票中', '已开票']
const emailPattern = /^[^\s@]+@[^\s@]+\.[^\s@]+$/

export function invoiceLeft(service: Service, user: UserRow): number {
  return Math.max(0, grantedTotal(service.db, user.id) - invoicedTotal(service.db, user.id))
}

export function walletRoutes(service: Service): ApiRoute[] {
  const { db } = service
  const offset = (n: number) => (n - 1) * pageSize

  return [
    {
      method: 'POST',
      path: 'api/users/childs',
      fields: ['page', 'type'],
      auth: 'user',
      handle(call) {
        const user = requireUser(call)
        const level = call.fields.type === undefined ? 1 : integer(call.fields, 'type', '推荐类型')
        if (level !== 1 && level !== 2) refuse(Codes.badInput, '推荐类型不正确')
        const rows = invitees(db, user.id, level, pageSize, offset(page(call.fields)))
        const num1 = countInvitees(db, user.id, 1)
        const num2 = countInvitees(db, user.id, 2)
        return ok({
          num1,
          num2,
          total: level === 1 ? num1 : num2,
          list: rows.map((r) => ({ nickname: r.nickname, avatar: r.avatar, create_time: timeText(r.created_at).slice(0, 10) })),
        })
      },
    },
    {
      method: 'POST',
      path: 'api/users/wallets',
      fields: ['page'],
      auth: 'user',
      handle(call) {
        const user = requireUser(call)
        const rows = listIncomes(db, user.id, pageSize, offset(page(call.fields)))
        return ok({
          list: rows.map((r) => ({ nickname: r.nickname, type: r.type, create_time: timeText(r.created_at).slice(0, 10), amount: yuan(r.amount) })),
          total: countIncomes(db, user.id),
        })
      },
    },
    {
      method: 'POST',
      path: 'api/users/withdraws',
      fields: ['page'],
      auth: 'user',
      handle(call) {
        const user = requireUser(call)
        const rows = listWithdraws(db, user.id, pageSize, offset(page(call.fields)))
        return ok({
          list: rows.map((r) => ({
            amount: yuan(r.amount),
            create_time: timeText(r.created_at).slice(0, 16),
            status_txt: withdrawStates[r.status] ?? '处理中',
            alipay: r.alipay,
          })),
          total: countWithdraws(db, user.id),
        })
      },
    },
    {
      method: 'POST',
      path: 'api/users/dowithDraw',
      fields: ['amount', 'realname', 'alipay', 'phone'],
      auth: 'user',
      handle(call) {
        const user = requireUser(call)
        const amount = integer(call.fields, 'amount', '提现金额')
        if (!withdrawAmounts.includes(amount)) refuse(Codes.refused, '目前仅支持10元、100元、300元提现')
        const realname = text(call.fields, 'realname', '真实姓名', 30).trim()
        const alipay = text(call.fields, 'alipay', '支付宝账号', 60).trim()
        const mobile = phone(call.fields)
        const now = service.now()
        const fen = amount * 100
        return db.transaction(() => {
          const day = dayText(now)
          if (countWithdrawsOn(db, user.id, day) > 0) refuse(Codes.refused, '每天只能提现1次，请明天再来')
          if (!takeDistribution(db, user.id, fen)) refuse(Codes.refused, `可提现余额不足${amount}元`)
          insertWithdraw(db, user.id, { amount: fen, realname, alipay, phone: mobile, status: 0, day }, now)
          return ok(null, '提现申请已提交，预计1-3个工作日到账')
        })()
      },
    },
    {
      method: 'POST',
      path: 'api/users/invoiceLeft',
      auth: 'user',
      handle: (call) => ok(yuan(invoiceLeft(service, requireUser(call)))),
    },
    {
      method: 'POST',
      path: 'api/users/invoices',
      fields: ['page'],
      auth: 'user',
      handle(call) {
        const user = requireUser(call)
        return ok(
          listInvoices(db, user.id).map((r) => ({
            name: r.name,
            create_time: timeText(r.created_at).slice(0, 10),
            amount: yuan(r.amount),
            status_txt: invoiceStates[r.status] ?? '处理中',
            status: r.status,
            url: r.url ? absolute(call.origin, r.url) : '',
          })),
        )
      },
    },
    {
      method: 'POST',
      path: 'api/users/doInvoice',
      fields: ['name', 'tax', 'address', 'phone', 'bank_name', 'bank_no', 'email'],
      auth: 'user',
      handle(call) {
        const user = requireUser(call)
        const f = call.fields
        const name = text(f, 'name', '发票抬头', 100).trim()
        const tax = text(f, 'tax', '发票税号', 30).trim()
        if (!/^[0-9A-Za-z]{15,20}$/.test(tax)) refuse(Codes.badInput, '请输入正确的发票税号')
        const email = text(f, 'email', '电子邮箱', 100).trim()
        if (!emailPattern.test(email)) refuse(Codes.badInput, '请输入正确的电子邮箱')
        const [address, contactPhone, bankName, bankNo] = ['address', 'phone', 'bank_name', 'bank_no'].map((k) => optionalText(f, k, '开票信息', 100).trim())
        return db.transaction(() => {
          const amount = invoiceLeft(service, user)
          if (amount <= 0) refuse(Codes.refused, '暂无可开票金额')
          insertInvoice(db, user.id, { name, tax, address, phone: contactPhone, bank_name: bankName, bank_no: bankNo, email, amount, status: 0, url: '' }, service.now())
          return ok(null, '开票申请已提交，发票将发送到你的邮箱')
        })()
      },
    },
  ]
}
