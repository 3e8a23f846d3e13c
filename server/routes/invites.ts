import type { FastifyInstance } from 'fastify'
import type { Service } from '../service.ts'
import { Codes, ok, refuse } from '../http/envelope.ts'
import { jsonMembers, parseFields, type RawFields } from '../http/fields.ts'
import { sendPage } from '../http/headers.ts'
import { invitePage } from '../pages/invite.ts'
import { acceptInvitation, findInviter } from '../domain/invitations.ts'
import { register } from '../domain/accounts.ts'
import { findByMobile } from '../repos/users.ts'
import { inviteClientLimits, sendCode, useCode } from '../domain/sms.ts'
import { clientKey } from '../http/client_key.ts'

/** The page posts JSON: the inviter's code, the phone and, to sign up, the SMS code. */
const inviteCode = { kind: 'text', label: '邀请码', max: 20, optional: true } as const
const phone = { kind: 'phone' } as const
const smsCode = { kind: 'text', label: '短信验证码', max: 8, optional: true } as const

/**
 * The invite page and its sign-up. The page cannot sign requests as the app does, so its two
 * endpoints stand on the SMS rules of sign-in (send limits per phone and per client, tries, the
 * lock) with tighter limits per client, and on a real invite code; nothing about the phone is
 * answered before its code is right.
 */
export function registerInvites(app: FastifyInstance, service: Service): void {
  const { db, settings } = service

  function invitation(raw: RawFields) {
    const inviter = findInviter(db, parseFields({ code: inviteCode }, raw).code)
    if (!inviter) refuse(Codes.refused, '邀请链接无效，请向好友重新索取')
    return { inviter, mobile: parseFields({ phone }, raw).phone }
  }

  app.get<{ Querystring: { code?: string } }>('/html/invites/index.html', async (request, reply) => {
    const inviter = typeof request.query.code === 'string' ? findInviter(db, request.query.code) : undefined
    const page = invitePage(inviter ? { nickname: inviter.nickname, code: inviter.code } : null, settings.storeUrl)
    return sendPage(reply, page, inviter ? 200 : 404)
  })

  /** The page's clients are counted apart from the app's, under tighter limits. */
  const pageClient = (ip: string) => `invite:${clientKey(ip, settings)}`

  app.post('/html/invites/sms', async (request) => {
    const { mobile } = invitation(jsonMembers(request.body))
    sendCode(db, settings, inviteClientLimits(settings), mobile, pageClient(request.ip), service.now())
    return ok(null, '验证码已发送')
  })

  app.post('/html/invites/signup', async (request) => {
    const raw = jsonMembers(request.body)
    const { inviter, mobile } = invitation(raw)
    const { sms } = parseFields({ sms: smsCode }, raw)
    if (!/^\d{4,8}$/.test(sms)) refuse(Codes.badInput, '请输入短信验证码')
    const now = service.now()
    useCode(db, mobile, sms, pageClient(request.ip), now)
    db.transaction(() => acceptInvitation(db, findByMobile(db, mobile) ?? register(db, now, { mobile }), inviter))()
    return ok(null, '已接受邀请')
  })
}
