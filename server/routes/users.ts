/*
 * Builds the account endpoints: profile record, invitation code, membership log, feedback and
 * closing the account. userRoutes takes the database and object store once and returns route
 * descriptions whose handlers run per call. Handlers leave reading and writing to the repos and
 * domain functions and wrap the result in ok; feedback alone does not need a signed-in user.
 */
import { apiRoute, requireUser, type ApiRoute } from '../http/api.ts'
import type { Service } from '../service.ts'
import { ok } from '../http/envelope.ts'
import { pageOffset, pageSize } from '../http/paging.ts'
import { timeText } from '../clock.ts'
import { accountRecord } from '../domain/accounts.ts'
import { anonymise } from '../repos/users.ts'
import { acceptInvitation, findInviter } from '../domain/invitations.ts'
import { countViplogs, listViplogs } from '../repos/viplogs.ts'
import { insertFeedback } from '../repos/feedback.ts'
import { closeSessionsOf } from '../repos/sessions.ts'
import { deleteSpeechsOf } from '../repos/speechs.ts'
import { deleteFoldersOf } from '../repos/folders.ts'

export function userRoutes(service: Service): ApiRoute[] {
  const { db, objects } = service
  return [
    apiRoute({
      method: 'POST',
      path: 'api/users/index',
      fields: {},
      auth: 'user',
      handle(call) {
        return ok(accountRecord(requireUser(call), call.token, service.now()))
      },
    }),
    apiRoute({
      method: 'POST',
      path: 'api/users/setinvite',
      // The OAID was reported when the app was activated.
      fields: { code: { kind: 'text', label: '邀请码', max: 20 }, oaid: { kind: 'text', label: 'OAID', max: 100, optional: true } },
      auth: 'user',
      handle(call) {
        const user = requireUser(call)
        // findInviter is an argument, so the code is resolved to an inviter before
        // acceptInvitation starts.
        acceptInvitation(db, user, findInviter(db, call.fields.code))
        return ok(null, '邀请码填写成功')
      },
    }),
    apiRoute({
      method: 'POST',
      path: 'api/users/viplogs',
      fields: { page: { kind: 'page' } },
      auth: 'user',
      handle(call) {
        const user = requireUser(call)
        const rows = listViplogs(db, user.id, pageSize, pageOffset(call.fields.page))
        const list = rows.map((r) => ({ create_time: timeText(r.created_at).slice(0, 10), remark: r.remark, time: r.time }))
        // total counts the user's whole log while list holds one page, so the two differ once
        // there is more than a page.
        return ok({ list, total: countViplogs(db, user.id) })
      },
    }),
    apiRoute({
      method: 'POST',
      path: 'api/index/feedback',
      fields: { content: { kind: 'text', label: '内容', max: 2000 }, contact: { kind: 'text', label: '联系方式', max: 100 } },
      auth: 'optional',
      handle(call) {
        const { content, contact } = call.fields
        // With optional auth call.user may be absent; such feedback is stored with a null user id.
        insertFeedback(db, call.user?.id ?? null, { content, contact }, service.now())
        return ok(null, '感谢反馈，我们会尽快处理')
      },
    }),
    apiRoute({
      method: 'POST',
      path: 'api/users/destroy',
      fields: {},
      auth: 'user',
      handle(call) {
        const user = requireUser(call)
        // The account is closed for good: sign-ins, scripts, folders and uploads go (its storage
        // credentials stop with it); payment and income records stay for the books, detached
        // from any way to sign in.
        db.transaction(() => {
          // These four changes are kept together or not at all: a throw in one rolls the others
          // back.
          closeSessionsOf(db, user.id)
          deleteSpeechsOf(db, user.id)
          deleteFoldersOf(db, user.id)
          anonymise(db, user.id)
        })()
        // Reached only after the transaction has returned, so a closure that failed leaves the
        // uploads in place.
        objects.deleteOwnedBy(user.id)
        return ok(null, '注销成功')
      },
    }),
  ]
}
