import type { ApiRoute } from '../api.ts'
import type { Service } from '../service.ts'
import { ok, refuse, Codes } from '../envelope.ts'
import { optionalText, phone, text } from '../fields.ts'
import { checkLoginSign } from '../signature.ts'
import { sendCode, useCode } from '../sms.ts'
import { digest } from '../secrets.ts'
import { accountRecord, register, startSession } from '../accounts.ts'
import { findByAuthSubject, findByMobile, setMobile, type UserRow } from '../repos/users.ts'
import { closeSession } from '../repos/sessions.ts'

/** Codes handed out by the browser host's simulated app authorisation. */
const devAuthPattern = /^devauth:(douyin|kuaishou|wechat):(new|bound):([A-Za-z0-9]{8,32})$/
const authTypes = ['douyin', 'kuaishou', 'wechat']
const authNames: Record<string, string> = { douyin: '抖音', kuaishou: '快手', wechat: '微信' }

/** A simulated "bound" account carries a mobile derived from its code, clear of real accounts. */
function simulatedMobile(service: Service, subject: string): string {
  for (let salt = 0; ; salt++) {
    const digits = BigInt(`0x${digest(`${subject}:${salt}`).slice(0, 12)}`) % 100000000n
    const mobile = `199${digits.toString().padStart(8, '0')}`
    if (!findByMobile(service.db, mobile)) return mobile
  }
}

function authAccount(service: Service, type: string, code: string, oaid: string): UserRow {
  if (!service.settings.standIns) refuse(Codes.refused, '暂不支持第三方授权登录，请使用手机号登录')
  const match = devAuthPattern.exec(code)
  if (!match || match[1] !== type) refuse(Codes.refused, '授权已失效，请重新授权')
  const subject = digest(code)
  return findByAuthSubject(service.db, subject) ?? register(service.db, service.now(), {
    authSubject: subject,
    mobile: match[2] === 'bound' ? simulatedMobile(service, subject) : null,
    nickname: `${authNames[type]}用户${match[3].slice(0, 4)}`,
    oaid,
  })
}

export function loginRoutes(service: Service): ApiRoute[] {
  const { db, settings } = service
  return [
    {
      method: 'POST',
      path: 'api/login/verify',
      fields: ['phone', 'type', 'time', 'login_sign'],
      auth: 'none',
      handle({ fields, client }) {
        const mobile = phone(fields)
        const time = text(fields, 'time', '时间', 40)
        checkLoginSign([mobile, time], fields.login_sign, settings.signingSecret)
        sendCode(db, settings, mobile, client, service.now())
        return ok(null, '发送成功')
      },
    },
    {
      method: 'POST',
      path: 'api/login/phoneLogin',
      fields: ['phone', 'code', 'time', 'login_sign', 'oaid'],
      auth: 'none',
      handle({ fields, client }) {
        const mobile = phone(fields)
        const code = text(fields, 'code', '短信验证码', 8)
        const time = text(fields, 'time', '时间', 40)
        checkLoginSign([mobile, code, time], fields.login_sign, settings.signingSecret)
        const now = service.now()
        useCode(db, mobile, code, client, now)
        const user = findByMobile(db, mobile) ?? register(db, now, { mobile, oaid: optionalText(fields, 'oaid', 'OAID', 100) })
        return ok(accountRecord(user, startSession(db, user.id, 'user', now), now), '登录成功')
      },
    },
    {
      method: 'POST',
      path: 'api/login/auth',
      fields: ['code', 'type', 'oaid'],
      auth: 'none',
      handle({ fields }) {
        const type = fields.type ?? ''
        if (!authTypes.includes(type)) refuse(Codes.badInput, '不支持的登录方式')
        const user = authAccount(service, type, text(fields, 'code', '授权码', 200), optionalText(fields, 'oaid', 'OAID', 100))
        const now = service.now()
        // An account without a mobile gets only a binding token: the client must bind a phone first.
        const token = startSession(db, user.id, user.mobile ? 'user' : 'bind', now)
        return ok(accountRecord(user, token, now), user.mobile ? '登录成功' : '请先绑定手机号')
      },
    },
    {
      method: 'POST',
      path: 'api/users/phonebind',
      fields: ['phone', 'code', 'time', 'login_sign', 'oaid'],
      auth: 'bind',
      handle({ fields, user, token, client }) {
        const mobile = phone(fields)
        const code = text(fields, 'code', '短信验证码', 8)
        const time = text(fields, 'time', '时间', 40)
        checkLoginSign([mobile, code, time], fields.login_sign, settings.signingSecret)
        const now = service.now()
        const account = user!
        // The code first: without it, nobody learns whether a phone has an account.
        useCode(db, mobile, code, client, now)
        if (findByMobile(db, mobile)) refuse(Codes.refused, '该手机号已绑定其他账号，请更换手机号')
        setMobile(db, account.id, mobile)
        closeSession(db, token)
        const bound = { ...account, mobile }
        return ok(accountRecord(bound, startSession(db, account.id, 'user', now), now), '绑定成功')
      },
    },
  ]
}
