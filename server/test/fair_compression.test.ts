/*
 * Measures how far one account's heavy load slows another. A small account renames a script and
 * fetches its compressed list 30 times alone, then 30 times beside six loops doing the same on an
 * account of 60 long scripts, and the two wall-clock times are compared. The helpers share `s` and
 * `origin`, so the service must be started and listening before `seed` or `post` runs.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { performance } from 'node:perf_hooks'
import { Agent, request } from 'node:http'
import type { ParamMap } from '../../src/utils/signing.ts'
import { startService, type TestService } from './harness.ts'

let s: TestService
afterEach(() => s.app.close())

const compressed = { 'accept-encoding': 'gzip, deflate, br' }

/** A member account with `count` scripts of `chars` characters, written straight into the database. */
function seed(phone: string, count: number, chars: number): number[] {
  // `vip_end` lies a day ahead of the service's clock, which each sign-in moves on by 61 seconds,
  // so membership outlasts the test.
  const user = Number(
    s.db.prepare("INSERT INTO users (code, nickname, mobile, vip_end, ever_vip, created_at) VALUES (?, ?, ?, ?, 1, 0)").run(phone.slice(-6), phone, phone, s.now + 86400)
      .lastInsertRowid,
  )
  const insert = s.db.prepare('INSERT INTO speechs (user_id, title, content, wordnum, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)')
  const ids: number[] = []
  // The script number shifts the whole sequence: script 1 at position 2 gives 7919 + 124 + 2 =
  // 8045, and the remainder by 20000 keeps characters within U+4E00 to U+9C1F.
  for (let i = 0; i < count; i++) {
    // Spoken text that does not repeat itself, as long scripts are.
    const content = Array.from({ length: chars }, (_, j) => String.fromCharCode(0x4e00 + ((i * 7919 + j * j * 31 + j) % 20000))).join('')
    ids.push(Number(insert.run(user, `台词${i}`, content, chars, i, i).lastInsertRowid))
  }
  return ids
}

/**
 * At most seven requests run at once, six from the loops and one from the small account, so none
 * waits here for a socket and adds to the measured time.
 */
const agent = new Agent({ keepAlive: true, maxSockets: 16 })
let origin = ''

/** A signed form over a real connection, its reply read as bytes and not decoded, as a phone's network stack would. */
async function post(path: string, fields: ParamMap, token: string): Promise<{ encoding?: string; bytes: Buffer }> {
  const form = new FormData()
  for (const [k, v] of Object.entries(s.signed(fields))) if (v !== null && v !== undefined) form.append(k, String(v))
  const encoded = new Request('http://x/', { method: 'POST', body: form })
  const body = Buffer.from(await encoded.arrayBuffer())
  const headers = { 'content-type': encoded.headers.get('content-type')!, 'content-length': String(body.length), authorization: token, ...compressed }
  return new Promise((resolve, reject) => {
    const req = request(`${origin}/${path}`, { method: 'POST', agent, headers }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (chunk: Buffer) => chunks.push(chunk))
      res.on('end', () => resolve({ encoding: res.headers['content-encoding'], bytes: Buffer.concat(chunks) }))
      res.on('error', reject)
    })
    req.on('error', reject)
    req.end(body)
  })
}

async function renameAndList(token: string, id: number, round: number): Promise<void> {
  const renamed = await post('api/speechs/rename', { id, title: `改名${round}` }, token)
  // The bytes are parsed as received, so this reply has to come uncompressed although compression
  // was offered.
  if (JSON.parse(renamed.bytes.toString()).code !== 0) throw new Error(renamed.bytes.toString())
  const listed = await post('api/speechs/index', { fid: 0 }, token)
  if (!listed.encoding) throw new Error('the list came back uncompressed')
}

/** Milliseconds for `rounds` renames each followed by a compressed list, one after another. */
async function smallAccountTime(token: string, id: number, rounds: number): Promise<number> {
  const started = performance.now()
  for (let round = 0; round < rounds; round++) await renameAndList(token, id, round)
  return performance.now() - started
}

describe('fair compression', () => {
  it("keeps another account's rename-and-list within three times its time alone while a 6 M-character account does the same in 6 loops", async () => {
    s = await startService()
    origin = await s.app.listen({ host: '127.0.0.1', port: 0 })
    const big = seed('13900005555', 60, 100_000)
    const small = seed('13900006666', 8, 300)
    const bigToken = await s.signIn('13900005555')
    const smallToken = await s.signIn('13900006666')
    await renameAndList(bigToken, big[0], 0)
    // Warm-up rounds: without them first-use costs would swell the `alone` time and flatter the
    // ratio.
    await smallAccountTime(smallToken, small[0], 5)
    const alone = await smallAccountTime(smallToken, small[0], 30)
    let busy = true
    const loops = Array.from({ length: 6 }, async (_, loop) => {
      // Loops start ten scripts apart and wrap at 60: loop 5 in round 10 is back at script 0.
      for (let round = 1; busy; round++) await renameAndList(bigToken, big[(loop * 10 + round) % big.length], round)
    })
    const during = await smallAccountTime(smallToken, small[1], 30)
    // Each loop ends after its current round; awaiting them keeps requests from running on when
    // `afterEach` closes the service.
    busy = false
    await Promise.all(loops)
    console.log(`small account's 30 renames and lists: ${alone.toFixed(0)} ms alone, ${during.toFixed(0)} ms beside the big account (x${(during / alone).toFixed(1)})`)
    expect(during / alone).toBeLessThanOrEqual(3)
  }, 60_000)
})
