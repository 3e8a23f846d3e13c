import { statement, type Db } from './db.ts'

/** Moves on with every change to the account's scripts or folders (the schema's triggers move it). */
export function listVersion(db: Db, userId: number): number {
  return (statement(db, 'SELECT version FROM list_versions WHERE user_id = ?').get(userId) as { version: number } | undefined)?.version ?? 0
}
