import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { freePort } from '../scripts/free_port'
import type { Bench } from './context'
import { round } from './stats'
import { seedAccounts } from './service/accounts'
import { load } from './service/load'
import { listening, signedForm, start, stop } from './service/processes'

const accounts = 2000
const concurrency = 200
const loadSeconds = 10
const workers = 10

/**
 * Many active accounts: the lists of 2,000 accounts of 100 scripts each, asked for in turn, beside
 * one account's list asked for alone, in the same run and the same service.
 */
const bench: Bench = async () => {
  const dir = mkdtempSync(join(tmpdir(), 'xilan-bench-'))
  const dbPath = join(dir, 'bench.db')
  const seeded = seedAccounts(dbPath, Array.from({ length: accounts }, () => ({ count: 100, chars: 300 })))
  const port = await freePort()
  const service = start('server/main.ts', { PORT: String(port), HOST: '127.0.0.1', DB_PATH: dbPath }, true)
  const origin = `http://127.0.0.1:${port}`
  try {
    await listening(origin)
    const lists = await Promise.all(seeded.map((account) => signedForm('/api/speechs/index', { fid: 0 }, account.token)))
    const oneRun = await load(origin, lists[0], concurrency, loadSeconds, workers)
    // A first round in turn, so the figure is of accounts that are active, not of a service just started.
    await load(origin, lists, concurrency, 3, workers)
    const manyRun = await load(origin, lists, concurrency, loadSeconds, workers)
    for (const run of [oneRun, manyRun]) if (run.errors > run.total / 100) throw new Error(`${run.errors} of ${run.total} requests failed`)
    return {
      service_one_account_rps: round(oneRun.rps, 1),
      service_2000_accounts_rps: round(manyRun.rps, 1),
      service_2000_accounts_p99_ms: round(manyRun.p99, 1),
      service_2000_vs_one_account: round(manyRun.rps / oneRun.rps),
    }
  } finally {
    await stop(service)
    rmSync(dir, { recursive: true, force: true })
  }
}

export default bench
