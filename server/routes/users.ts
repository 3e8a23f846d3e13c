import { requireUser, type ApiRoute } from '../api.ts'
import type { Service } from '../service.ts'
import { ok, refuse, Codes } from '../envelope.ts'
import { optionalText, page, text } from '../fields.ts'
import { timeText } from '../clock.ts'
import { accountRecord } from '../accounts.ts'
import { anonymise, findByCode, findUser, setInviter } from '../repos/users.ts'
import { countViplogs, listViplogs } from '../repos/viplogs.ts'
import { insertFeedback } from '../repos/feedback.ts'
import { closeSessionsOf } from '../repos/sessions.ts'
import { deleteSpeechsOf } from '../repos/speechs.ts'
import { deleteFoldersOf } from '../repos/folders.ts'

export const pageSize = 10

/** Whether `ancestorId` is `userId` or one of the inviters above it. */
function inChain(service: Service, userId: number, ancestorId: number): boolean {
  for (let id = userId, steps = 0; id > 0 && steps < 100; steps++) {
    if (id === ancestorId) return true
    id = findUser(service.db, id)?.pid ?? 0
  }
  return false
}

export function userRoutes(service: Service): ApiRoute[] {
  const { db } = service
  return [
    {
      method: 'POST',
      path: 'api/users/index',
      auth: 'user',
      handle(call) {
        return ok(accountRecord(requireUser(call), call.token, service.now()))
      },
    },
    {
      method: 'POST',
      path: 'api/users/setinvite',
      fields: ['code', 'oaid'],
      auth: 'user',
      handle(call) {
        const user = requireUser(call)
        if (user.pid > 0) refuse(Codes.refused, '你已填写过邀请码')
        const inviter = findByCode(db, text(call.fields, 'code', '邀请码', 20).trim().toUpperCase())
        if (!inviter) refuse(Codes.refused, '邀请码不存在，请核对后重新输入')
        if (inChain(service, inviter.id, user.id)) refuse(Codes.refused, '不能填写自己或自己邀请的好友的邀请码')
        setInviter(db, user.id, inviter.id)
        return ok(null, '邀请码填写成功')
      },
    },
    {
      method: 'POST',
      path: 'api/users/viplogs',
      fields: ['page'],
      auth: 'user',
      handle(call) {
        const user = requireUser(call)
        const n = page(call.fields)
        const rows = listViplogs(db, user.id, pageSize, (n - 1) * pageSize)
        const list = rows.map((r) => ({ create_time: timeText(r.created_at).slice(0, 10), remark: r.remark, time: r.time }))
        return ok({ list, total: countViplogs(db, user.id) })
      },
    },
    {
      method: 'POST',
      path: 'api/index/feedback',
      fields: ['content', 'contact'],
      auth: 'optional',
      handle(call) {
        const content = text(call.fields, 'content', '内容', 2000)
        const contact = optionalText(call.fields, 'contact', '联系方式', 100)
        if (!contact.trim()) refuse(Codes.badInput, '请输入联系方式')
        insertFeedback(db, call.user?.id ?? null, { content, contact }, service.now())
        return ok(null, '感谢反馈，我们会尽快处理')
      },
    },
    {
      method: 'POST',
      path: 'api/users/destroy',
      auth: 'user',
      handle(call) {
        const user = requireUser(call)
        // The account is closed for good: sign-ins, scripts and folders go; payment and income
        // records stay for the books, detached from any way to sign in.
        db.transaction(() => {
          closeSessionsOf(db, user.id)
          deleteSpeechsOf(db, user.id)
          deleteFoldersOf(db, user.id)
          anonymise(db, user.id)
        })()
        return ok(null, '注销成功')
      },
    },
  ]
}
