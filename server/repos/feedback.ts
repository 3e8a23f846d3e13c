/*
 * Stores one feedback entry with its time; a null userId keeps an entry without an account.
 */
import { statement, type Db } from '../db.ts'

export function insertFeedback(db: Db, userId: number | null, feedback: { content: string; contact: string }, now: number): void {
  statement(db, 'INSERT INTO feedback (user_id, content, contact, created_at) VALUES (?, ?, ?, ?)').run(userId, feedback.content, feedback.contact, now)
}
