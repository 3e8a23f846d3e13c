/*
 * Serves the money side of an account: invited users, income, withdrawals and invoices, plus the
 * two requests that ask for a payout or an invoice. The list handlers read rows for the signed-in
 * user and reshape them for display, turning stored amounts into yuan, times into shortened text
 * and status numbers into labels. The two request handlers tidy the submitted text and pass it
 * with the current time to the wallet domain functions. No state is kept between calls; what they
 * share is the database handle and the field definitions.
 */
import { apiRoute, requireUser, type ApiRoute } from '../http/api.ts'
import type { Service } from '../service.ts'
import { ok } from '../http/envelope.ts'
import { timeText, yuan } from '../clock.ts'
import { pageOffset, pageSize } from '../http/paging.ts'
import { absolute } from '../http/addresses.ts'
import { countInvitees, invitees } from '../repos/users.ts'
import { countIncomes, listIncomes } from '../repos/incomes.ts'
import { countWithdraws, listWithdraws } from '../repos/withdraws.ts'
import { listInvoices } from '../repos/invoices.ts'
import { invoiceLeft, requestInvoice, requestWithdrawal } from '../domain/wallet.ts'

/**
 * Indexed by the stored status number, so the order matters: 0, 1 and 2 read the labels left to
 * right. A status past the end falls back to 处理中 in the handler.
 */
const withdrawStates = ['审核中', '已到账', '已驳回']
/**
 * Indexed by invoice status in the same way: 0 is still being issued, 1 is issued.
 */
const invoiceStates = ['开票中', '已开票']
/**
 * The const assertion keeps kind as the literal 'page' rather than string, so the shared object
 * still types like a field written inline.
 */
const page = { kind: 'page' } as const
const invoiceDetail = { kind: 'text', label: '开票信息', max: 100, optional: true } as const

export function walletRoutes(service: Service): ApiRoute[] {
  const { db } = service

  return [
    apiRoute({
      method: 'POST',
      path: 'api/users/childs',
      fields: { page, type: { kind: 'choice', values: ['1', '2'], invalid: '推荐类型不正确', fallback: '1' } },
      auth: 'user',
      handle(call) {
        const user = requireUser(call)
        // The choice arrives as text and falls back to '1'; the queries take a number.
        const level = call.fields.type === '1' ? 1 : 2
        const rows = invitees(db, user.id, level, pageSize, pageOffset(call.fields.page))
        // Both counts are read whichever level is listed, because the reply carries both. With
        // num1 3 and num2 2, type '2' gives total 2.
        const num1 = countInvitees(db, user.id, 1)
        const num2 = countInvitees(db, user.id, 2)
        return ok({
          num1,
          num2,
          total: level === 1 ? num1 : num2,
          list: rows.map((r) => ({ nickname: r.nickname, avatar: r.avatar, create_time: timeText(r.created_at).slice(0, 10) })),
        })
      },
    }),
    apiRoute({
      method: 'POST',
      path: 'api/users/wallets',
      fields: { page },
      auth: 'user',
      handle(call) {
        const user = requireUser(call)
        const rows = listIncomes(db, user.id, pageSize, pageOffset(call.fields.page))
        return ok({
          list: rows.map((r) => ({ nickname: r.nickname, type: r.type, create_time: timeText(r.created_at).slice(0, 10), amount: yuan(r.amount) })),
          total: countIncomes(db, user.id),
        })
      },
    }),
    apiRoute({
      method: 'POST',
      path: 'api/users/withdraws',
      fields: { page },
      auth: 'user',
      handle(call) {
        const user = requireUser(call)
        const rows = listWithdraws(db, user.id, pageSize, pageOffset(call.fields.page))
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
    }),
    apiRoute({
      method: 'POST',
      path: 'api/users/dowithDraw',
      fields: {
        amount: { kind: 'integer', label: '提现金额' },
        realname: { kind: 'text', label: '真实姓名', max: 30 },
        alipay: { kind: 'text', label: '支付宝账号', max: 60 },
        phone: { kind: 'phone' },
      },
      auth: 'user',
      handle(call) {
        const { amount, realname, alipay, phone } = call.fields
        // Only the name and the Alipay account are trimmed; amount and phone go on as the field
        // definitions delivered them.
        requestWithdrawal(db, requireUser(call), { amount, realname: realname.trim(), alipay: alipay.trim(), phone }, service.now())
        return ok(null, '提现申请已提交，预计1-3个工作日到账')
      },
    }),
    apiRoute({
      method: 'POST',
      path: 'api/users/invoiceLeft',
      fields: {},
      auth: 'user',
      // The payload is the bare yuan value, not an object around it.
      handle: (call) => ok(yuan(invoiceLeft(db, requireUser(call)))),
    }),
    apiRoute({
      method: 'POST',
      path: 'api/users/invoices',
      // The whole list is one page.
      fields: { page },
      auth: 'user',
      handle(call) {
        const user = requireUser(call)
        // The payload is a bare array with no total, and the page field is accepted without being
        // used. A stored url is made absolute against the origin of this call; an invoice without
        // one gets an empty string.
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
    }),
    apiRoute({
      method: 'POST',
      path: 'api/users/doInvoice',
      fields: {
        name: { kind: 'text', label: '发票抬头', max: 100 },
        tax: { kind: 'text', label: '发票税号', max: 30 },
        address: invoiceDetail,
        phone: invoiceDetail,
        bank_name: invoiceDetail,
        bank_no: invoiceDetail,
        email: { kind: 'text', label: '电子邮箱', max: 100 },
      },
      auth: 'user',
      handle(call) {
        const f = call.fields
        // trim is called on the optional details too, so a field left out has to arrive as a
        // string and not as undefined.
        const details = {
          name: f.name.trim(), tax: f.tax.trim(), address: f.address.trim(), phone: f.phone.trim(), bank_name: f.bank_name.trim(), bank_no: f.bank_no.trim(),
          email: f.email.trim(),
        }
        requestInvoice(db, requireUser(call), details, service.now())
        return ok(null, '开票申请已提交，发票将发送到你的邮箱')
      },
    }),
  ]
}
