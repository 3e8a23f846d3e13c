import type { ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, constants, gunzipSync } from 'node:zlib'
import { freePort } from '../scripts/free_port'
import type { Bench } from './context'
import { median, round } from './stats'
import { seedAccounts, scriptText } from './service/accounts'
import { load, timed } from './service/load'
import { envelopeCode, listening, signedForm, start, stop } from './service/processes'

const concurrency = 200
const loadSeconds = 10
const bigRounds = 7
/**
 * Load workers for the rate figures: with fewer, the load client is the limit and the bare route
 * reads barely above the product (about 7,500 req/s each with two workers here, over 30,000 for the bare route with ten).
 */
const rateWorkers = 10

/**
 * The service under load, read from outside beside a bare Fastify route (the same request, the
 * same reply bytes) in the same run: a 100-script list at 200 concurrent requests, a 10,000-script list and a save into it, and
 * other clients' small requests while big saves run.
 */
const bench: Bench = async () => {
  const dir = mkdtempSync(join(tmpdir(), 'xilan-bench-'))
  const dbPath = join(dir, 'bench.db')
  const [hundred, tenThousand, small] = seedAccounts(dbPath, [
    { count: 100, chars: 1000 },
    { count: 10_000, chars: 300 },
    { count: 5, chars: 200 },
  ])
  const [servicePort, barePort] = [await freePort(), await freePort()]
  const service = start('server/main.ts', { PORT: String(servicePort), HOST: '127.0.0.1', DB_PATH: dbPath }, true)
  const origin = `http://127.0.0.1:${servicePort}`
  const bareOrigin = `http://127.0.0.1:${barePort}`
  let bare: ChildProcess | undefined
  try {
    await listening(origin)
    const list = await signedForm('/api/speechs/index', { fid: 0 }, hundred.token)
    const first = await timed(origin, list)
    if (first.headers['content-encoding'] !== 'br' || envelopeCode(first) !== 0) throw new Error('the list did not come back as a brotli envelope')
    // The bare route answers the very bytes the service just sent.
    const replyFile = join(dir, 'reply.br')
    writeFileSync(replyFile, first.bytes)
    bare = start('bench/service/bare_service.ts', { PORT: String(barePort), REPLY_FILE: replyFile })
    await listening(bareOrigin)
    const bareRun = await load(bareOrigin, { ...list, path: '/bare' }, concurrency, loadSeconds, rateWorkers)
    const listRun = await load(origin, list, concurrency, loadSeconds, rateWorkers)
    for (const run of [listRun, bareRun]) if (run.errors > run.total / 100) throw new Error(`${run.errors} of ${run.total} requests failed`)

    // The big account: each round edits one script (it moves to the top) and then reads the list.
    const bigList = await signedForm('/api/speechs/index', { fid: 0 }, tenThousand.token)
    // The first read after start builds the list from the database.
    const cold = await timed(origin, bigList)
    const saves: number[] = []
    const lists: number[] = []
    for (let round = 0; round < bigRounds; round++) {
      const id = tenThousand.scripts[round * 997]
      const save = await signedForm('/api/speechs/create', { id, title: `改过${round}`, content: scriptText(id + round, 300), fid: 0 }, tenThousand.token)
      const saved = await timed(origin, save)
      if (envelopeCode(saved) !== 0) throw new Error('a save into the big account was refused')
      saves.push(saved.ms)
      const listed = await timed(origin, bigList)
      if (envelopeCode(listed) !== 0) throw new Error('the big list was refused')
      lists.push(listed.ms)
    }

    // Other clients' small lists while two clients keep saving into the big account.
    let saving = true
    const saver = async (n: number) => {
      for (let round = 0; saving; round++) {
        const id = tenThousand.scripts[(n * 5003 + round * 31) % tenThousand.scripts.length]
        await timed(origin, await signedForm('/api/speechs/create', { id, title: `并发${n}-${round}`, content: scriptText(round, 300), fid: 0 }, tenThousand.token))
      }
    }
    const savers = [saver(1), saver(2)]
    const others = await load(origin, await signedForm('/api/speechs/index', { fid: 0 }, small.token), 20, 5, 1)
    saving = false
    await Promise.all(savers)

    // The long list as a browser receives it once the change has settled: gzip pieces right after
    // a change, then brotli once it is made off the request path; beside its brotli at the service's quality.
    let settled = await timed(origin, bigList)
    for (let tries = 0; settled.headers['content-encoding'] !== 'br' && tries < 10_000; tries++) settled = await timed(origin, bigList)
    const plain = settled.headers['content-encoding'] === 'br' ? brotliDecompressSync(settled.bytes) : gunzipSync(settled.bytes)
    const brotliBytes = brotliCompressSync(plain, { params: { [constants.BROTLI_PARAM_QUALITY]: 4, [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT } }).length

    // The long list at the load client's full bandwidth with two load workers, beside bare Fastify sending the same bytes.
    const bigReplyFile = join(dir, 'big-reply.br')
    writeFileSync(bigReplyFile, settled.bytes)
    await stop(bare)
    bare = start('bench/service/bare_service.ts', { PORT: String(barePort), REPLY_FILE: bigReplyFile })
    await listening(bareOrigin)
    const bigBare = await load(bareOrigin, { ...bigList, path: '/bare' }, concurrency, loadSeconds, 2)
    const bigLoad = await load(origin, bigList, concurrency, loadSeconds, 2)

    return {
      service_list_rps: round(listRun.rps, 1),
      service_list_p99_ms: round(listRun.p99, 1),
      service_bare_rps: round(bareRun.rps, 1),
      service_list_vs_bare: round(listRun.rps / bareRun.rps),
      service_list_10k_ms: round(median(lists), 1),
      service_list_10k_cold_ms: round(cold.ms, 1),
      service_save_10k_ms: round(median(saves), 1),
      service_other_p99_ms_during_big_saves: round(others.p99, 1),
      service_list_10k_received_bytes: settled.bytes.length,
      service_list_10k_brotli_bytes: brotliBytes,
      service_list_10k_received_vs_brotli: round(settled.bytes.length / brotliBytes),
      service_list_10k_full_rps: round(bigLoad.rps, 1),
      service_list_10k_full_p99_ms: round(bigLoad.p99, 1),
      service_list_10k_full_failed: bigLoad.errors,
      service_bare_10k_full_rps: round(bigBare.rps, 1),
      service_bare_10k_full_p99_ms: round(bigBare.p99, 1),
      service_bare_10k_full_failed: bigBare.errors,
    }
  } finally {
    await Promise.all([stop(service), bare && stop(bare)])
    rmSync(dir, { recursive: true, force: true })
  }
}

export default bench
