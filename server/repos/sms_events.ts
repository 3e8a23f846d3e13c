import { statement, type Db } from './db.ts'

/** A code sent, or a wrong code entered: what the sending and guessing limits count. */
export type SmsEventKind = 'sent' | 'failed'

export interface EventWindow {
  count: number
  /** The oldest event in the window, or null when there is none. */
  oldest: number | null
}

export function recordSmsEvent(db: Db, kind: SmsEventKind, phone: string, client: string, at: number): void {
  statement(db, 'INSERT INTO sms_events (kind, phone, client, at) VALUES (?, ?, ?, ?)').run(kind, phone, client, at)
}

export function phoneEvents(db: Db, kind: SmsEventKind, phone: string, since: number): EventWindow {
  return statement(db, 'SELECT COUNT(*) AS count, MIN(at) AS oldest FROM sms_events WHERE phone = ? AND kind = ? AND at > ?').get(phone, kind, since) as EventWindow
}

export function phoneClientEvents(db: Db, kind: SmsEventKind, phone: string, client: string, since: number): EventWindow {
  return statement(db, 'SELECT COUNT(*) AS count, MIN(at) AS oldest FROM sms_events WHERE phone = ? AND client = ? AND kind = ? AND at > ?').get(
    phone,
    client,
    kind,
    since,
  ) as EventWindow
}

export function clientEvents(db: Db, kind: SmsEventKind, client: string, since: number): EventWindow {
  return statement(db, 'SELECT COUNT(*) AS count, MIN(at) AS oldest FROM sms_events WHERE client = ? AND kind = ? AND at > ?').get(client, kind, since) as EventWindow
}

/** Events older than every window are of no more use. */
export function forgetSmsEvents(db: Db, before: number): void {
  statement(db, 'DELETE FROM sms_events WHERE at <= ?').run(before)
}
