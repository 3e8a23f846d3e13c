import { statement, type Db } from './db.ts'
import { memoized } from './read_memo.ts'

/**
 * Moves on with every change to the account's scripts or folders (the schema's triggers move it).
 * Every list request asks, so it is read once until the database changes.
 */
export function listVersion(db: Db, userId: number): number {
  return memoized(
    db,
    `list version ${userId}`,
    () => (statement(db, 'SELECT version FROM list_versions WHERE user_id = ?').get(userId) as { version: number } | undefined)?.version ?? 0,
  )
}
