/*
 * Drives the relay's WebSocket endpoint over real sockets, with the tests playing both the board
 * that opens a pairing and the remotes that join it. A Peer records what its socket receives from
 * the moment it is built, so a test can ask for a message before or after it arrives. A board
 * pairs first, because the token and code that remotes join with come in its `paired` reply. The
 * service and its url are shared by the helpers and replaced before each test, and the service's
 * own clock moves only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import { CLOSE, LIMITS, type Message } from '../../src/remote/protocol.ts'
import { startService, type TestService } from './harness.ts'
import { createUser } from '../repos/users.ts'
import { openSession } from '../repos/sessions.ts'

/** A relay's answer comes within this, or the test fails here, naming what it waited for. */
const WAIT_MS = 3000

/**
 * Races the promise against a timer. The loser is not cancelled: a `next` that times out leaves
 * its loop parked, which is harmless because the peer is dropped with the test.
 */
function within<T>(promise: Promise<T>, what: string): Promise<T> {
  let deadline: ReturnType<typeof setTimeout> | undefined
  // A promise's executor runs at once, so `deadline` is set before the race begins and `finally`
  // can clear it whichever side settles first.
  const late = new Promise<never>((_, reject) => (deadline = setTimeout(() => reject(new Error(`no ${what} within ${WAIT_MS} ms`)), WAIT_MS)))
  return Promise.race([promise, late]).finally(() => clearTimeout(deadline))
}

/** One end of the relay, with what it received in order and how it was closed. */
class Peer {
  /**
   * Append-only and in arrival order, so its length at some moment serves as the `after` cursor of
   * a later `next`.
   */
  readonly received: Message[] = []
  /**
   * Made in the constructor, so a close that happens before anybody asks for the code is still
   * remembered.
   */
  readonly closed: Promise<number>
  /**
   * Wake-ups of the `next` calls that have not found their message yet; each is used once.
   */
  private waiters: (() => void)[] = []

  constructor(readonly socket: WebSocket) {
    socket.on('message', (data) => {
      this.received.push(JSON.parse(String(data)) as Message)
      // Every message wakes every waiter, whatever its type. The list is emptied first, and a
      // waiter that still finds nothing adds itself again.
      for (const wake of this.waiters.splice(0)) wake()
    })
    this.closed = new Promise((resolve) => socket.on('close', (code) => resolve(code)))
  }

  /** The close code, within the deadline. */
  get closedCode(): Promise<number> {
    return within(this.closed, 'close')
  }

  /**
   * A string goes out as it is, which lets a test send text that is not valid JSON; an object is
   * serialized.
   */
  send(message: object | string): void {
    this.socket.send(typeof message === 'string' ? message : JSON.stringify(message))
  }

  /** The first message of `type` received after the `after`-th message. */
  next<T extends Message['type']>(type: T, after = 0): Promise<Extract<Message, { type: T }>> {
    // Searches what has already arrived before it waits. `after` counts messages of all types:
    // `next('state', 3)` skips the first three entries whatever they are. With the default 0, a
    // second call for the same type returns the same first message again.
    const waiting = async () => {
      for (;;) {
        const found = this.received.slice(after).find((m) => m.type === type)
        if (found) return found as Extract<Message, { type: T }>
        // There is no await between the search and this push, so no message can arrive unseen in
        // between.
        await new Promise<void>((resolve) => this.waiters.push(resolve))
      }
    }
    return within(waiting(), `"${type}"`)
  }

  /**
   * Counts only what has arrived so far, so it proves an absence only after a later message has
   * been awaited.
   */
  count(type: Message['type']): number {
    return this.received.filter((m) => m.type === type).length
  }
}

let service: TestService
let url: string

beforeEach(async () => {
  // One idle minute is what the expected 60 idle seconds and the 61-second advance in the tests
  // below depend on.
  service = await startService({ remoteIdleMinutes: 1 })
  const address = await service.app.listen({ port: 0, host: '127.0.0.1' })
  url = `${address.replace('http', 'ws')}/remote/socket`
})
afterEach(() => service.app.close())

/**
 * Rejects when the handshake is refused, which the origin test relies on.
 */
async function connect(headers: Record<string, string> = {}): Promise<Peer> {
  const socket = new WebSocket(url, { headers })
  // Built before the wait for `open`, so a message that comes right behind the handshake is
  // recorded too.
  const peer = new Peer(socket)
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve())
    socket.once('error', reject)
  })
  return peer
}

/** A signed-in account's session, as the board holds it. */
function session(): string {
  // Each call creates a new user, so two sessions are always two accounts.
  const user = createUser(service.db, service.now, { videoLeft: 0 })
  return openSession(service.db, user.id, 'user', service.now + 86_400)
}

/**
 * The default session is made anew on each call; pass one explicitly to open several pairings
 * under one account.
 */
async function pairedBoard(as = session()) {
  const board = await connect()
  board.send({ type: 'pair', session: as })
  const paired = await board.next('paired')
  return { board, paired }
}

/**
 * Waits for `joined`, so a refused join ends here as a time-out. Tests that expect a refusal
 * connect and send the join themselves.
 */
async function joinedRemote(join: object) {
  const remote = await connect()
  remote.send({ type: 'join', ...join })
  await remote.next('joined')
  return remote
}

/**
 * The three messages share the id `s1`, and `parts: 1` leaves 0 as the only piece index. The tests
 * below spoil one of these at a time.
 */
const SCRIPT = { type: 'script', id: 's1', title: '保温杯', sections: ['开场', '产品三：保温杯'], parts: 1 }
const TEXT = { type: 'text', id: 's1', index: 0, chunk: '开场\n产品三：保温杯' }
const STATE = { type: 'state', id: 's1', playing: false, speed: 4, elapsedMs: 0, remainingMs: 60000, section: 0, at: 0 }

describe('the remote relay', () => {
  it('pairs a board with remotes by the token and by the code, carries commands to the board and its state to every remote', async () => {
    const { board, paired } = await pairedBoard()
    // 43 characters of this alphabet at six bits each are what 32 bytes take without padding: 256
    // / 6, rounded up.
    expect(paired.token).toMatch(/^[A-Za-z0-9_-]{43}$/)
    expect(paired.key).toMatch(/^[A-Za-z0-9_-]{43}$/)
    expect(paired.code).toMatch(/^\d{6}$/)
    expect(paired.idleSeconds).toBe(60)

    // Sent while no remote is there yet, so the relay has to keep them for whoever joins later.
    board.send(SCRIPT)
    board.send(TEXT)
    board.send(STATE)
    const byToken = await joinedRemote({ token: paired.token })
    // A remote that joins late sees the board as it stands: the script, its text, where it is.
    await byToken.next('state')
    expect(byToken.received.filter((m) => ['script', 'text', 'state'].includes(m.type))).toEqual([SCRIPT, TEXT, STATE])
    expect(await byToken.next('presence')).toEqual({ type: 'presence', board: true })
    const byCode = await joinedRemote({ code: paired.code })
    // A count of 1 was announced earlier, so this polls the latest `remotes` message instead of
    // taking the first.
    await expect.poll(() => board.received.filter((m) => m.type === 'remotes').at(-1)).toEqual({ type: 'remotes', count: 2 })

    byCode.send({ type: 'command', action: 'section', index: 1 })
    expect(await board.next('command')).toEqual({ type: 'command', action: 'section', index: 1 })

    const moved = { ...STATE, section: 1 }
    // Taken before the send: the first STATE is already in the list, and a search from the start
    // would return that one.
    const seen = [byToken.received.length, byCode.received.length]
    board.send(moved)
    expect(await byToken.next('state', seen[0])).toEqual(moved)
    expect(await byCode.next('state', seen[1])).toEqual(moved)

    // The code's remote comes back with a token of its own, not with the code.
    const own = (await byCode.next('joined')).token
    expect(own).not.toBe(paired.token)
    byCode.socket.close()
    await byCode.closedCode
    await joinedRemote({ token: own })
  })

  it('a board that closes ends the pairing: remotes are told, and its token and code admit nobody after', async () => {
    const { board, paired } = await pairedBoard()
    const remote = await joinedRemote({ token: paired.token })
    board.send({ type: 'end' })
    // The reason comes as a message before the line is closed with its code, so a remote can tell
    // `closed` from `idle`.
    expect(await remote.next('ended')).toEqual({ type: 'ended', reason: 'closed' })
    expect(await remote.closedCode).toBe(CLOSE.ended)

    for (const join of [{ token: paired.token }, { code: paired.code }]) {
      const late = await connect()
      late.send({ type: 'join', ...join })
      expect(await late.next('refused')).toEqual({ type: 'refused', reason: 'not_found' })
      expect(await late.closedCode).toBe(CLOSE.notFound)
    }
  })

  it('a board whose line drops is shown gone, and comes back with its key; another pairing is another code', async () => {
    const { board, paired } = await pairedBoard()
    const remote = await joinedRemote({ token: paired.token })
    // Cuts the connection without a closing handshake or an `end` message, so the pairing must
    // outlive it.
    board.socket.terminate()
    // The length is read in the same turn as the cut, so the answer to it cannot have been counted
    // yet.
    expect(await remote.next('presence', remote.received.length)).toEqual({ type: 'presence', board: false })

    const back = await connect()
    const seen = remote.received.length
    back.send({ type: 'attach', key: paired.key })
    expect(await remote.next('presence', seen)).toEqual({ type: 'presence', board: true })
    remote.send({ type: 'command', action: 'play' })
    expect((await back.next('command')).action).toBe('play')

    // The key holds one board at a time: a second attach takes over, and the first is told.
    const again = await connect()
    again.send({ type: 'attach', key: paired.key })
    expect(await back.closedCode).toBe(CLOSE.taken)
    remote.send({ type: 'command', action: 'pause' })
    expect((await again.next('command')).action).toBe('pause')

    const other = await pairedBoard()
    expect(other.paired.code).not.toBe(paired.code)
    expect(other.paired.token).not.toBe(paired.token)
  })

  it('a pairing nobody used for the idle time ends, and its board is told', async () => {
    const { board, paired } = await pairedBoard()
    // One second past the 60 idle seconds, on the service's clock, so nothing really waits.
    service.advance(61)
    const late = await connect()
    late.send({ type: 'join', token: paired.token })
    expect(await late.next('refused')).toEqual({ type: 'refused', reason: 'not_found' })
    expect(await board.next('ended')).toEqual({ type: 'ended', reason: 'idle' })
    expect(await board.closedCode).toBe(CLOSE.ended)
  })

  it('refuses wrong codes, and after a few from one address refuses even the right one', async () => {
    const { paired } = await pairedBoard()
    // Always another code of the right form: 000041 gives 000042, and 999999 wraps to 0 and is
    // padded to 000000. A code of the wrong length would be refused as a bad message instead.
    const wrong = String((Number(paired.code) + 1) % 1e6).padStart(6, '0')
    // One guess at a time, each answered before the next, so all five are counted before the right
    // code is tried.
    for (let i = 0; i < 5; i++) {
      const guess = await connect()
      guess.send({ type: 'join', code: wrong })
      expect(await guess.next('refused')).toEqual({ type: 'refused', reason: 'not_found' })
    }
    const right = await connect()
    right.send({ type: 'join', code: paired.code })
    expect(await right.next('refused')).toEqual({ type: 'refused', reason: 'too_many_attempts' })
    // The QR code's token does not depend on typing and still admits.
    await joinedRemote({ token: paired.token })
  })

  // Each row is wrong in one way. The oversized one is a valid command followed by spaces, so its
  // length alone can be the reason.
  it.each([
    ['not JSON', '{"type":"command"'],
    ['an unknown type', { type: 'reload' }],
    ['an unknown action', { type: 'command', action: 'delete' }],
    ['an extra field', { type: 'command', action: 'play', script: 'x' }],
    ['a field of the wrong kind', { type: 'command', action: 'section', index: '1' }],
    ['a board message from a remote', STATE],
    ['a cue that is too long', { type: 'cue', id: 'c1', text: '字'.repeat(41) }],
    ['an oversized message', JSON.stringify({ type: 'command', action: 'play' }) + ' '.repeat(LIMITS.remoteMessageBytes)],
  ])('closes a remote that sends %s, and the board plays on with its other remote', async (_case, message) => {
    const { board, paired } = await pairedBoard()
    const bad = await joinedRemote({ token: paired.token })
    const good = await joinedRemote({ token: paired.token })
    bad.send(message)
    const code = await bad.closedCode
    expect([CLOSE.badMessage, CLOSE.tooLarge]).toContain(code)
    // The close has been awaited, so the last entry really is the last thing the remote was sent.
    expect(bad.received.at(-1)?.type).toBe('refused')

    good.send({ type: 'command', action: 'pause' })
    expect(await board.next('command')).toEqual({ type: 'command', action: 'pause' })
    expect(board.socket.readyState).toBe(WebSocket.OPEN)
  })

  it('drops a malformed state of the board, keeps its line open, and passes nothing of it to the remotes', async () => {
    const { board, paired } = await pairedBoard()
    const remote = await joinedRemote({ token: paired.token })
    board.send(SCRIPT)
    board.send({ ...STATE, speed: 'fast' })
    expect(await board.next('refused')).toEqual({ type: 'refused', reason: 'bad_message' })
    // Positions and pieces of a script the board has not announced are dropped too.
    board.send({ ...STATE, id: 'other' })
    // The script announced one part, so index 1 lies past its end.
    board.send({ ...TEXT, index: 1 })
    // The valid state goes last as a marker: one connection keeps its order, so once this arrives
    // the counts below are final.
    board.send(STATE)
    expect(await remote.next('state')).toEqual(STATE)
    expect(remote.count('state')).toBe(1)
    expect(remote.count('text')).toBe(0)
    expect(board.socket.readyState).toBe(WebSocket.OPEN)
  })

  it('refuses a first message that is not a join, pair or attach, or a join with a token of the wrong form', async () => {
    // In turn: a command before any join, a token that is too short, a code of five digits, and
    // text that is valid JSON but not an object.
    for (const hello of [{ type: 'command', action: 'play' }, { type: 'join', token: 'short' }, { type: 'join', code: '12345' }, 'null']) {
      const peer = await connect()
      peer.send(hello)
      expect(await peer.closedCode).toBe(CLOSE.badMessage)
    }
  })

  it('closes a remote that floods, after passing on no more than its burst, and leaves the board attached', async () => {
    const { board, paired } = await pairedBoard()
    const flood = await joinedRemote({ token: paired.token })
    for (let i = 0; i < 500; i++) flood.send({ type: 'command', action: 'faster' })
    expect(await flood.closedCode).toBe(CLOSE.flood)
    const good = await joinedRemote({ token: paired.token })
    good.send({ type: 'command', action: 'pause' })
    // The flood's own commands come first in the list, so the pause has to be searched for.
    await expect.poll(() => board.received.some((m) => m.type === 'command' && m.action === 'pause')).toBe(true)
    // Of the 500 commands sent, the board may see at most 22, the pause included.
    expect(board.count('command')).toBeLessThanOrEqual(22)
    expect(board.socket.readyState).toBe(WebSocket.OPEN)
  })

  it('lets in pages of its own origin and native clients, and refuses pages of another origin', async () => {
    const host = new URL(url).host
    await expect(connect({ origin: `http://${host}` })).resolves.toBeDefined()
    await expect(connect()).resolves.toBeDefined()
    // The refusal comes as an HTTP status during the handshake, so no socket ever opens and ws
    // reports the 403 in its error.
    await expect(connect({ origin: 'https://evil.example' })).rejects.toThrow(/403/)
  })

  it('carries a cue to the board and what became of it to the remotes, and answers pings at once', async () => {
    const { board, paired } = await pairedBoard()
    const remote = await joinedRemote({ token: paired.token })
    remote.send({ type: 'cue', id: 'c1', text: '上链接' })
    expect(await board.next('cue')).toEqual({ type: 'cue', id: 'c1', text: '上链接' })
    board.send({ type: 'cue_status', id: 'c1', status: 'shown' })
    expect(await remote.next('cue_status')).toEqual({ type: 'cue_status', id: 'c1', status: 'shown' })
    for (const peer of [board, remote]) {
      peer.send({ type: 'ping' })
      await peer.next('pong')
    }
  })

  it('holds a bounded number of pairings per client and per account, and none for a board that is not signed in', async () => {
    const seller = session()
    // Three pairings fill the account's share, so the fourth with the same session is busy.
    for (let i = 0; i < 3; i++) await pairedBoard(seller)
    const fourth = await connect()
    fourth.send({ type: 'pair', session: seller })
    expect(await fourth.next('refused')).toEqual({ type: 'refused', reason: 'busy' })
    // Two more accounts bring this client to five pairings. The sixth uses a fresh account, so
    // only the bound per client can refuse it.
    for (let i = 0; i < 2; i++) await pairedBoard()
    const sixth = await connect()
    sixth.send({ type: 'pair', session: session() })
    expect(await sixth.next('refused')).toEqual({ type: 'refused', reason: 'busy' })

    for (const hello of [{ type: 'pair', session: 'x'.repeat(32) }, { type: 'pair' }]) {
      const stranger = await connect()
      stranger.send(hello)
      // A session of the right form that nobody holds is not signed in; a `pair` without one is
      // malformed.
      expect(await stranger.closedCode).toBe(hello.session ? CLOSE.notSignedIn : CLOSE.badMessage)
    }
  })
})
