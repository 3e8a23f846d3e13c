/*
 * Records the SQL that the service prepares while its API routes are called, then asks SQLite how
 * it would run each statement. A full scan of a table that holds account data, or a sort in a
 * temporary structure, fails the test. The replies are not checked, since the calls serve only to
 * bring the queries out.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { startService, type TestService } from './harness.ts'
import { apiRoutes } from '../app.ts'
import type { ParamMap } from '../../src/utils/signing.ts'
import { readSettings } from '../config.ts'
import type { Service } from '../service.ts'

let s: TestService
afterEach(() => s.app.close())

/** A plausible value for each field name the routes declare, so their handlers get to their queries. */
const sampleValues: ParamMap = {
  fid: 1, id: 1, name: '新文件夹', title: '标题', content: '大家好', page: 1, limit: 10, type: 'all', code: 'ABCDEF', phone: '13900004444',
  goods_id: 1, pay_type: 'alipay', order: 'X1', money: '1', account: 'a@b.c', realname: '张三', amount: '1', email: 'a@b.c', invoice_title: '公司',
}

/** The plan of `sql` with every parameter bound to null. */
function planOf(db: TestService['db'], sql: string): string[] {
  const explain = db.prepare(`EXPLAIN QUERY PLAN ${sql}`)
  // The number of parameters is not known, so counts from 0 to 29 are tried in turn. If a
  // statement with two refuses 0 and 1 values, the third round returns its plan. Null will do for
  // every value, as explaining a statement does not run it.
  for (let n = 0; n < 30; n++) {
    try {
      return (explain.all(...Array<null>(n).fill(null)) as { detail: string }[]).map((row) => row.detail)
    } catch (error) {
      // Only a wrong count leads to another try; an error such as bad syntax must surface.
      if (!/parameter/i.test((error as Error).message)) throw error
    }
  }
  throw new Error(`could not bind the parameters of ${sql}`)
}

describe('query plans', () => {
  it('reads no table of accounts by a full scan, and sorts nothing apart, in any query the routes run', async () => {
    s = await startService()
    const seen = new Set<string>()
    // The test's own queries go through this original, so they are not recorded among those of the
    // service.
    const prepare = s.db.prepare.bind(s.db)
    s.db.prepare = ((sql: string) => {
      seen.add(sql)
      return prepare(sql)
    }) as typeof s.db.prepare
    const token = await s.signIn('13900004444')
    const user = (prepare("SELECT id FROM users WHERE mobile = '13900004444'").get() as { id: number }).id
    // Puts `vip_end` a day, 86,400 seconds, past the service's clock, so it has not run out when
    // the routes are called.
    prepare('UPDATE users SET vip_end = ? WHERE id = ?').run(s.now + 86400, user)
    await s.post('api/speechs/createfolder', { name: '一' }, token)
    await s.post('api/speechs/create', { title: '一', content: '你好', fid: 0 }, token)
    // Only the paths and their fields are read here.
    const routes = apiRoutes({ db: s.db, settings: readSettings({}) } as unknown as Service).filter((route) => route.path !== 'api/users/destroy')
    for (const route of routes) {
      // A field without a sample value gets `'1'`, so a new route is called without an edit here.
      const fields = Object.fromEntries(Object.keys(route.fields).map((name) => [name, sampleValues[name] ?? '1']))
      await (route.method === 'POST' ? s.post(route.path, fields, token) : s.get(route.path, fields, token))
    }
    // Left out of the loop and called last, because the other routes need the account and its
    // token.
    await s.post('api/users/destroy', {}, token)

    // The tables come from the schema: `users` and any table with a `user_id` column, so a new one
    // is covered at once.
    const accountTables = (prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[])
      .map((t) => t.name)
      .filter((table) => table === 'users' || (prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).some((c) => c.name === 'user_id'))
    const scans: string[] = []
    for (const sql of seen) {
      // `planOf` prepares through the recording wrapper, so its EXPLAIN statements join `seen`
      // while this loop runs and are reached by it. Without this skip they would be explained in
      // turn.
      if (/^\s*(PRAGMA|EXPLAIN|BEGIN|COMMIT|ROLLBACK|SAVEPOINT|RELEASE)/i.test(sql)) continue
      for (const step of planOf(s.db, sql)) {
        // The pattern must match the whole step: `SCAN speechs` counts, while `SCAN speechs USING
        // INDEX ...` does not.
        const table = /^SCAN (\w+)(?: AS \w+)?$/.exec(step)?.[1]
        // A sort of its own would read every row of the account before the first is answered.
        if ((table && accountTables.includes(table)) || /TEMP B-TREE/.test(step)) scans.push(`${step}: ${sql}`)
      }
    }
    console.log(`${seen.size} statements, tables of accounts: ${accountTables.join(', ')}`)
    expect(scans).toEqual([])
  })
})
