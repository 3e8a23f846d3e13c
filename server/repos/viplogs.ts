/*
 * Keeps a log of membership entries per account, read newest first in pages with a separate total.
 * The time text is stored as given, apart from created_at.
 */
import { statement, type Db } from './db.ts'

export interface ViplogRow {
  remark: string
  time: string
  created_at: number
}

export function insertViplog(db: Db, userId: number, log: { remark: string; time: string }, now: number): void {
  statement(db, 'INSERT INTO viplogs (user_id, remark, time, created_at) VALUES (?, ?, ?, ?)').run(userId, log.remark, log.time, now)
}

export function listViplogs(db: Db, userId: number, limit: number, offset: number): ViplogRow[] {
  // Ids give the order, so entries sharing a created_at keep a stable place: limit 20 with offset
  // 40 answers the 41st to 60th.
  return statement(db, 'SELECT remark, time, created_at FROM viplogs WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?').all(userId, limit, offset) as ViplogRow[]
}

export function countViplogs(db: Db, userId: number): number {
  return (statement(db, 'SELECT COUNT(*) AS n FROM viplogs WHERE user_id = ?').get(userId) as { n: number }).n
}
