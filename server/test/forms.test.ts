import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { Readable } from 'node:stream'
import { startService, type TestService } from './harness.ts'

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
        counter.made += piece.length
        yield piece
      }
      yield Buffer.from('\r\n')
    }
    yield Buffer.from(`--${boundary}--\r\n`)
  }
  return { body: Readable.from(parts(), { objectMode: false }), counter }
}

describe('form bodies', () => {
  it('refuses an unsigned 236 MB form after reading little more than the limit, even twenty at once', async () => {
    const floods = Array.from({ length: 20 }, floodBody)
    const replies = await Promise.all(floods.map(({ body }) => s.app.inject({ method: 'POST', url: '/api/speechs/create', headers: form, payload: body })))
    for (const reply of replies) expect(reply.json()).toMatchObject({ code: 413, errmsg: expect.stringContaining('过长') })
    for (const { counter } of floods) expect(counter.made).toBeLessThan(6 * 1024 * 1024)
  })

  it('refuses a declared length past the limit without reading the body', async () => {
    const { body, counter } = floodBody()
    const reply = await s.app.inject({ method: 'POST', url: '/api/speechs/create', headers: { ...form, 'content-length': String(59 * 4 * 1024 * 1024) }, payload: body })
    expect(reply.json().code).toBe(413)
    expect(counter.made).toBeLessThan(1024 * 1024)
  })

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
