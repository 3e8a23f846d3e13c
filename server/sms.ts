import { randomInt } from 'node:crypto'
import type { Db } from './db.ts'
import type { Settings } from './config.ts'
import { Codes, refuse } from './envelope.ts'
import { digest, sameText } from './secrets.ts'
import { expireCode, findCode, saveCode, spendTry } from './repos/sms_codes.ts'

export const codeLifetimeSeconds = 300
export const resendSeconds = 60
export const triesPerCode = 5

function codeDigest(phone: string, code: string): string {
  return digest(`${phone}:${code}`)
}

/**
 * Issues a code. There is no SMS gateway here: in development the code goes to the console
 * outbox when SMS_DEV_PRINT is on, never to the request log.
 */
export function sendCode(db: Db, settings: Settings, phone: string, now: number): void {
  const last = findCode(db, phone)
  if (last && now - last.sent_at < resendSeconds) {
    refuse(Codes.tooMany, `发送太频繁，请${resendSeconds - (now - last.sent_at)}秒后再试`)
  }
  const code = settings.smsFixedCode || String(randomInt(0, 10000)).padStart(4, '0')
  saveCode(db, phone, { code_hash: codeDigest(phone, code), sent_at: now, expires_at: now + codeLifetimeSeconds, tries_left: triesPerCode })
  if (settings.smsDevPrint) console.log(`[短信发件箱·开发] ${phone} 的验证码：${code}（5分钟内有效）`)
}

/** Spends the code on success; a wrong code uses up one try. */
export function useCode(db: Db, phone: string, code: string, now: number): void {
  const row = findCode(db, phone)
  if (!row || row.expires_at <= now || row.tries_left <= 0) refuse(Codes.refused, '验证码已失效，请重新获取')
  if (!sameText(row.code_hash, codeDigest(phone, code))) {
    spendTry(db, phone)
    refuse(Codes.refused, row.tries_left > 1 ? '验证码错误，请重新输入' : '验证码错误次数过多，请重新获取')
  }
  expireCode(db, phone)
}
