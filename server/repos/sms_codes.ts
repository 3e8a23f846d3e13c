import { statement, type Db } from './db.ts'

export interface CodeRow {
  code_hash: string
  sent_at: number
  expires_at: number
  tries_left: number
}

/** The code this client was sent for the phone. */
export function findCode(db: Db, phone: string, client: string): CodeRow | undefined {
  return statement(db, 'SELECT code_hash, sent_at, expires_at, tries_left FROM sms_codes WHERE phone = ? AND client = ?').get(phone, client) as
    | CodeRow
    | undefined
}

/** A new code replaces the one this client had for the phone; other clients' codes stay. */
export function saveCode(db: Db, phone: string, client: string, code: CodeRow): void {
  statement(
    db,
    `INSERT INTO sms_codes (phone, client, code_hash, sent_at, expires_at, tries_left) VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT(phone, client) DO UPDATE SET code_hash = excluded.code_hash, sent_at = excluded.sent_at,
       expires_at = excluded.expires_at, tries_left = excluded.tries_left`,
  ).run(phone, client, code.code_hash, code.sent_at, code.expires_at, code.tries_left)
}

export function spendTry(db: Db, phone: string, client: string): void {
  statement(db, 'UPDATE sms_codes SET tries_left = tries_left - 1 WHERE phone = ? AND client = ?').run(phone, client)
}

/** A code signs in once: every code of the phone goes with it. */
export function expireCodes(db: Db, phone: string): void {
  statement(db, 'DELETE FROM sms_codes WHERE phone = ?').run(phone)
}

export function forgetCodes(db: Db, before: number): void {
  statement(db, 'DELETE FROM sms_codes WHERE expires_at <= ?').run(before)
}
