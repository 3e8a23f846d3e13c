import { statement, type Db } from './db.ts'

export type OrderStatus = 'pending' | 'paid' | 'granted' | 'cancelled'

export interface OrderRow {
  rid: string
  user_id: number
  gid: number
  amount: number
  days: number
  payway: string
  status: OrderStatus
}

export function insertOrder(db: Db, order: OrderRow, now: number): void {
  statement(db, 'INSERT INTO orders (rid, user_id, gid, amount, days, payway, status, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)').run(
    order.rid, order.user_id, order.gid, order.amount, order.days, order.payway, order.status, now,
  )
}

export function findOrder(db: Db, rid: string): OrderRow | undefined {
  return statement(db, 'SELECT * FROM orders WHERE rid = ?').get(rid) as OrderRow | undefined
}

export function findOwnOrder(db: Db, userId: number, rid: string): OrderRow | undefined {
  return statement(db, 'SELECT * FROM orders WHERE rid = ? AND user_id = ?').get(rid, userId) as OrderRow | undefined
}

/** Moves an order on from `from`; false when it was no longer there, so each step happens once. */
export function moveOrder(db: Db, rid: string, from: OrderStatus, to: OrderStatus): boolean {
  return statement(db, 'UPDATE orders SET status = ? WHERE rid = ? AND status = ?').run(to, rid, from).changes > 0
}

/** Fen paid by the account in orders whose membership was granted. */
export function grantedTotal(db: Db, userId: number): number {
  return (statement(db, "SELECT COALESCE(SUM(amount), 0) AS n FROM orders WHERE user_id = ? AND status = 'granted'").get(userId) as { n: number }).n
}
