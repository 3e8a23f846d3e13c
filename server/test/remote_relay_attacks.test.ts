import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { connect, type Socket } from 'node:net'
import { randomBytes } from 'node:crypto'
import { WebSocket } from 'ws'
import { deliver, BACKLOG_BYTES, RELAY_TIMING } from '../remote/relay.ts'
import { LIMITS } from '../../src/remote/protocol.ts'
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
function open(headers: Record<string, string> = {}, from?: string): Promise<WebSocket> {
  // `from` is a loopback address of its own (127.0.0.2 and on): another client, as the relay counts them.
  const socket = new WebSocket(url, { headers, localAddress: from })
  return new Promise((resolve, reject) => {
    socket.once('open', () => resolve(socket))
    socket.once('error', reject)
  })
}

function session(): string {
  return openSession(service.db, createUser(service.db, service.now, { videoLeft: 0 }).id, 'user', service.now + 86_400)
}

async function pairedBoard(): Promise<{ board: WebSocket; token: string; code: string }> {
  const board = await open()
  const paired = nextOf(board, 'paired')
  board.send(JSON.stringify({ type: 'pair', session: session() }))
  const { token, code } = await paired
  return { board, token: String(token), code: String(code) }
}

/** The relay's first answer to a first message, as a word: the type it answered, or the reason it refused. */
async function answerTo(hello: object, from?: string): Promise<string> {
  const socket = await open({}, from)
  const answer = nextOf(socket, '*')
  socket.send(JSON.stringify(hello))
  const said = await answer
  socket.terminate()
  return said.type === 'refused' ? String(said.reason) : String(said.type)
}

/** A client's frame, masked as a client's must be. */
function clientFrame(opcode: number, payload: string): Buffer {
  const bytes = Buffer.from(payload)
  const mask = randomBytes(4)
  return Buffer.concat([Buffer.from([0x80 | opcode, 0x80 | bytes.length]), mask, bytes.map((b, i) => b ^ mask[i % 4])])
}

/** A remote on a bare TCP socket that joins and then never reads again, however much is written to it. */
function neverReadingRemote(token: string): Promise<Socket> {
  const { port } = new URL(url)
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), '127.0.0.1', () => {
      socket.write(`GET /remote/socket HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Key: ${randomBytes(16).toString('base64')}\r\nSec-WebSocket-Version: 13\r\n\r\n`)
    })
    socket.once('error', reject)
    socket.once('data', (head) => {
      if (!String(head).startsWith('HTTP/1.1 101')) return reject(new Error(String(head).split('\r\n')[0]))
      socket.pause()
      socket.write(clientFrame(1, JSON.stringify({ type: 'join', token })))
      resolve(socket)
    })
  })
}

/** The next message of `type` (any type for '*'). */
function nextOf(socket: WebSocket, type: string, ms = 2000): Promise<Record<string, unknown>> {
  return new Promise((resolve, reject) => {
    const deadline = setTimeout(() => reject(new Error(`no ${type} within ${ms} ms`)), ms)
    socket.on('message', function heard(data) {
      const message = JSON.parse(String(data)) as Record<string, unknown>
      if (type !== '*' && message.type !== type) return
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

/** Resolves once the board is told it has `count` remotes. */
function boardHears(board: WebSocket, count: number, ms: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const deadline = setTimeout(() => reject(new Error(`the board was not told of ${count} remotes within ${ms} ms`)), ms)
    board.on('message', function heard(data) {
      const message = JSON.parse(String(data)) as { type: string; count?: number }
      if (message.type !== 'remotes' || message.count !== count) return
      clearTimeout(deadline)
      board.off('message', heard)
      resolve()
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

describe('a remote that never reads', () => {
  it('is cut off once what waits for it passes the bound, while its board sends its largest message as fast as it may', async () => {
    // A remote that cannot answer pings would fall to the heartbeat; here only its backlog may end it.
    RELAY_TIMING.heartbeatMs = 60_000
    const { board, token } = await pairedBoard()
    const joined = boardHears(board, 1, 2000)
    const remote = await neverReadingRemote(token)
    remote.on('error', () => {})
    await joined
    const pongs = setInterval(() => remote.write(clientFrame(0xa, '')), 500)
    const script = JSON.stringify({ type: 'script', id: 's1', title: '标题', sections: Array.from({ length: LIMITS.sections }, (_, i) => `第${i}节`.padEnd(18, '长')), parts: 0 })
    expect(Buffer.byteLength(script)).toBeLessThan(LIMITS.boardMessageBytes)
    let sent = 0
    // Just under the board's budget, so that every script is passed on.
    const playing = setInterval(() => {
      board.send(script)
      sent += Buffer.byteLength(script)
    }, 40)
    try {
      await boardHears(board, 0, 25_000)
    } catch (error) {
      // Without the bound it never closes, nor lets the service stop.
      remote.destroy()
      throw error
    } finally {
      clearInterval(playing)
      clearInterval(pongs)
    }
    // What it can still read is what the system's buffers held; what waited in the relay went with the line.
    let drained = 0
    remote.on('data', (chunk: Buffer) => (drained += chunk.length))
    const gone = new Promise((resolve) => remote.once('close', resolve))
    remote.resume()
    await gone
    expect(drained).toBeLessThan(sent - BACKLOG_BYTES.closed)
    board.close()
  }, 30_000)
})

describe('typed codes guessed from many clients', () => {
  it('lock out only the guessers: thirty wrong codes from six clients leave the right code open to everybody else', async () => {
    const { code } = await pairedBoard()
    const wrong = String((Number(code) + 1) % 10 ** code.length).padStart(code.length, '0')
    const guesses = await Promise.all(Array.from({ length: 30 }, (_, i) => answerTo({ type: 'join', code: wrong }, `127.0.0.${2 + (i % 6)}`)))
    expect(guesses).toEqual(Array(30).fill('not_found'))
    expect(await answerTo({ type: 'join', code }, '127.0.0.2')).toBe('too_many_attempts')
    expect(await answerTo({ type: 'join', code }, '127.0.9.9')).toBe('joined')
  })
})

describe('pairings asked for by strangers', () => {
  it('go to nobody without an account, from however many clients, and a signed-in board still pairs', async () => {
    const hellos = [{ type: 'pair' }, { type: 'pair', session: 'x'.repeat(32) }]
    const answers = await Promise.all(Array.from({ length: 42 * 5 }, (_, i) => answerTo(hellos[i % 2], `127.1.${Math.floor(i / 5)}.1`)))
    expect(new Set(answers)).toEqual(new Set(['bad_message', 'not_signed_in']))
    expect(await answerTo({ type: 'pair', session: session() }, '127.2.0.1')).toBe('paired')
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
