import type { Db } from '../repos/db.ts'
import { Codes, refuse } from '../http/envelope.ts'
import { dayText } from '../clock.ts'
import { takeDistribution, type UserRow } from '../repos/users.ts'
import { countWithdrawsOn, insertWithdraw } from '../repos/withdraws.ts'
import { insertInvoice, invoicedTotal, type InvoiceRequest } from '../repos/invoices.ts'
import { grantedTotal } from '../repos/orders.ts'

export const withdrawAmounts = [10, 100, 300]
const taxPattern = /^[0-9A-Za-z]{15,20}$/
const emailPattern = /^[^\s@]+@[^\s@]+\.[^\s@]+$/

/** What was paid for membership and not yet invoiced, in fen. */
export function invoiceLeft(db: Db, user: UserRow): number {
  return Math.max(0, grantedTotal(db, user.id) - invoicedTotal(db, user.id))
}

/** One withdrawal a day, of one of the offered amounts, from the income not yet taken. */
export function requestWithdrawal(db: Db, user: UserRow, request: { amount: number; realname: string; alipay: string; phone: string }, now: number): void {
  const { amount } = request
  if (!withdrawAmounts.includes(amount)) refuse(Codes.refused, '目前仅支持10元、100元、300元提现')
  const fen = amount * 100
  db.transaction(() => {
    const day = dayText(now)
    if (countWithdrawsOn(db, user.id, day) > 0) refuse(Codes.refused, '每天只能提现1次，请明天再来')
    if (!takeDistribution(db, user.id, fen)) refuse(Codes.refused, `可提现余额不足${amount}元`)
    insertWithdraw(db, user.id, { amount: fen, realname: request.realname, alipay: request.alipay, phone: request.phone, status: 0, day }, now)
  })()
}

/** An invoice is for everything not yet invoiced, sent to the e-mail address given. */
export function requestInvoice(db: Db, user: UserRow, details: Omit<InvoiceRequest, 'amount' | 'status' | 'url'>, now: number): void {
  if (!taxPattern.test(details.tax)) refuse(Codes.badInput, '请输入正确的发票税号')
  if (!emailPattern.test(details.email)) refuse(Codes.badInput, '请输入正确的电子邮箱')
  db.transaction(() => {
    const amount = invoiceLeft(db, user)
    if (amount <= 0) refuse(Codes.refused, '暂无可开票金额')
    insertInvoice(db, user.id, { ...details, amount, status: 0, url: '' }, now)
  })()
}
