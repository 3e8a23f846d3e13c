/*
 * Records income credited to one account from another's payment, and pages through it. Adding a
 * line changes no balance; creditDistribution in users.ts does that.
 */
import { statement, type Db } from './db.ts'

export interface IncomeLine {
  type: number
  amount: number
  created_at: number
  nickname: string
}

export function insertIncome(db: Db, income: { userId: number; fromUserId: number; type: number; amount: number; rid: string }, now: number): void {
  statement(db, 'INSERT INTO incomes (user_id, from_user_id, type, amount, rid, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
    income.userId, income.fromUserId, income.type, income.amount, income.rid, now,
  )
}

/** Newest first, with the nickname of the account whose payment earned it. */
export function listIncomes(db: Db, userId: number, limit: number, offset: number): IncomeLine[] {
  return statement(
    db,
    `SELECT i.type, i.amount, i.created_at, u.nickname FROM incomes i JOIN users u ON u.id = i.from_user_id
     WHERE i.user_id = ? ORDER BY i.created_at DESC, i.id DESC LIMIT ? OFFSET ?`,
  ).all(userId, limit, offset) as IncomeLine[]
}

export function countIncomes(db: Db, userId: number): number {
  return (statement(db, 'SELECT COUNT(*) AS n FROM incomes WHERE user_id = ?').get(userId) as { n: number }).n
}
