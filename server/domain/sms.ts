import { randomInt } from 'node:crypto'
import type { Db } from '../repos/db.ts'
import type { Settings } from '../config.ts'
import { Codes, refuse } from '../http/envelope.ts'
import { digest, sameText } from '../secrets.ts'
import { expireCodes, findCode, forgetCodes, saveCode, spendTry } from '../repos/sms_codes.ts'
import { clientEvents, forgetSmsEvents, phoneClientEvents, phoneEvents, recordSmsEvent, type EventWindow } from '../repos/sms_events.ts'

export const codeLifetimeSeconds = 300
export const resendSeconds = 60
export const triesPerCode = 5
const hour = 3600
const day = 24 * hour
/**
 * Codes one phone may be sent from one client, and from all clients together. Codes and the tries
 * on them belong to the client that asked, so a stranger's requests and guesses cost the owner
 * nothing on the owner's own client; the all-clients cap bounds the guesses on a phone
 * (`allClientsDay` × `triesPerCode` a day) however many clients a guesser has.
 */
export const phoneSendLimits = { hour: 5, day: 10, allClientsDay: 30 }
/** Wrong codes for one phone from one client in an hour; then that client is locked out of it until the hour is past. */
export const phoneFailureLimit = 10

/** Codes all phones may be sent from one client in an hour and a day. */
export interface ClientLimits {
  hour: number
  day: number
}

export function appClientLimits(settings: Settings): ClientLimits {
  return { hour: settings.smsPerClientHour, day: settings.smsPerClientDay }
}

export function inviteClientLimits(settings: Settings): ClientLimits {
  return { hour: settings.inviteSmsPerClientHour, day: settings.inviteSmsPerClientDay }
}

function codeDigest(phone: string, code: string): string {
  return digest(`${phone}:${code}`)
}

function minutesUntil(window: EventWindow, length: number, now: number): number {
  return Math.max(1, Math.ceil(((window.oldest ?? now) + length - now) / 60))
}

function checkSendLimits(db: Db, limits: ClientLimits, phone: string, client: string, now: number): void {
  const today = phoneClientEvents(db, 'sent', phone, client, now - day).count
  if (today >= phoneSendLimits.day || phoneEvents(db, 'sent', phone, now - day).count >= phoneSendLimits.allClientsDay) {
    refuse(Codes.tooMany, '该手机号今天获取验证码的次数已达上限，请明天再试')
  }
  const lastHour = phoneClientEvents(db, 'sent', phone, client, now - hour)
  if (lastHour.count >= phoneSendLimits.hour) {
    refuse(Codes.tooMany, `该手机号获取验证码过于频繁，请${minutesUntil(lastHour, hour, now)}分钟后再试`)
  }
  const fromClient = [
    { window: clientEvents(db, 'sent', client, now - day), limit: limits.day },
    { window: clientEvents(db, 'sent', client, now - hour), limit: limits.hour },
  ]
  if (fromClient.some(({ window, limit }) => window.count >= limit)) refuse(Codes.tooMany, '当前网络获取验证码过于频繁，请稍后再试')
}

/** Framed (and coloured on a terminal) so that it stands out among the one-line request log. */
function printToOutbox(phone: string, code: string): void {
  const line = ` 短信发件箱（开发） ${phone} 的验证码：${code}（${codeLifetimeSeconds / 60}分钟内有效） `
  const rule = '━'.repeat(44)
  console.log(process.stdout.isTTY ? `\n\x1b[1;30;43m${line}\x1b[0m\n` : `${rule}\n${line}\n${rule}`)
}

/**
 * Issues a code for the client that asks. There is no SMS gateway here: in development the code
 * goes to the console outbox when SMS_DEV_PRINT is on, never to the request log.
 */
export function sendCode(db: Db, settings: Settings, limits: ClientLimits, phone: string, client: string, now: number): void {
  const last = findCode(db, phone, client)
  if (last && now - last.sent_at < resendSeconds) {
    refuse(Codes.tooMany, `发送太频繁，请${resendSeconds - (now - last.sent_at)}秒后再试`)
  }
  checkSendLimits(db, limits, phone, client, now)
  const code = settings.smsFixedCode || String(randomInt(0, 10000)).padStart(4, '0')
  // All or nothing: a code is never kept without the event that counts it against the limits.
  db.transaction(() => {
    forgetSmsEvents(db, now - day)
    forgetCodes(db, now)
    saveCode(db, phone, client, { code_hash: codeDigest(phone, code), sent_at: now, expires_at: now + codeLifetimeSeconds, tries_left: triesPerCode })
    recordSmsEvent(db, 'sent', phone, client, now)
  })()
  if (settings.smsDevPrint) printToOutbox(phone, code)
}

/** Spends the code on success; a wrong code uses up one try of the code and one of this client's hour. */
export function useCode(db: Db, phone: string, code: string, client: string, now: number): void {
  const failures = phoneClientEvents(db, 'failed', phone, client, now - hour)
  if (failures.count >= phoneFailureLimit) {
    refuse(Codes.tooMany, `验证码错误次数过多，该手机号已暂时锁定，请${minutesUntil(failures, hour, now)}分钟后再试`)
  }
  const row = findCode(db, phone, client)
  if (!row || row.expires_at <= now || row.tries_left <= 0) refuse(Codes.refused, '验证码已失效，请重新获取')
  if (!sameText(row.code_hash, codeDigest(phone, code))) {
    spendTry(db, phone, client)
    recordSmsEvent(db, 'failed', phone, client, now)
    refuse(Codes.refused, row.tries_left > 1 ? '验证码错误，请重新输入' : '验证码错误次数过多，请重新获取')
  }
  expireCodes(db, phone)
}
