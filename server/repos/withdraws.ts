/*
 * Records withdrawal requests and lists them per account. The insert leaves the balance alone;
 * takeDistribution in users.ts is what lowers it.
 */
import { statement, type Db } from './db.ts'

export interface WithdrawRow {
  amount: number
  status: number
  alipay: string
  created_at: number
}

/**
 * Counts requests of every status whose stored day equals the given text exactly, so callers must
 * format the day the same way here and in insertWithdraw.
 */
export function countWithdrawsOn(db: Db, userId: number, day: string): number {
  return (statement(db, 'SELECT COUNT(*) AS n FROM withdraws WHERE user_id = ? AND day = ?').get(userId, day) as { n: number }).n
}

export function insertWithdraw(
  db: Db,
  userId: number,
  request: { amount: number; realname: string; alipay: string; phone: string; status: number; day: string },
  now: number,
): void {
  statement(db, 'INSERT INTO withdraws (user_id, amount, realname, alipay, phone, status, day, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)').run(
    userId, request.amount, request.realname, request.alipay, request.phone, request.status, request.day, now,
  )
}

export function listWithdraws(db: Db, userId: number, limit: number, offset: number): WithdrawRow[] {
  // Leaves out the real name and phone. The id breaks ties in time, so pages don't overlap while
  // no rows are added.
  return statement(db, 'SELECT amount, status, alipay, created_at FROM withdraws WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?').all(
    userId, limit, offset,
  ) as WithdrawRow[]
}

export function countWithdraws(db: Db, userId: number): number {
  return (statement(db, 'SELECT COUNT(*) AS n FROM withdraws WHERE user_id = ?').get(userId) as { n: number }).n
}
