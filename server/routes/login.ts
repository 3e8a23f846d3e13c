/*
 * Signs users in by SMS code or by a simulated app authorisation, and binds a phone to an account
 * that has none. Verify sends the code that phoneLogin or phonebind later uses up; both find their
 * user by phone only after that code is accepted. The auth path starts a full session when the
 * account has a mobile and otherwise a binding one, which phonebind then swaps for a full session.
 */
import { apiRoute, type ApiRoute } from '../http/api.ts'
import type { Service } from '../service.ts'
import { ok, refuse, Codes } from '../http/envelope.ts'
import { checkLoginSign } from '../http/signature.ts'
import { appClientLimits, sendCode, useCode } from '../domain/sms.ts'
import { digest } from '../secrets.ts'
import { accountRecord, register, startSession } from '../domain/accounts.ts'
import { findByAuthSubject, findByMobile, setMobile, type UserRow } from '../repos/users.ts'
import { closeSession } from '../repos/sessions.ts'

/** Codes handed out by the browser host's simulated app authorisation. */
const devAuthPattern = /^devauth:(douyin|kuaishou|wechat):(new|bound):([A-Za-z0-9]{8,32})$/
const authTypes = ['douyin', 'kuaishou', 'wechat'] as const
const authNames: Record<(typeof authTypes)[number], string> = { douyin: '抖音', kuaishou: '快手', wechat: '微信' }

/** A simulated "bound" account carries a mobile derived from its code, clear of real accounts. */
function simulatedMobile(service: Service, subject: string): string {
  // The first 12 hex digits of the digest are reduced to at most 8 decimal digits and padded, so a
  // remainder of 4321 becomes 19900004321, always 11 digits. When an account already holds that
  // number, the next salt gives another candidate.
  for (let salt = 0; ; salt++) {
    const digits = BigInt(`0x${digest(`${subject}:${salt}`).slice(0, 12)}`) % 100000000n
    const mobile = `199${digits.toString().padStart(8, '0')}`
    if (!findByMobile(service.db, mobile)) return mobile
  }
}

/**
 * The digest of the whole code identifies the account, so repeating a code returns the same user
 * and only a new one registers. For example, devauth:wechat:new:abcd1234 creates a user without a
 * mobile, nicknamed 微信用户abcd.
 */
function authAccount(service: Service, type: (typeof authTypes)[number], code: string, oaid: string): UserRow {
  if (!service.settings.standIns) refuse(Codes.refused, '暂不支持第三方授权登录，请使用手机号登录')
  const match = devAuthPattern.exec(code)
  // The type inside the code must agree with the type the client sent, since the nickname is built
  // from the latter.
  if (!match || match[1] !== type) refuse(Codes.refused, '授权已失效，请重新授权')
  const subject = digest(code)
  return findByAuthSubject(service.db, subject) ?? register(service.db, service.now(), {
    authSubject: subject,
    mobile: match[2] === 'bound' ? simulatedMobile(service, subject) : null,
    nickname: `${authNames[type]}用户${match[3].slice(0, 4)}`,
    oaid,
  })
}

const phone = { kind: 'phone' } as const
const time = { kind: 'text', label: '时间', max: 40 } as const
/** Checked against the phone, code and time; a missing one fails that check. */
const loginSign = { kind: 'text', label: '登录校验', max: 64, optional: true } as const
const oaid = { kind: 'text', label: 'OAID', max: 100, optional: true } as const
/**
 * Shared by phoneLogin and phonebind, so both take the same members and sign the same three
 * values.
 */
const codeSignIn = { phone, code: { kind: 'text', label: '短信验证码', max: 8 }, time, login_sign: loginSign, oaid } as const

export function loginRoutes(service: Service): ApiRoute[] {
  const { db, settings } = service
  return [
    apiRoute({
      method: 'POST',
      path: 'api/login/verify',
      // The type says which screen asks; every code is a sign-in code.
      fields: { phone, type: { kind: 'text', label: '类型', max: 20, optional: true }, time, login_sign: loginSign },
      auth: 'none',
      handle({ fields, client }) {
        const mobile = fields.phone
        // The result is not used, so a bad signature can stop the handler only by throwing. It
        // must therefore stay ahead of sendCode, or a message would go out for an unchecked
        // request.
        checkLoginSign([mobile, fields.time], fields.login_sign, settings.signingSecret)
        sendCode(db, settings, appClientLimits(settings), mobile, client, service.now())
        return ok(null, '发送成功')
      },
    }),
    apiRoute({
      method: 'POST',
      path: 'api/login/phoneLogin',
      fields: codeSignIn,
      auth: 'none',
      handle({ fields, client }) {
        const { phone: mobile, code } = fields
        checkLoginSign([mobile, code, fields.time], fields.login_sign, settings.signingSecret)
        const now = service.now()
        // The code is used before the lookup, so no account is registered for a phone whose code
        // was not accepted.
        useCode(db, mobile, code, client, now)
        // The OAID is stored only when this sign-in creates the account; for an existing one it is
        // ignored here.
        const user = findByMobile(db, mobile) ?? register(db, now, { mobile, oaid: fields.oaid })
        return ok(accountRecord(user, startSession(db, user.id, 'user', now, settings.sessionsPerAccount), now), '登录成功')
      },
    }),
    apiRoute({
      method: 'POST',
      path: 'api/login/auth',
      fields: { code: { kind: 'text', label: '授权码', max: 200 }, type: { kind: 'choice', values: authTypes, invalid: '不支持的登录方式' }, oaid },
      auth: 'none',
      handle({ fields }) {
        const user = authAccount(service, fields.type, fields.code, fields.oaid)
        const now = service.now()
        // An account without a mobile gets only a binding token: the client must bind a phone first.
        const token = startSession(db, user.id, user.mobile ? 'user' : 'bind', now, settings.sessionsPerAccount)
        return ok(accountRecord(user, token, now), user.mobile ? '登录成功' : '请先绑定手机号')
      },
    }),
    apiRoute({
      method: 'POST',
      path: 'api/users/phonebind',
      fields: codeSignIn,
      auth: 'bind',
      handle({ fields, user, token, client }) {
        const { phone: mobile, code } = fields
        checkLoginSign([mobile, code, fields.time], fields.login_sign, settings.signingSecret)
        const now = service.now()
        const account = user!
        // The code first: without it, nobody learns whether a phone has an account.
        useCode(db, mobile, code, client, now)
        if (findByMobile(db, mobile)) refuse(Codes.refused, '该手机号已绑定其他账号，请更换手机号')
        setMobile(db, account.id, mobile)
        // The binding session ends here and a new one of kind 'user' replaces it, so the client
        // must switch to the token in the reply.
        closeSession(db, token)
        // The account row was read before setMobile ran, so the new number is copied in for the
        // reply.
        const bound = { ...account, mobile }
        return ok(accountRecord(bound, startSession(db, account.id, 'user', now, settings.sessionsPerAccount), now), '绑定成功')
      },
    }),
  ]
}
