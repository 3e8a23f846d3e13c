/*
 * Stores feedback messages and lists them with their senders. Writing keeps only the user id, so
 * listing looks up the account's code and mobile at read time.
 */
import { statement, type Db } from './db.ts'

export function insertFeedback(db: Db, userId: number | null, feedback: { content: string; contact: string }, now: number): void {
  statement(db, 'INSERT INTO feedback (user_id, content, contact, created_at) VALUES (?, ?, ?, ?)').run(userId, feedback.content, feedback.contact, now)
}

export interface FeedbackRow {
  content: string
  contact: string
  created_at: number
  user: { code: string; mobile: string | null } | null
}

/** Newest first, with the sender's account when one was signed in. */
export function listFeedback(db: Db): FeedbackRow[] {
  // The left join keeps feedback sent with a null user id; its code and mobile come back null.
  const rows = statement(
    db,
    `SELECT f.content, f.contact, f.created_at, u.code, u.mobile FROM feedback f LEFT JOIN users u ON u.id = f.user_id ORDER BY f.id DESC`,
  ).all() as (Omit<FeedbackRow, 'user'> & { code: string | null; mobile: string | null })[]
  // A null code becomes a null user.
  return rows.map(({ code, mobile, ...row }) => ({ ...row, user: code ? { code, mobile } : null }))
}
