/*
 * Checks that the service drops connections that send too slowly or not at all. Each test gets its
 * own service with short timeouts on a free local port. The drip helper feeds a connection one
 * byte at a time until the service closes it, and the test judges how long that took and how much
 * was sent.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { connect } from 'node:net'
import { startService, type TestService } from './harness.ts'

let s: TestService
let port: number
beforeEach(async () => {
  s = await startService({ requestTimeoutMs: 1000, idleTimeoutMs: 500 })
  port = Number(new URL(await s.app.listen({ port: 0, host: '127.0.0.1' })).port)
})
afterEach(() => s.app.close())

/** A connection that sends `head`, then one byte of its body every 50 ms; answers the bytes it sent when the service closed it. */
function drip(head: string): Promise<{ sent: number; ms: number }> {
  const socket = connect(port, '127.0.0.1')
  const started = performance.now()
  let sent = 0
  socket.write(head)
  const timer = setInterval(() => {
    if (!socket.destroyed) socket.write('a', () => sent++)
  }, 50)
  return new Promise((resolve) => {
    // A connection cut from the other end can raise an error such as ECONNRESET, which would be
    // thrown if nothing listened for it. The close event follows and settles the promise.
    socket.on('error', () => {})
    socket.on('close', () => {
      clearInterval(timer)
      resolve({ sent, ms: performance.now() - started })
    })
  })
}

describe('slow clients', () => {
  it('closes connections that drip a body, or their headers, or say nothing', async () => {
    const body = 'POST /api/index/feedback HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 100000\r\n\r\n'
    const headers = 'GET / HTTP/1.1\r\nHost: 127.0.0.1\r\n'
    // Opened before the dripping connections and timed by its own close event, so awaiting it
    // after them does not change its figure.
    const silent = new Promise<{ ms: number }>((resolve) => {
      const started = performance.now()
      const socket = connect(port, '127.0.0.1')
      socket.on('close', () => resolve({ ms: performance.now() - started }))
    })
    const dripping = await Promise.all([...Array.from({ length: 20 }, () => drip(body)), drip(headers)])
    const quiet = await silent
    const longest = Math.max(...dripping.map((d) => d.ms), quiet.ms)
    console.log(`21 dripping connections and a silent one closed after at most ${Math.round(longest)} ms, ${Math.max(...dripping.map((d) => d.sent))} body bytes sent`)
    // Each would have dripped for 5000 s to finish its 100 000 bytes.
    for (const d of dripping) expect(d.sent).toBeLessThan(100_000)
    expect(longest).toBeLessThan(60_000)
  })
})
