/*
 * Checks that values remembered between reads are dropped as soon as the database or the clock
 * makes them wrong. The first group sends the same request before and after a change and compares
 * the replies. The other two call `memoized` directly with one key and one query, while the row
 * changes through a rolled-back transaction or a second connection to the same file.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startService, type TestService } from './harness.ts'
import { openDatabase } from '../repos/db.ts'
import { memoized } from '../repos/read_memo.ts'

// The session, its account and the list's version are kept in memory between requests: each of
// these changes must count from the very next request.
let s: TestService
beforeEach(async () => {
  // With a cap of one session, a second sign-in is enough to end the first token.
  s = await startService({ sessionsPerAccount: 1 })
})
afterEach(() => s.app.close())

/**
 * A probe for a token: the reply's code is 0 while it holds and 401 once it has ended.
 */
const account = async (token: string) => (await s.post('api/users/index', {}, token)).body

describe('what every request reads, kept between requests', () => {
  it('ends a token at once when the account is closed, signs in elsewhere past the cap, or the session expires', async () => {
    const phone = '13900002222'
    const first = await s.signIn(phone)
    expect((await account(first)).code).toBe(0)
    // A new sign-in past the cap of one ends the first token; the new one works at once.
    s.clientAddress = '198.51.100.7'
    const second = await s.signIn(phone)
    expect([(await account(first)).code, (await account(second)).code]).toEqual([401, 0])
    // Time alone (no write) ends it too.
    s.advance(91 * 24 * 3600)
    expect((await account(second)).code).toBe(401)
    // Puts the clock back, so the third sign-in and the closing of the account run at the original
    // time.
    s.advance(-91 * 24 * 3600)
    const third = await s.signIn(phone)
    expect((await account(third)).code).toBe(0)
    expect((await s.post('api/users/destroy', {}, third)).body.code).toBe(0)
    expect((await account(third)).code).toBe(401)
  })

  it('shows a change written straight into the database on the next request', async () => {
    const token = await s.signIn('13900003333')
    expect((await account(token)).data.nickname).not.toBe('改了名')
    // Written past the service's own code, so nothing there can clear the kept value by hand; the
    // change must be noticed from the database.
    s.db.prepare("UPDATE users SET nickname = '改了名' WHERE mobile = '13900003333'").run()
    expect((await account(token)).data.nickname).toBe('改了名')
    const list = async () => (await s.post('api/speechs/index', { fid: 0 }, token)).body.data.folders.map((f: { name: string }) => f.name)
    expect(await list()).toEqual(['全部'])
    const user = (s.db.prepare("SELECT id FROM users WHERE mobile = '13900003333'").get() as { id: number }).id
    s.db.prepare("INSERT INTO folders (user_id, name, created_at) VALUES (?, '直接写的', 0)").run(user)
    expect(await list()).toEqual(['全部', '直接写的'])
  })
})

describe('memoized', () => {
  it('keeps nothing read inside a transaction that is rolled back', () => {
    const db = openDatabase(':memory:')
    db.exec("INSERT INTO list_versions (user_id, version) VALUES (1, 5)")
    // Same key each time, so the query runs again only when the kept value no longer counts.
    const read = () => memoized(db, 'v', () => (db.prepare('SELECT version FROM list_versions WHERE user_id = 1').get() as { version: number }).version)
    expect(read()).toBe(5)
    expect(() =>
      db.transaction(() => {
        db.exec('UPDATE list_versions SET version = 6')
        // Inside the transaction the read must already see the uncommitted 6.
        expect(read()).toBe(6)
        // Throwing out of the function rolls the transaction back and passes the error on to the
        // caller.
        throw new Error('rolled back')
      })(),
    ).toThrow('rolled back')
    // The row is 5 again; had the 6 been kept, it would show here.
    expect(read()).toBe(5)
    db.close()
  })
})

describe('memoized, with another program on the same file', () => {
  it('reads afresh once another connection has committed a change', () => {
    // A real file is needed, because each `:memory:` database belongs to one connection alone.
    const dir = mkdtempSync(join(tmpdir(), 'xilan-memo-'))
    try {
      const path = join(dir, 'accounts.db')
      const db = openDatabase(path)
      const other = openDatabase(path)
      db.exec('INSERT INTO list_versions (user_id, version) VALUES (1, 5)')
      const read = () => memoized(db, 'v', () => (db.prepare('SELECT version FROM list_versions WHERE user_id = 1').get() as { version: number }).version)
      expect(read()).toBe(5)
      // `db` itself writes nothing here, so its own count of changes would not reveal this.
      other.exec('UPDATE list_versions SET version = 6')
      expect(read()).toBe(6)
      other.close()
      db.close()
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
