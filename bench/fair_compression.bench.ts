// Another account's rename-and-list beside a 6 M-character account doing the same in 6 loops, as a
// ratio to its time alone: a timed figure, so a benchmark and not a test that a busy machine would fail.
import { performance } from 'node:perf_hooks'
import { Agent, request } from 'node:http'
import { Worker } from 'node:worker_threads'
import type { ParamMap } from '../src/utils/signing.ts'
import { startService, type TestService } from '../server/test/harness.ts'
import type { Bench } from './context'

let s: TestService

const compressed = { 'accept-encoding': 'gzip, deflate, br' }

/** A member account with `count` scripts of `chars` characters, written straight into the database. */
function seed(phone: string, count: number, chars: number): number[] {
  const user = Number(
    s.db.prepare("INSERT INTO users (code, nickname, mobile, vip_end, ever_vip, created_at) VALUES (?, ?, ?, ?, 1, 0)").run(phone.slice(-6), phone, phone, s.now + 86400)
      .lastInsertRowid,
  )
  const insert = s.db.prepare('INSERT INTO speechs (user_id, title, content, wordnum, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)')
  const ids: number[] = []
  for (let i = 0; i < count; i++) {
    // Spoken text that does not repeat itself, as long scripts are.
    const content = Array.from({ length: chars }, (_, j) => String.fromCharCode(0x4e00 + ((i * 7919 + j * j * 31 + j) % 20000))).join('')
    ids.push(Number(insert.run(user, `台词${i}`, content, chars, i, i).lastInsertRowid))
  }
  return ids
}

const agent = new Agent({ keepAlive: true, maxSockets: 16 })
let origin = ''

/** A signed form, as the client sends it. */
async function signedBody(fields: ParamMap): Promise<{ body: Buffer; type: string }> {
  const form = new FormData()
  for (const [k, v] of Object.entries(s.signed(fields))) if (v !== null && v !== undefined) form.append(k, String(v))
  const encoded = new Request('http://x/', { method: 'POST', body: form })
  return { body: Buffer.from(await encoded.arrayBuffer()), type: encoded.headers.get('content-type')! }
}

/**
 * The big account's client: its own thread, as another phone would be, so that reading its long
 * replies does not load the thread the service runs on. Each loop renames a script and lists,
 * with requests signed ahead, until told to stop.
 */
const bigClient = `
const { workerData, parentPort } = require('node:worker_threads')
const { Agent, request } = require('node:http')
const agent = new Agent({ keepAlive: true })
const send = (path, { body, type }) => new Promise((resolve, reject) => {
  const req = request(workerData.origin + '/' + path, { method: 'POST', agent, headers: { 'content-type': type, 'content-length': body.length, authorization: workerData.token, 'accept-encoding': workerData.encodings } }, (res) => {
    res.on('data', () => {})
    res.on('end', resolve)
    res.on('error', reject)
  })
  req.on('error', reject)
  req.end(Buffer.from(body))
})
let busy = true
parentPort.on('message', () => (busy = false))
const loop = async (n) => {
  for (let round = 0; busy; round++) {
    await send('api/speechs/rename', workerData.renames[(n * 10 + round) % workerData.renames.length])
    await send('api/speechs/index', workerData.list)
  }
}
Promise.all(Array.from({ length: workerData.loops }, (_, n) => loop(n))).then(() => parentPort.postMessage('stopped'))
`

/** A signed form over a real connection, its reply read as bytes and not decoded, as a phone's network stack would. */
async function post(path: string, fields: ParamMap, token: string): Promise<{ encoding?: string; bytes: Buffer }> {
  const { body, type } = await signedBody(fields)
  const headers = { 'content-type': type, 'content-length': String(body.length), authorization: token, ...compressed }
  return new Promise((resolve, reject) => {
    const req = request(`${origin}/${path}`, { method: 'POST', agent, headers }, (res) => {
      // Only the small replies are kept: joining the big lists would load this process, which the service shares.
      const chunks: Buffer[] = []
      let length = 0
      res.on('data', (chunk: Buffer) => (length += chunk.length) < 64 * 1024 && chunks.push(chunk))
      res.on('end', () => resolve({ encoding: res.headers['content-encoding'], bytes: length < 64 * 1024 ? Buffer.concat(chunks) : Buffer.alloc(0) }))
      res.on('error', reject)
    })
    req.on('error', reject)
    req.end(body)
  })
}

async function renameAndList(token: string, id: number, round: number): Promise<void> {
  const renamed = await post('api/speechs/rename', { id, title: `改名${round}` }, token)
  if (JSON.parse(renamed.bytes.toString()).code !== 0) throw new Error(renamed.bytes.toString())
  const listed = await post('api/speechs/index', { fid: 0 }, token)
  if (!listed.encoding) throw new Error('the list came back uncompressed')
}

/**
 * The median milliseconds of a rename followed by a compressed list, over `rounds` one after
 * another: the median, so that a moment when the busy machine takes this process off its core
 * does not count as the big account's doing.
 */
async function smallAccountTime(token: string, id: number, rounds: number): Promise<number> {
  const times: number[] = []
  for (let round = 0; round < rounds; round++) {
    const started = performance.now()
    await renameAndList(token, id, round)
    times.push(performance.now() - started)
  }
  return times.sort((a, b) => a - b)[Math.floor(rounds / 2)]
}

/** The small account's median time beside the big one taking `encodings`, over its time alone. */
async function besideBigAccount(encodings: string): Promise<number> {
  s = await startService()
  try {
    origin = await s.app.listen({ host: '127.0.0.1', port: 0 })
    const big = seed('13900005555', 60, 100_000)
    const small = seed('13900006666', 8, 300)
    const bigToken = await s.signIn('13900005555')
    const smallToken = await s.signIn('13900006666')
    await renameAndList(bigToken, big[0], 0)
    await smallAccountTime(smallToken, small[0], 5)
    const alone = await smallAccountTime(smallToken, small[0], 30)
    const renames = await Promise.all(big.map((id, n) => signedBody({ id, title: `改名${n}` })))
    const worker = new Worker(bigClient, { eval: true, workerData: { origin, token: bigToken, encodings, loops: 6, renames, list: await signedBody({ fid: 0 }) } })
    const stopped = new Promise((resolve) => worker.once('message', resolve))
    // The loops have started once the big list has changed.
    const version = () => (s.db.prepare('SELECT version FROM list_versions ORDER BY version DESC LIMIT 1').get() as { version: number }).version
    const before = version()
    while (version() < before + 6) await new Promise((resolve) => setImmediate(resolve))
    const during = await smallAccountTime(smallToken, small[1], 30)
    worker.postMessage('stop')
    await stopped
    await worker.terminate()
    return during / alone
  } finally {
    await s.app.close()
  }
}

const bench: Bench = async () => ({
  // A browser's header (the long list's gzip pieces, then brotli), and a client that takes brotli only.
  fair_compression_other_vs_alone_browser: Number((await besideBigAccount('gzip, deflate, br')).toFixed(2)),
  fair_compression_other_vs_alone_br: Number((await besideBigAccount('br')).toFixed(2)),
})
export default bench
