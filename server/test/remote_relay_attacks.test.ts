import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import { deliver, BACKLOG_BYTES, RELAY_TIMING } from '../remote/relay.ts'
import { startService, type TestService } from './harness.ts'
import { createUser } from '../repos/users.ts'
import { openSession } from '../repos/sessions.ts'

let service: TestService
let url: string
const heartbeat = RELAY_TIMING.heartbeatMs

beforeEach(async () => {
  RELAY_TIMING.heartbeatMs = 100
  service = await startService({ remoteIdleMinutes: 1 })
  const address = await service.app.listen({ port: 0, host: '127.0.0.1' })
  url = `${address.replace('http', 'ws')}/remote/socket`
})
afterEach(async () => {
  RELAY_TIMING.heartbeatMs = heartbeat
  await service.app.close()
})

/** A socket and its first message of `type`, with a deadline of its own so a broken rule fails here, not as a suite time-out. */
function open(headers: Record<string, string> = {}): Promise<WebSocket> {
  const socket = new WebSocket(url, { headers })
  return new Promise((resolve, reject) => {
    socket.once('open', () => resolve(socket))
    socket.once('error', reject)
  })
}

function session(): string {
  return openSession(service.db, createUser(service.db, service.now, { videoLeft: 0 }).id, 'user', service.now + 86_400)
}

async function pairedBoard(): Promise<{ board: WebSocket; token: string }> {
  const board = await open()
  const paired = nextOf(board, 'paired')
  board.send(JSON.stringify({ type: 'pair', session: session() }))
  return { board, token: String((await paired).token) }
}

function nextOf(socket: WebSocket, type: string, ms = 2000): Promise<Record<string, unknown>> {
  return new Promise((resolve, reject) => {
    const deadline = setTimeout(() => reject(new Error(`no ${type} within ${ms} ms`)), ms)
    socket.on('message', function heard(data) {
      const message = JSON.parse(String(data)) as Record<string, unknown>
      if (message.type !== type) return
      clearTimeout(deadline)
      socket.off('message', heard)
      resolve(message)
    })
  })
}

function closedWithin(socket: WebSocket, ms: number): Promise<boolean> {
  return new Promise((resolve) => {
    const deadline = setTimeout(() => resolve(false), ms)
    socket.once('close', () => {
      clearTimeout(deadline)
      resolve(true)
    })
  })
}

describe('the remote relay under attack', () => {
  it('closes a remote that stops reading however many unasked pongs it sends', async () => {
    const { board, token } = await pairedBoard()
    const remote = await open({})
    // Only pongs of its own: it never answers the relay's pings (ws answers them itself unless told not to).
    const joined = nextOf(remote, 'joined')
    remote.send(JSON.stringify({ type: 'join', token }))
    await joined
    ;(remote as unknown as { _receiver: { removeAllListeners(name: string): void } })._receiver.removeAllListeners('ping')
    const pongs = setInterval(() => remote.pong(), 20)
    try {
      // Three heartbeats: the first ping goes out, the second finds it unanswered.
      expect(await closedWithin(remote, RELAY_TIMING.heartbeatMs * 5)).toBe(true)
    } finally {
      clearInterval(pongs)
    }
    // A remote that answers stays.
    const answering = await open()
    const ok = nextOf(answering, 'joined')
    answering.send(JSON.stringify({ type: 'join', token }))
    await ok
    expect(await closedWithin(answering, RELAY_TIMING.heartbeatMs * 5)).toBe(false)
    board.close()
    answering.close()
  })

  it('writes a reader that is behind only what cannot be replaced, and cuts one that is far behind', () => {
    const written: string[] = []
    let terminated = false
    const reader = { readyState: 1, OPEN: 1, bufferedAmount: 0, send: (text: string) => written.push(text), terminate: () => (terminated = true) }
    deliver(reader as never, 'a position', true)
    reader.bufferedAmount = BACKLOG_BYTES.stale + 1
    deliver(reader as never, 'a later position', true)
    deliver(reader as never, 'a script')
    reader.bufferedAmount = BACKLOG_BYTES.closed + 1
    deliver(reader as never, 'one more position', true)
    expect(written).toEqual(['a position', 'a script'])
    expect(terminated).toBe(true)
  })

  it('refuses a Host that is not one of the allowed hosts, as a rebinding page would send', async () => {
    await expect(open({ host: 'attacker.example:80' })).rejects.toThrow(/403/)
    await expect(open({ host: new URL(url).host })).resolves.toBeDefined()
  })
})

describe('joins from one client', () => {
  it('are rate-limited: a storm of joins is refused after the burst, and admits no more than that', async () => {
    const { board, token } = await pairedBoard()
    const answers = await Promise.all(
      Array.from({ length: 150 }, async () => {
        const remote = await open()
        const answer = new Promise<string>((resolve) =>
          remote.once('message', (data) => {
            const reply = JSON.parse(String(data)) as { type: string; reason?: string }
            resolve(reply.type === 'joined' ? 'joined' : String(reply.reason))
          }),
        )
        remote.send(JSON.stringify({ type: 'join', token }))
        const said = await answer
        remote.terminate()
        return said
      }),
    )
    // The pairing's own bound of 8 remotes refuses some as busy; the rest of the storm is refused as a flood.
    expect(answers.filter((a) => a === 'flood').length).toBeGreaterThanOrEqual(150 - 61)
    board.close()
  })
})

describe('one IPv6 host behind a proxy', () => {
  it('counts as one client however many addresses of its /64 it uses', async () => {
    await service.app.close()
    service = await startService({ remoteIdleMinutes: 1, trustProxy: '127.0.0.1' })
    const address = await service.app.listen({ port: 0, host: '127.0.0.1' })
    url = `${address.replace('http', 'ws')}/remote/socket`
    const answers: string[] = []
    for (let i = 1; i <= 6; i++) {
      const board = await open({ 'x-forwarded-for': `2001:db8:1:2::${i.toString(16)}` })
      const answer = new Promise<string>((resolve) => board.once('message', (data) => resolve(String((JSON.parse(String(data)) as { type: string }).type))))
      board.send(JSON.stringify({ type: 'pair', session: session() }))
      answers.push(await answer)
    }
    expect(answers).toEqual(['paired', 'paired', 'paired', 'paired', 'paired', 'refused'])
  })
})
