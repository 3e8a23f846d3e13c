import { statement, type Db } from '../db.ts'

export interface CodeRow {
  code_hash: string
  sent_at: number
  expires_at: number
  tries_left: number
}

export function findCode(db: Db, phone: string): CodeRow | undefined {
  return statement(db, 'SELECT code_hash, sent_at, expires_at, tries_left FROM sms_codes WHERE phone = ?').get(phone) as CodeRow | undefined
}

/** A new code replaces the phone's previous one. */
export function saveCode(db: Db, phone: string, code: CodeRow): void {
  statement(
    db,
    `INSERT INTO sms_codes (phone, code_hash, sent_at, expires_at, tries_left) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT(phone) DO UPDATE SET code_hash = excluded.code_hash, sent_at = excluded.sent_at,
       expires_at = excluded.expires_at, tries_left = excluded.tries_left`,
  ).run(phone, code.code_hash, code.sent_at, code.expires_at, code.tries_left)
}

export function spendTry(db: Db, phone: string): void {
  statement(db, 'UPDATE sms_codes SET tries_left = tries_left - 1 WHERE phone = ?').run(phone)
}

export function expireCode(db: Db, phone: string): void {
  statement(db, 'UPDATE sms_codes SET expires_at = 0 WHERE phone = ?').run(phone)
}
