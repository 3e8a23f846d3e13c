/*
 * Checks that the request log prints a line per request without its query string, and gathers
 * lines finished in the same turn into a single write to stdout.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import Fastify from 'fastify'
import { installRequestLog } from '../http/request_log.ts'

afterEach(() => vi.restoreAllMocks())

describe('development request log', () => {
  it('writes one line per request, without the query, and the lines of one turn in one write', async () => {
    const app = Fastify()
    installRequestLog(app, false)
    app.get('/api/x', async () => ({ ok: true }))
    await app.ready()
    const writes: string[] = []
    vi.spyOn(process.stdout, 'write').mockImplementation((text) => (writes.push(String(text)), true))
    await Promise.all([1, 2, 3].map((n) => app.inject({ method: 'GET', url: `/api/x?sign=secret${n}&timestamp=1` })))
    // Gives a write put off to the end of the turn time to reach the spy.
    await new Promise((resolve) => setImmediate(resolve))
    vi.restoreAllMocks()
    await app.close()
    expect(writes).toHaveLength(1)
    expect(writes[0]).toMatch(/^(\d\d:\d\d:\d\d GET \/api\/x 200 \d+ms\n){3}$/)
  })
})
