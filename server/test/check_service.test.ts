import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startService, type TestService, type Reply } from './harness.ts'
import type { ParamMap } from '../../src/utils/signing.ts'

let s: TestService
let origin: string
beforeEach(async () => {
  s = await startService()
  origin = await s.app.listen({ port: 0, host: '127.0.0.1' })
})
afterEach(() => s.app.close())

/** A signed form over a real loopback connection, timed from outside the service. */
async function timedPost(path: string, fields: ParamMap, token = ''): Promise<{ ms: number; body: Reply }> {
  const form = new FormData()
  for (const [k, v] of Object.entries(s.signed(fields))) if (v !== null && v !== undefined) form.append(k, String(v))
  const started = performance.now()
  const res = await fetch(`${origin}/${path}`, { method: 'POST', body: form, headers: token ? { authorization: token } : {} })
  const body = (await res.json()) as Reply
  return { ms: performance.now() - started, body }
}

describe('prohibited-word check in the service', () => {
  it('keeps answering other requests while a 1 MB check runs', async () => {
    const token = await s.signIn()
    const content = '今天我们练习语速和停顿，全网最低价。'.repeat(58_255).slice(0, 1_048_576)
    let checking = true
    const check = timedPost('api/index/check', { content }, token).finally(() => (checking = false))
    const others: number[] = []
    while (checking) others.push((await timedPost('api/index/version', { ver: '1.0.0' })).ms)
    const checked = await check
    expect(checked.body).toMatchObject({ code: 0, errmsg: expect.stringContaining('违禁词') })
    expect(checked.body.data.map((p: { str: string }) => p.str).join('')).toBe(content)
    // Answers came one after another while the check ran: a check on the event loop would have held
    // them until it was done. The first may wait while the long form is read. Measured against the
    // check itself, never against a fixed time: a busy machine slows both alike.
    expect(others.length).toBeGreaterThan(5)
    expect(Math.max(...others.slice(1))).toBeLessThan(checked.ms / 2)
  })

  it('answers check after check on the same workers', async () => {
    const token = await s.signIn()
    for (let i = 0; i < 5; i++) {
      const reply = await timedPost('api/index/check', { content: `第${i}步：全网最低价` }, token)
      expect(reply.body).toMatchObject({ code: 0, errmsg: expect.stringContaining('违禁词') })
    }
  })

  it('refuses a text past the longest script', async () => {
    const token = await s.signIn()
    const reply = await timedPost('api/index/check', { content: '字'.repeat(1_048_577) }, token)
    expect(reply.body).toMatchObject({ code: 413, errmsg: expect.stringContaining('过长') })
  })
})
