import { randomInt } from 'node:crypto'
import type { Db } from './db.ts'
import type { Settings } from './config.ts'
import { Codes, refuse } from './envelope.ts'
import { digest, sameText } from './secrets.ts'
import { expireCode, findCode, saveCode, spendTry } from './repos/sms_codes.ts'
import { clientEvents, forgetSmsEvents, phoneEvents, recordSmsEvent, type EventWindow } from './repos/sms_events.ts'

export const codeLifetimeSeconds = 300
export const resendSeconds = 60
export const triesPerCode = 5
const hour = 3600
const day = 24 * hour
/** Codes one phone may be sent; a new code never gives a guesser new tries beyond these. */
export const phoneSendLimits = { hour: 5, day: 10 }
/** Wrong codes one phone may take in an hour, over all its codes; then it is locked until the hour is past. */
export const phoneFailureLimit = 10

function codeDigest(phone: string, code: string): string {
  return digest(`${phone}:${code}`)
}

function minutesUntil(window: EventWindow, length: number, now: number): number {
  return Math.max(1, Math.ceil(((window.oldest ?? now) + length - now) / 60))
}

function checkSendLimits(db: Db, settings: Settings, phone: string, client: string, now: number): void {
  if (phoneEvents(db, 'sent', phone, now - day).count >= phoneSendLimits.day) refuse(Codes.tooMany, '该手机号今天获取验证码的次数已达上限，请明天再试')
  const lastHour = phoneEvents(db, 'sent', phone, now - hour)
  if (lastHour.count >= phoneSendLimits.hour) {
    refuse(Codes.tooMany, `该手机号获取验证码过于频繁，请${minutesUntil(lastHour, hour, now)}分钟后再试`)
  }
  const fromClient = [
    { window: clientEvents(db, 'sent', client, now - day), limit: settings.smsPerClientDay },
    { window: clientEvents(db, 'sent', client, now - hour), limit: settings.smsPerClientHour },
  ]
  if (fromClient.some(({ window, limit }) => window.count >= limit)) refuse(Codes.tooMany, '当前网络获取验证码过于频繁，请稍后再试')
}

/**
 * Issues a code. There is no SMS gateway here: in development the code goes to the console
 * outbox when SMS_DEV_PRINT is on, never to the request log.
 */
export function sendCode(db: Db, settings: Settings, phone: string, client: string, now: number): void {
  const last = findCode(db, phone)
  if (last && now - last.sent_at < resendSeconds) {
    refuse(Codes.tooMany, `发送太频繁，请${resendSeconds - (now - last.sent_at)}秒后再试`)
  }
  checkSendLimits(db, settings, phone, client, now)
  forgetSmsEvents(db, now - day)
  const code = settings.smsFixedCode || String(randomInt(0, 10000)).padStart(4, '0')
  saveCode(db, phone, { code_hash: codeDigest(phone, code), sent_at: now, expires_at: now + codeLifetimeSeconds, tries_left: triesPerCode })
  recordSmsEvent(db, 'sent', phone, client, now)
  if (settings.smsDevPrint) console.log(`[短信发件箱·开发] ${phone} 的验证码：${code}（5分钟内有效）`)
}

/** Spends the code on success; a wrong code uses up one try of the code and one of the phone's hour. */
export function useCode(db: Db, phone: string, code: string, client: string, now: number): void {
  const failures = phoneEvents(db, 'failed', phone, now - hour)
  if (failures.count >= phoneFailureLimit) {
    refuse(Codes.tooMany, `验证码错误次数过多，该手机号已暂时锁定，请${minutesUntil(failures, hour, now)}分钟后再试`)
  }
  const row = findCode(db, phone)
  if (!row || row.expires_at <= now || row.tries_left <= 0) refuse(Codes.refused, '验证码已失效，请重新获取')
  if (!sameText(row.code_hash, codeDigest(phone, code))) {
    spendTry(db, phone)
    recordSmsEvent(db, 'failed', phone, client, now)
    refuse(Codes.refused, row.tries_left > 1 ? '验证码错误，请重新输入' : '验证码错误次数过多，请重新获取')
  }
  expireCode(db, phone)
}
