/*
 * Opens, checks and ends sessions. The raw token leaves openSession once; later calls digest what
 * the client presents and look up that hash. Checks go through the read memo, which any database
 * write empties, so a closed session stops working at the next check.
 */
import { statement, type Db } from './db.ts'
import { digest, newToken } from '../secrets.ts'
import { findUser, type UserRow } from './users.ts'
import { memoized } from './read_memo.ts'

export type SessionKind = 'user' | 'bind'

/** Answers the raw token; only its digest is stored. */
export function openSession(db: Db, userId: number, kind: SessionKind, expiresAt: number): string {
  const token = newToken()
  statement(db, 'INSERT INTO sessions (token_hash, user_id, kind, expires_at) VALUES (?, ?, ?, ?)').run(digest(token), userId, kind, expiresAt)
  return token
}

/** Every signed-in request asks: the session and its account are read once until the database changes. */
export function sessionUser(db: Db, token: string, kind: SessionKind, now: number): UserRow | undefined {
  const hash = digest(token)
  // The kind is part of the key, so a bind token never answers for a user session. Misses are
  // remembered too.
  const session = memoized(db, `session ${kind} ${hash}`, () => {
    const row = statement(db, 'SELECT user_id, expires_at FROM sessions WHERE token_hash = ? AND kind = ?').get(hash, kind) as
      | { user_id: number; expires_at: number }
      | undefined
    const user = row && findUser(db, row.user_id)
    // The same object is handed to every request until the memo ends, so it is frozen to stop one
    // caller's change from showing up in another's.
    return user && { expiresAt: row.expires_at, user: Object.freeze(user) }
  })
  // Expiry is tested outside the memo because time passing changes no row. A session whose expiry
  // equals now has ended, matching the <= in pruneSessions.
  return session && session.expiresAt > now ? session.user : undefined
}

export function closeSession(db: Db, token: string): void {
  statement(db, 'DELETE FROM sessions WHERE token_hash = ?').run(digest(token))
}

export function closeSessionsOf(db: Db, userId: number): void {
  statement(db, 'DELETE FROM sessions WHERE user_id = ?').run(userId)
}

export function pruneSessions(db: Db, now: number): void {
  statement(db, 'DELETE FROM sessions WHERE expires_at <= ?').run(now)
}

/** Ends all but the account's `count` sessions that expire last. */
export function keepNewestSessions(db: Db, userId: number, count: number): void {
  // SQLite reads a negative LIMIT as no limit, which would spare every session; clamping to 0 ends
  // them all instead.
  statement(
    db,
    `DELETE FROM sessions WHERE user_id = ? AND token_hash NOT IN
       (SELECT token_hash FROM sessions WHERE user_id = ? ORDER BY expires_at DESC LIMIT ?)`,
  ).run(userId, userId, Math.max(0, count))
}
