import { requireUser, type ApiRoute } from '../api.ts'
import type { Service } from '../service.ts'
import { ok, refuse, Codes } from '../envelope.ts'
import { integer, optionalText, page, phone, text } from '../fields.ts'
import { dayText, timeText, yuan } from '../clock.ts'
import { pageSize } from './users.ts'
import { absolute } from './index_paths.ts'
import type { UserRow } from '../accounts.ts'

export const withdrawAmounts = [10, 100, 300]
const withdrawStates = ['审核中', '已到账', '已驳回']
const invoiceStates = ['开票中', '已开票']
const emailPattern = /^[^\s@]+@[^\s@]+\.[^\s@]+$/

function count(service: Service, sql: string, ...args: unknown[]): number {
  return (service.db.prepare(sql).get(...args) as { n: number }).n
}

export function invoiceLeft(service: Service, user: UserRow): number {
  const paid = count(service, "SELECT COALESCE(SUM(amount), 0) AS n FROM orders WHERE user_id = ? AND status = 'granted'", user.id)
  const invoiced = count(service, 'SELECT COALESCE(SUM(amount), 0) AS n FROM invoices WHERE user_id = ?', user.id)
  return Math.max(0, paid - invoiced)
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
        const n = page(call.fields)
        const direct = 'SELECT id, nickname, avatar, created_at FROM users WHERE pid = ? AND deleted = 0'
        const indirect = `SELECT id, nickname, avatar, created_at FROM users WHERE deleted = 0 AND pid IN (SELECT id FROM users WHERE pid = ?)`
        const source = level === 1 ? direct : indirect
        const rows = db.prepare(`${source} ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`).all(user.id, pageSize, offset(n)) as {
          nickname: string
          avatar: string
          created_at: number
        }[]
        const num1 = count(service, `SELECT COUNT(*) AS n FROM (${direct})`, user.id)
        const num2 = count(service, `SELECT COUNT(*) AS n FROM (${indirect})`, user.id)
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
        const rows = db
          .prepare(
            `SELECT i.type, i.amount, i.created_at, u.nickname FROM incomes i JOIN users u ON u.id = i.from_user_id
             WHERE i.user_id = ? ORDER BY i.created_at DESC, i.id DESC LIMIT ? OFFSET ?`,
          )
          .all(user.id, pageSize, offset(page(call.fields))) as { type: number; amount: number; created_at: number; nickname: string }[]
        return ok({
          list: rows.map((r) => ({ nickname: r.nickname, type: r.type, create_time: timeText(r.created_at).slice(0, 10), amount: yuan(r.amount) })),
          total: count(service, 'SELECT COUNT(*) AS n FROM incomes WHERE user_id = ?', user.id),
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
        const rows = db
          .prepare('SELECT amount, status, alipay, created_at FROM withdraws WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?')
          .all(user.id, pageSize, offset(page(call.fields))) as { amount: number; status: number; alipay: string; created_at: number }[]
        return ok({
          list: rows.map((r) => ({
            amount: yuan(r.amount),
            create_time: timeText(r.created_at).slice(0, 16),
            status_txt: withdrawStates[r.status] ?? '处理中',
            alipay: r.alipay,
          })),
          total: count(service, 'SELECT COUNT(*) AS n FROM withdraws WHERE user_id = ?', user.id),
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
          if (count(service, 'SELECT COUNT(*) AS n FROM withdraws WHERE user_id = ? AND day = ?', user.id, dayText(now)) > 0) {
            refuse(Codes.refused, '每天只能提现1次，请明天再来')
          }
          // The balance test and the deduction are one statement, so the balance never goes below zero.
          const taken = db.prepare('UPDATE users SET dist_left = dist_left - ? WHERE id = ? AND dist_left >= ?').run(fen, user.id, fen)
          if (taken.changes === 0) refuse(Codes.refused, `可提现余额不足${amount}元`)
          db.prepare('INSERT INTO withdraws (user_id, amount, realname, alipay, phone, status, day, created_at) VALUES (?, ?, ?, ?, ?, 0, ?, ?)').run(
            user.id, fen, realname, alipay, mobile, dayText(now), now,
          )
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
        const rows = db
          .prepare('SELECT name, amount, status, url, created_at FROM invoices WHERE user_id = ? ORDER BY created_at DESC, id DESC')
          .all(user.id) as { name: string; amount: number; status: number; url: string; created_at: number }[]
        return ok(
          rows.map((r) => ({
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
        const extra = ['address', 'phone', 'bank_name', 'bank_no'].map((k) => optionalText(f, k, '开票信息', 100).trim())
        return db.transaction(() => {
          const amount = invoiceLeft(service, user)
          if (amount <= 0) refuse(Codes.refused, '暂无可开票金额')
          db.prepare(
            `INSERT INTO invoices (user_id, name, tax, address, phone, bank_name, bank_no, email, amount, status, created_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?)`,
          ).run(user.id, name, tax, ...extra, email, amount, service.now())
          return ok(null, '开票申请已提交，发票将发送到你的邮箱')
        })()
      },
    },
  ]
}
