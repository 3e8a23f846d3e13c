/*
 * Runs the service's object storage over real HTTP on the loopback address. Before a test a fresh
 * service starts and fills the shared `s`, `origin` and `port`, which the helpers read when
 * called. A typical path signs in, trades the session token for temporary storage credentials,
 * builds a key as service time, underscore, user code and extension, and sends it. The official
 * SDK makes the ordinary requests, while raw sockets cover uploads that stop or crawl partway.
 * Time-based rules are mostly tested by moving the service's clock with `s.advance`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import OSS from 'ali-oss'
import { connect, type Socket } from 'node:net'
import { startService, type TestService } from './harness.ts'
import { canonicalString, signatureOf } from '../storage/bucket.ts'
import type { Settings } from '../config.ts'

let s: TestService
let origin: string
let port: number
/**
 * Replaces all three shared variables, so helpers called afterwards reach the newest service.
 * Since `afterEach` closes only the service `s` holds at the end, a test that wants other limits
 * must close the current one before calling this again. Port 0 lets the system pick a free port,
 * and `extra` is spread last so it can override the two defaults.
 */
async function start(extra: Partial<Settings> = {}) {
  s = await startService({ ossBucket: 'xilan-media', ossPublicBase: '', ...extra })
  origin = await s.app.listen({ port: 0, host: '127.0.0.1' })
  port = Number(new URL(origin).port)
}
beforeEach(() => start())
afterEach(() => s.app.close())

interface Credentials {
  AccessKeyId: string
  AccessKeySecret: string
  SecurityToken: string
  Expiration: string
}

/**
 * Gathers what a test needs to act as one account. The storage fields sit at the top level of the
 * sts reply, while the user code lies under `data` in the other one. The session token is returned
 * too, because it outlives the storage credentials and can fetch new ones.
 */
async function credentials(phone?: string): Promise<Credentials & { token: string; code: string }> {
  const token = await s.signIn(phone)
  const reply = await s.get('api/index/sts', {}, token)
  const code = (await s.post('api/users/index', {}, token)).body.data.code as string
  return { ...(reply.body as unknown as Credentials), token, code }
}

/**
 * `sldEnable` makes the SDK put the bucket in the path instead of in front of the host name,
 * giving the same `/xilan-media/<key>` form as the raw requests below. The default endpoint is
 * evaluated on each call, so it follows a restarted service.
 */
function client(c: Credentials, endpoint = origin) {
  return new OSS({
    endpoint,
    bucket: 'xilan-media',
    sldEnable: true,
    accessKeyId: c.AccessKeyId,
    accessKeySecret: c.AccessKeySecret,
    stsToken: c.SecurityToken,
  } as OSS.Options)
}

/** An address the SDK signs for reading (it signs for names only; the host is not signed). */
function signedAddress(c: Credentials, key: string, expires = 300): string {
  return client(c, `http://localhost:${port}`).signatureUrl(key, { expires }).replace('localhost', '127.0.0.1')
}

/** What the owner reads back under the key, or the storage error code. */
async function readBack(c: Credentials, key: string): Promise<string> {
  // A failure becomes an ordinary return value, so a test can compare it with `NoSuchKey` just as
  // it compares contents. Callers must therefore expect an exact value: receiving some string does
  // not prove that the object exists.
  try {
    return String((await client(c).get(key)).content)
  } catch (error) {
    return (error as { code: string }).code
  }
}

describe('object storage with the official SDK', () => {
  it("issues credentials, accepts the signed PUT and serves the object to its owner's signed requests", async () => {
    const c = await credentials()
    // Expiration is a date string, parsed to milliseconds and divided down to the seconds the
    // service clock counts in. The 900 here is the lifetime that the expiry test below steps over.
    expect(Date.parse(c.Expiration) / 1000).toBe(s.now + 900)
    const key = `${s.now}_${c.code}.jpg`
    const put = await client(c).put(key, Buffer.from('photo bytes'))
    expect(put.res.status).toBe(200)
    expect(await readBack(c, key)).toBe('photo bytes')
    const res = await fetch(signedAddress(c, key))
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toBe('image/jpeg')
    expect(await res.text()).toBe('photo bytes')
  })

  it('refuses a signature with a changed byte', async () => {
    const c = await credentials()
    // The SDK's own signer, with one byte of its result changed.
    const oss = client(c) as OSS & { authorization: (...args: unknown[]) => string }
    // Bound to its client first, because the replacement calls the real signer as a plain function
    // and it would otherwise lose its `this`.
    const authorization = oss.authorization.bind(oss)
    oss.authorization = (...args: unknown[]) => {
      const header = authorization(...args)
      // The header ends in a base64 HMAC-SHA1: 20 bytes become 27 characters and one `=`. The last
      // character before the `=` carries two unused bits, so changing it might leave the decoded
      // bytes equal. The one before it, at length minus 3, is fully significant, and swapping A
      // for B or anything else for A is sure to differ.
      const at = header.length - 3
      return header.slice(0, at) + (header[at] === 'A' ? 'B' : 'A') + header.slice(at + 1)
    }
    const key = `${s.now}_${c.code}.jpg`
    await expect(oss.put(key, Buffer.from('x'))).rejects.toMatchObject({ status: 403, code: 'SignatureDoesNotMatch' })
    expect(await readBack(c, key)).toBe('NoSuchKey')
  })

  it.each([
    ['an altered security token', (c: Credentials) => ({ ...c, SecurityToken: c.SecurityToken.replace(/.$/, (ch) => (ch === 'a' ? 'b' : 'a')) }), 'InvalidSecurityToken'],
    ['another key id', (c: Credentials) => ({ ...c, AccessKeyId: 'STS.someoneelse' }), 'InvalidAccessKeyId'],
  ])('refuses %s', async (_name, change, code) => {
    // One field is altered after issue and the secret stays genuine. The key `x.jpg` carries no
    // user code, which alone would give `AccessDenied`, so the expected codes also show that the
    // credentials are judged before the key.
    const c = change(await credentials())
    await expect(client(c).put('x.jpg', Buffer.from('x'))).rejects.toMatchObject({ status: 403, code })
  })

  it('refuses credentials after their Expiration', async () => {
    const c = await credentials()
    // This brings the clock exactly to Expiration, not past it, so the final second itself must
    // already count as expired.
    s.advance(900)
    await expect(client(c).put('late.jpg', Buffer.from('x'))).rejects.toMatchObject({ status: 403, code: 'SecurityTokenExpired' })
  })
})

/** A raw request whose body is sent only as far as `sent` bytes; answers what came back and when. */
function partialPut(path: string, headers: Record<string, string>, sent: number) {
  // Written on a bare socket because an HTTP client would insist on sending the whole declared
  // body. `answered` yields the status line once the response head is complete, or whatever had
  // arrived when the socket closed, which is an empty string if nothing did. `finish` sends
  // further zero bytes on the same request.
  const socket: Socket = connect(port, '127.0.0.1')
  // The two empty strings at the end make the joined text finish with a blank line, which is what
  // ends an HTTP head.
  const head = [`PUT ${path} HTTP/1.1`, `Host: 127.0.0.1:${port}`, ...Object.entries(headers).map(([k, v]) => `${k}: ${v}`), '', ''].join('\r\n')
  socket.write(head)
  socket.write(Buffer.alloc(sent))
  let answer = ''
  const answered = new Promise<string>((resolve) => {
    socket.on('data', (chunk) => {
      answer += chunk.toString()
      if (answer.includes('\r\n\r\n')) resolve(answer.split('\r\n')[0])
    })
    socket.on('close', () => resolve(answer.split('\r\n')[0]))
  })
  return { answered, socket, finish: (bytes: number) => socket.write(Buffer.alloc(bytes)) }
}

/** Headers the SDK would send for a PUT of `bytes`, signed with the credentials. */
function signedHeaders(c: Credentials, key: string, bytes: number): Record<string, string> {
  // The date comes from the service clock, so these requests stay valid after `s.advance`, when
  // the SDK's real-time date would not match. Signing uses functions from the bucket's own module,
  // so a mistake there would go unnoticed here; the tests through the SDK are the independent
  // check.
  const headers: Record<string, string> = {
    'content-type': 'video/mp4',
    'content-length': String(bytes),
    'x-oss-date': new Date(s.now * 1000).toUTCString(),
    'x-oss-security-token': c.SecurityToken,
  }
  // Added last, since the signature is computed from the headers as they stood without it.
  headers.authorization = `OSS ${c.AccessKeyId}:${signatureOf(c.AccessKeySecret, canonicalString('PUT', headers, `/xilan-media/${key}`))}`
  return headers
}

/** An upload that sends its head and then a byte of its body every 2 s, as a slow attacker does. */
function drippingPut(c: Credentials, key: string) {
  // At a byte every two seconds the declared 1 MB would need about 24 days, so within a test this
  // upload ends only when one side closes it.
  const upload = partialPut(`/xilan-media/${key}`, signedHeaders(c, key, 1024 * 1024), 1)
  const timer = setInterval(() => upload.finish(1), 2000)
  upload.socket.on('close', () => clearInterval(timer))
  // Node throws on a socket `error` event nobody listens to, and a timed write can meet a
  // connection the service has just closed.
  upload.socket.on('error', () => {})
  return upload
}

describe('the bucket under attack', () => {
  it.each([
    ['page.html', 'text/html'],
    ['logo.svg', 'image/svg+xml'],
    ['app.js', 'text/javascript'],
    ['blob.bin', 'application/octet-stream'],
  ])('refuses a %s upload of type %s', async (name, mime) => {
    const c = await credentials()
    // The key has the holder's own code and the current time, so only the type or extension is
    // left as a ground for refusal. Another account's key gives the same `AccessDenied`, which
    // would hide the difference.
    const key = `${s.now}_${c.code}.${name.split('.')[1]}`
    await expect(client(c).put(key, Buffer.from('<script>alert(1)</script>'), { mime })).rejects.toMatchObject({ status: 403, code: 'AccessDenied' })
    expect(await readBack(c, key)).toBe('NoSuchKey')
  })

  it('serves uploads so that no browser runs them', async () => {
    const c = await credentials()
    await client(c).put(`${s.now}_${c.code}.png`, Buffer.from('png bytes'))
    const photo = await fetch(signedAddress(c, `${s.now}_${c.code}.png`))
    expect(photo.headers.get('content-type')).toBe('image/png')
    expect(photo.headers.get('x-content-type-options')).toBe('nosniff')
    expect(photo.headers.get('content-security-policy')).toMatch(/sandbox/)
    expect(photo.headers.get('cache-control')).toMatch(/^private/)
  })

  it("writes only keys carrying the holder's own user code", async () => {
    const mine = await credentials()
    const key = `${s.now}_${mine.code}.jpg`
    await client(mine).put(key, Buffer.from('mine'))
    const other = client(await credentials('13922224444'))
    await expect(other.put(key, Buffer.from('theirs'))).rejects.toMatchObject({ status: 403, code: 'AccessDenied' })
    await expect(other.put('photo.jpg', Buffer.from('theirs'))).rejects.toMatchObject({ status: 403, code: 'AccessDenied' })
    // Reading the first bytes back shows that the refused PUT did not replace the object on its
    // way to the 403.
    expect(await readBack(mine, key)).toBe('mine')
  })

  it('answers an upload past 64 MB in its own protocol, so the SDK never takes it as stored', async () => {
    const c = await credentials()
    const key = `${s.now}_${c.code}.mp4`
    await expect(client(c).put(key, Buffer.alloc(65 * 1024 * 1024))).rejects.toMatchObject({ status: 413, code: 'EntityTooLarge' })
    expect(await readBack(c, key)).toBe('NoSuchKey')
  })

  it('refuses uploads from their headers, before reading their bodies, twelve at once', async () => {
    const c = await credentials()
    // Exactly 64 MB is not past the size limit, so these uploads are refused for their missing or
    // wrong signatures and not for their length.
    const mb64 = String(64 * 1024 * 1024)
    const wrongOwner = signedHeaders(c, `${s.now}_${c.code}.mp4`, 64 * 1024 * 1024)
    const attempts = [
      ...Array.from({ length: 10 }, (_, i) => partialPut(`/xilan-media/${s.now}_X${i}.mp4`, { 'content-type': 'video/mp4', 'content-length': mb64 }, 1024)),
      // Signed for the holder's own key, then sent to another account's key, and an unsigned body with a stolen token.
      partialPut(`/xilan-media/${s.now}_SOMEONE.mp4`, wrongOwner, 1024),
      partialPut(`/xilan-media/${s.now}_${c.code}.mp4`, { ...wrongOwner, authorization: `OSS ${c.AccessKeyId}:forged` }, 1024),
    ]
    // The service runs in this same process, so its buffers count in this figure along with the
    // clients'. Holding twelve full bodies would add 768 MB, far over the 64 MB allowed below.
    const before = process.memoryUsage().rss
    const lines = await Promise.all(attempts.map((a) => a.answered))
    // Each client sent 1 KB of its declared 64 MB and was answered: the service waited for none of the rest.
    expect(lines).toEqual([...Array(10).fill('HTTP/1.1 403 Forbidden'), 'HTTP/1.1 403 Forbidden', 'HTTP/1.1 403 Forbidden'])
    const addedMb = (process.memoryUsage().rss - before) / 1024 / 1024
    console.log(`twelve refused 64 MB uploads: ${12 * 1024} bytes sent, memory added ${addedMb.toFixed(1)} MB`)
    expect(addedMb).toBeLessThan(64)
    // These sockets still owe nearly all of their declared bodies, so they are dropped here
    // instead of being left open when the service closes.
    for (const a of attempts) a.socket.destroy()
  })

  it('reads a bounded number of upload bodies at once and asks the rest to come back', async () => {
    await s.app.close()
    await start({ uploadsAtOnce: 2, uploadsPerAccount: 2 })
    const c = await credentials()
    const bytes = 256 * 1024
    // Stepping the time part back by a second gives distinct keys that are still close enough to
    // the service's clock to be accepted.
    const keys = [0, 1, 2].map((i) => `${s.now - i}_${c.code}.mp4`)
    const reading = keys.slice(0, 2).map((key) => partialPut(`/xilan-media/${key}`, signedHeaders(c, key, bytes), 1024))
    // The third is answered at once while two bodies are still arriving.
    const third = partialPut(`/xilan-media/${keys[2]}`, signedHeaders(c, keys[2], bytes), 1024)
    expect(await third.answered).toBe('HTTP/1.1 503 Service Unavailable')
    // The first 1024 bytes are already sent, so 262144 - 1024 = 261120 more complete each declared
    // length and free both slots. The key refused a moment ago then goes through.
    for (const upload of reading) upload.finish(bytes - 1024)
    expect(await Promise.all(reading.map((u) => u.answered))).toEqual(['HTTP/1.1 200 OK', 'HTTP/1.1 200 OK'])
    await expect(client(c).put(keys[2], Buffer.alloc(bytes), { mime: 'video/mp4' })).resolves.toMatchObject({ res: { status: 200 } })
    for (const u of [...reading, third]) u.socket.destroy()
  })

  it("keeps a slot for another account's photo while one account drips four uploads", async () => {
    const attacker = await credentials('13922227777')
    const drips = [0, 1, 2, 3].map((i) => drippingPut(attacker, `${s.now - i}_${attacker.code}.mp4`))
    // The attacker's uploads beyond its share are answered at once; the first one keeps dripping.
    const refused = await Promise.all(drips.slice(1).map((d) => d.answered))
    const user = await credentials('13922228888')
    // Both outcomes are turned into a status, so a refusal reaches the log line and the assertion
    // instead of throwing before them.
    const status = await client(user).put(`${s.now}_${user.code}.jpg`, Buffer.from('a photo')).then((r) => r.res.status, (e: { status: number }) => e.status)
    console.log(`four dripping uploads of one account: ${refused.filter((l) => l.includes('503')).length} refused 503; another account's photo answered ${status}`)
    expect(refused).toEqual(Array(3).fill('HTTP/1.1 503 Service Unavailable'))
    expect(status).toBe(200)
    for (const d of drips) d.socket.destroy()
  })

  it('cuts a body that arrives slower than the floor, and its slot serves the next upload', async () => {
    await s.app.close()
    // With a single slot, the slow body blocks everyone until it is cut. A 300 ms window is much
    // shorter than the 2 s between its bytes, so nothing arrives after the first byte to lift its
    // rate.
    await start({ uploadsAtOnce: 1, uploadFloorWindowMs: 300 })
    const attacker = await credentials('13922227777')
    const drip = drippingPut(attacker, `${s.now}_${attacker.code}.mp4`)
    const user = await credentials('13922228888')
    const key = `${s.now}_${user.code}.jpg`
    // This must run while the slow upload still holds the slot; the `SlowDown` proves that the
    // later success comes from the slot being released.
    await expect(client(user).put(key, Buffer.from('a photo'))).rejects.toMatchObject({ status: 503, code: 'SlowDown' })
    const started = performance.now()
    const [answer, closed] = await Promise.all([drip.answered, new Promise((resolve) => drip.socket.once('close', resolve))])
    console.log(`a body dripping a byte every 2 s was answered "${answer}" and closed after ${Math.round(performance.now() - started)} ms`)
    // The `close` event passes whether the socket had a transmission error. False means the client
    // got its 400 and an orderly close, not a reset.
    expect([answer, closed]).toEqual(['HTTP/1.1 400 Bad Request', false])
    await expect(client(user).put(key, Buffer.alloc(256 * 1024))).resolves.toMatchObject({ res: { status: 200 } })
  })

  it("bounds the bytes an account stores and the time part of its keys", async () => {
    await s.app.close()
    await start({ ossAccountBytes: 1024 * 1024 })
    const c = await credentials()
    const oss = client(c)
    // `n` picks the extension, which gives several distinct keys within the same second.
    const at = (seconds: number, n = 0) => `${seconds}_${c.code}.${['mp4', 'mov', 'webm'][n]}`
    await oss.put(at(s.now), Buffer.alloc(600 * 1024), { mime: 'video/mp4' })
    // 600 KB + 600 KB is 1200 KB, over the 1024 KB share. The 900 KB replacement that follows fits
    // only because the old 600 KB is no longer counted.
    await expect(oss.put(at(s.now, 1), Buffer.alloc(600 * 1024), { mime: 'video/mp4' })).rejects.toMatchObject({ status: 403, code: 'QuotaExceeded' })
    // Replacing an object counts its new size only.
    await oss.put(at(s.now), Buffer.alloc(900 * 1024), { mime: 'video/mp4' })
    const owner = s.db.prepare('SELECT id FROM users WHERE code = ?').get(c.code) as { id: number }
    console.log(`bytes one account stores under a 1 MB share: ${s.objects.usedBy(owner.id)}`)
    expect(s.objects.usedBy(owner.id)).toBe(900 * 1024)
    // Two times are wildly off and two are just two hours to either side of now. One more byte on
    // top of 900 KB is within the share, so the refusal must come from the name.
    for (const seconds of [1, 999_999_999_999, s.now + 2 * 3600, s.now - 2 * 3600]) {
      await expect(oss.put(at(seconds, 2), Buffer.from('x'), { mime: 'video/webm' })).rejects.toMatchObject({ status: 400, code: 'InvalidObjectName' })
    }
  })

  it('bounds what an account uploads in a day, however much of it has been deleted, and keeps no upload past a day', async () => {
    await s.app.close()
    await start({ ossDailyBytes: 1024 * 1024, ossKeepSeconds: 86_400 })
    const c = await credentials()
    const key = (n: number) => `${s.now}_${c.code}.${['mp4', 'mov', 'webm', 'jpg'][n]}`
    const kept = key(3)
    await client(c).put(kept, Buffer.from('left unrecognised'))
    let uploaded = 0
    let refusal: unknown
    // Two rounds bring the day's total to 800 KB and the third would make it 1200 KB, over 1024
    // KB. Deleting after each round keeps the stored amount low, so only a count of what was
    // uploaded can refuse the third.
    for (let n = 0; n < 3 && !refusal; n++) {
      await client(c).put(key(n), Buffer.alloc(400 * 1024), { mime: 'video/mp4' }).then(() => (uploaded += 400 * 1024), (error: unknown) => (refusal = error))
      s.objects.delete(key(n))
    }
    console.log(`bytes one account uploaded in a day under a 1 MB budget, each deleted after it came: ${uploaded}`)
    expect([uploaded, refusal]).toEqual([800 * 1024, expect.objectContaining({ status: 403, code: 'QuotaExceeded' })])
    s.advance(86_401)
    // The next day takes uploads again, and the day-old one is gone.
    const fresh = { ...c, ...((await s.get('api/index/sts', {}, c.token)).body as unknown as Credentials) }
    // Signed at the service's own time, which the SDK does not know.
    const nextDay = partialPut(`/xilan-media/${key(0)}`, signedHeaders(fresh, key(0), 400 * 1024), 400 * 1024)
    expect(await nextDay.answered).toBe('HTTP/1.1 200 OK')
    nextDay.socket.destroy()
    expect(s.objects.get(kept)).toBeUndefined()
  })

  it('answers a full bucket with a clear refusal while sign-in and reads go on', async () => {
    await s.app.close()
    await start({ ossTotalBytes: 2 * 1024 * 1024 })
    const c = await credentials()
    const oss = client(c)
    const first = `${s.now}_${c.code}.mp4`
    let stored = 0
    let refusal: { status?: number; code?: string } | undefined
    // At 512 KB apiece, at most four uploads fit in 2 MB. The bound of ten only stops the loop if
    // no refusal ever comes, and the assertion on `refusal` then fails.
    for (let i = 0; i < 10 && !refusal; i++) {
      try {
        await oss.put(`${s.now - i}_${c.code}.mp4`, Buffer.alloc(512 * 1024), { mime: 'video/mp4' })
        stored += 512 * 1024
      } catch (error) {
        refusal = error as { status: number; code: string }
      }
    }
    console.log(`bytes stored before the bucket was full: ${stored}`)
    expect(refusal).toMatchObject({ status: 507, code: 'InsufficientStorage' })
    expect(stored).toBeLessThanOrEqual(2 * 1024 * 1024)
    expect(await s.signIn('13955556666')).toEqual(expect.any(String))
    expect((await s.post('api/speechs/create', { id: 0, title: '满了也能存', content: '正文', fid: 0 }, c.token)).body.code).toBe(0)
    // `first` is the key of the loop's opening upload. Its zero bytes decode to one character
    // each, so the string length equals the byte count, and an error code would be far too short
    // to match.
    expect((await readBack(c, first)).length).toBe(512 * 1024)
  })

  it("serves an object to nobody but its owner's credentials or a live address they signed", async () => {
    const owner = await credentials()
    const key = `${s.now}_${owner.code}.jpg`
    await client(owner).put(key, Buffer.from('private photo'))
    const other = await credentials('13922225555')
    const good = signedAddress(owner, key)
    const reads: [string, () => Promise<number>][] = [
      ['anonymous, an existing key', async () => (await fetch(`${origin}/xilan-media/${key}`)).status],
      ['anonymous, a missing key', async () => (await fetch(`${origin}/xilan-media/${s.now}_${owner.code}.png`)).status],
      ["another account's credentials", () => client(other).get(key).then(() => 200, (e: { status: number }) => e.status)],
      ["an address another account signed", async () => (await fetch(signedAddress(other, key))).status],
      ['an address with a changed signature', async () => (await fetch(good.replace(/Signature=[^&]+/, 'Signature=AAAA'))).status],
      ['an address lasting a day', async () => (await fetch(signedAddress(owner, key, 24 * 3600))).status],
    ]
    // Each read is a function run in turn, and its name is compared with the status so a failure
    // says which case broke. A missing key gives the same 403 as an existing one, so the answer
    // does not reveal which keys exist. The day-long address is correctly signed and is refused
    // for its lifetime.
    for (const [name, read] of reads) expect([name, await read()]).toEqual([name, 403])
    expect((await fetch(good)).status).toBe(200)
    // The address was signed for 300 seconds, so this puts it one second past its end.
    s.advance(301)
    expect((await fetch(good)).status).toBe(403)
  })

  it("removes a closed account's objects and ends its storage credentials at once", async () => {
    const c = await credentials('13922226666')
    const key = `${s.now}_${c.code}.jpg`
    await client(c).put(key, Buffer.from('gone with the account'))
    // Signed while the account still exists, so the later 403 shows that closing the account also
    // ends addresses already handed out.
    const address = signedAddress(c, key)
    expect((await s.post('api/users/destroy', {}, c.token)).body.code).toBe(0)
    expect(s.objects.get(key)).toBeUndefined()
    expect((await fetch(address)).status).toBe(403)
    // The key is well formed and has the account's own code, and `InvalidSecurityToken` shows that
    // the token itself has stopped counting, well before its 900 seconds are up.
    await expect(client(c).put(`${s.now}_${c.code}.png`, Buffer.from('x'))).rejects.toMatchObject({ status: 403, code: 'InvalidSecurityToken' })
  })
})
