import { statement, type Db } from './db.ts'

/** Far more accounts than are active at once; past it the memo starts again. */
const maxEntries = 50_000

interface Memo {
  /**
   * SQLite's count of rows this connection has changed (triggers and direct writes included) and
   * its count of commits by other connections to the same file.
   */
  changes: string
  entries: Map<string, unknown>
}

const memos = new WeakMap<Db, Memo>()

/**
 * What `read` answers for `key`, read once and kept until the database next changes: any write,
 * whoever makes it (this service or another program on the same file), ends every kept answer, so a sign-out, a deletion or a new token counts from
 * the next request on. Inside a transaction nothing is kept, since a rollback would not count.
 */
export function memoized<T>(db: Db, key: string, read: () => T): T {
  if (db.inTransaction) return read()
  const changes = statement(db, "SELECT total_changes() || ' ' || data_version FROM pragma_data_version").pluck().get() as string
  let memo = memos.get(db)
  if (!memo || memo.changes !== changes) memos.set(db, (memo = { changes, entries: new Map() }))
  if (memo.entries.has(key)) return memo.entries.get(key) as T
  const value = read()
  if (memo.entries.size >= maxEntries) memo.entries.clear()
  memo.entries.set(key, value)
  return value
}
