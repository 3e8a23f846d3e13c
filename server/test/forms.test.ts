/*
 * Checks that multipart bodies are read piece by piece and refused early. The first group sends
 * oversized or malformed forms through the whole service, using a generated body whose counter
 * shows how much was pulled before the refusal. The second feeds `readForm` directly, then saves
 * scripts through a signed-in service, to check what is kept, passed over or bounded.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { Readable } from 'node:stream'
import { startService, type TestService } from './harness.ts'
import { readForm } from '../http/form.ts'

let s: TestService
beforeEach(async () => {
  s = await startService()
})
afterEach(() => s.app.close())

const boundary = 'xilanformboundary'
const form = { 'content-type': `multipart/form-data; boundary=${boundary}` }

/** 59 fields of 4 MB, made only as the service reads them; `made` counts what it took. */
function floodBody() {
  const counter = { made: 0 }
  const piece = Buffer.alloc(64 * 1024, 'a')
  async function* parts() {
    for (let field = 0; field < 59; field++) {
      yield Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="f${field}"\r\n\r\n`)
      for (let i = 0; i < 64; i++) {
        // Counted before the yield, so pieces the stream has only buffered are included and the
        // tests' bounds cover read-ahead too.
        counter.made += piece.length
        yield piece
      }
      yield Buffer.from('\r\n')
    }
    yield Buffer.from(`--${boundary}--\r\n`)
  }
  // Byte mode bounds read-ahead by bytes; the default object mode counts chunks, each up to 64 KB
  // here, and would inflate `made`.
  return { body: Readable.from(parts(), { objectMode: false }), counter }
}

describe('form bodies', () => {
  it('refuses an unsigned 236 MB form after reading little more than the limit, even twenty at once', async () => {
    const floods = Array.from({ length: 20 }, floodBody)
    const replies = await Promise.all(floods.map(({ body }) => s.app.inject({ method: 'POST', url: '/api/speechs/create', headers: form, payload: body })))
    for (const reply of replies) expect(reply.json()).toMatchObject({ code: 413, errmsg: expect.stringContaining('过长') })
    // No length is declared here, so the refusal has to come from counting what arrives; staying
    // under 6 MB shows the rest was never pulled.
    for (const { counter } of floods) expect(counter.made).toBeLessThan(6 * 1024 * 1024)
  })

  it('refuses a declared length past the limit without reading the body', async () => {
    const { body, counter } = floodBody()
    const reply = await s.app.inject({ method: 'POST', url: '/api/speechs/create', headers: { ...form, 'content-length': String(59 * 4 * 1024 * 1024) }, payload: body })
    expect(reply.json().code).toBe(413)
    expect(counter.made).toBeLessThan(1024 * 1024)
  })

  // A complete one-field body; its first 40 characters end right after `Content-Disposition`,
  // inside the part's header.
  const part = `--${boundary}\r\nContent-Disposition: form-data; name="sign"\r\n\r\nabc\r\n--${boundary}--\r\n`
  it.each([
    ['a truncated body', form, part.slice(0, 40)],
    ['no boundary', { 'content-type': 'multipart/form-data' }, part],
    ['bytes that are not multipart', form, Buffer.from([0, 255, 13, 10, 7, 1, 2, 3])],
  ])('answers %s with the bad-input envelope', async (_name, headers, payload) => {
    const reply = await s.app.inject({ method: 'POST', url: '/api/users/index', headers, payload })
    expect(reply.statusCode).toBe(200)
    expect(reply.json()).toMatchObject({ code: 400, errmsg: expect.stringMatching(/[\u4e00-\u9fa5]/) })
  })
})

describe('form reading', () => {
  // `content` holds a line break and two dashes, the start of a delimiter, which must stay in the
  // value when the boundary does not follow.
  const fields = { sign: 'abc', content: '台词，第二行\r\n--不是边界', empty: '' }
  const body = Buffer.from(
    Object.entries(fields)
      .map(([name, value]) => `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`)
      .join('') + `--${boundary}--\r\n`,
  )
  it.each([1, 7, 64, body.length])('reads the same fields whatever the size of the pieces it arrives in (%i bytes)', async (size) => {
    // One-byte pieces split every delimiter and multi-byte character; `subarray` clamps the end,
    // so the last piece may be shorter.
    const pieces = Array.from({ length: Math.ceil(body.length / size) }, (_, i) => body.subarray(i * size, (i + 1) * size))
    const read = await readForm(Readable.from(pieces, { objectMode: false }), form, { fieldBytes: 1024, accepts: () => true })
    expect({ ...read }).toEqual(fields)
  })

  it('passes over the parts a path does not declare, whatever their size, and bounds the ones it does', async () => {
    s = await startService({ scriptMaxChars: 1000 })
    const token = await s.signIn()
    const extra = { 'x-unlisted': '多'.repeat(20_000) }
    const save = (content: string) => {
      // The extra part is added after signing, so the save succeeds only if undeclared parts stay
      // out of the signature check as well.
      const signed = s.signed({ id: 0, title: '稿', content, fid: 0 })
      return s.post('api/speechs/create', {}, token, { ...signed, ...extra })
    }
    // 60 KB of a part no path reads, past the 4 KB a field of this service may hold.
    expect((await save('正文')).body).toMatchObject({ code: 0, errmsg: '发布成功' })
    // 1400 characters of 3 bytes each are 4200 bytes, past both the 1000-character setting and the
    // field limit.
    expect((await save('字'.repeat(1400))).body).toMatchObject({ code: 413 })
  })
})
