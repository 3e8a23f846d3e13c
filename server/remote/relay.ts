import { randomBytes } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import fastifyWebsocket from '@fastify/websocket'
import type { WebSocket } from 'ws'
import type { Service } from '../service.ts'
import { clientKey } from '../http/client_key.ts'
import { hostAllowed } from '../http/public_origin.ts'
import { CLOSE, LIMITS, readMessage, type Message, type RefusalReason } from '../../src/remote/protocol.ts'
import { DEFAULT_LIMITS, Pairings, type Pairing } from './pairings.ts'
import { databasePairingStore } from './pairing_store.ts'
import { sessionUser } from '../repos/sessions.ts'
import { ClientBudgets, MessageBudget } from './rate.ts'

export const SOCKET_PATH = '/remote/socket'

/** A connection says who it is within this time, or it is closed. */
const HELLO_MS = 5000
const SWEEP_MS = 5000
/**
 * Every connection hears from the relay this often (a ping, and a message its page can see), so a dead
 * line is found from both ends: here by a missed pong, there by the silence. Tests shorten it.
 */
export const RELAY_TIMING = { heartbeatMs: 10_000 }
const REMOTES_PER_PAIRING = 8
/** A remote's taps are a few a second; the board reports about four times a second while playing, and its text in a burst. */
const REMOTE_BUDGET = { burst: 20, perSecond: 10 }
const BOARD_BUDGET = { burst: 60, perSecond: 30 }
/** Joins, pairings and attaches one client may start: a phone's reconnects are a few a minute. */
const HELLO_BUDGET = { burst: 60, perSecond: 2 }
/**
 * What may wait unsent for one reader. Past `stale`, a newer position replaces the ones it would queue
 * behind (it supersedes them); past `closed`, the reader is cut off, and comes back for a fresh copy.
 */
export const BACKLOG_BYTES = { stale: 64 * 1024, closed: 1024 * 1024 }
const PONG = JSON.stringify({ type: 'pong' })

const CLOSE_FOR: Record<RefusalReason, number> = {
  not_found: CLOSE.notFound,
  too_many_attempts: CLOSE.flood,
  bad_message: CLOSE.badMessage,
  too_large: CLOSE.tooLarge,
  flood: CLOSE.flood,
  taken: CLOSE.taken,
  busy: CLOSE.busy,
  timeout: CLOSE.timeout,
  not_signed_in: CLOSE.notSignedIn,
}

/**
 * Writes to a reader with a bound on what waits for it: a `superseded` message (a position the next
 * one replaces) is skipped for a reader that is behind, and a reader far behind is cut off.
 */
export function deliver(socket: Pick<WebSocket, 'readyState' | 'OPEN' | 'bufferedAmount' | 'send' | 'terminate'> | undefined, text: string, superseded = false): void {
  if (!socket || socket.readyState !== socket.OPEN) return
  if (socket.bufferedAmount > BACKLOG_BYTES.closed) return socket.terminate()
  if (superseded && socket.bufferedAmount > BACKLOG_BYTES.stale) return
  socket.send(text)
}

function send(socket: WebSocket | undefined, message: Message): void {
  deliver(socket, JSON.stringify(message))
}

function refuse(socket: WebSocket, reason: RefusalReason): void {
  send(socket, { type: 'refused', reason })
  socket.close(CLOSE_FOR[reason], reason)
}

function originOf(address: string): string | undefined {
  try {
    return address ? new URL(address).origin : undefined
  } catch {
    return undefined
  }
}

/**
 * Browsers name the page that opens a WebSocket. Only the service's own pages (or the addresses it is
 * configured to be reached at) may open one; a native client names none and is let in, since the
 * first message's secret is what admits anybody.
 */
function allowedOrigin(request: FastifyRequest, configured: string[]): boolean {
  const origin = request.headers.origin
  if (origin === undefined) return true
  if (configured.includes(origin)) return true
  try {
    return new URL(origin).host === request.headers.host
  } catch {
    return false
  }
}

/**
 * The remote's relay: one WebSocket path; the first message says who connects (a board pairing or
 * attaching again, a remote joining by token or code). Commands and cues go from remotes to their
 * board; the board's script, text, position and cue answers go to every remote. Everything is checked against its shape, its size and the
 * sender's budget; a remote that breaks a rule is closed and its board is not disturbed.
 */
export async function registerRemoteRelay(app: FastifyInstance, service: Service): Promise<void> {
  const { settings } = service
  const configured = [settings.baseUrl, settings.remoteBaseUrl].map(originOf).filter((o): o is string => o !== undefined)
  // The address phones are told to use is an allowed host of the relay, whatever the list says.
  const configuredHosts = configured.map((origin) => new URL(origin).host)
  const limits = { ...DEFAULT_LIMITS, idleSeconds: settings.remoteIdleMinutes * 60 }
  const pairings = new Pairings<WebSocket>(
    service.now,
    limits,
    (pairing, reason) => {
      for (const socket of [pairing.board, ...pairing.remotes]) {
        if (!socket) continue
        send(socket, { type: 'ended', reason })
        socket.close(CLOSE.ended, reason)
      }
    },
    databasePairingStore(service.db),
  )
  const sockets = new Set<WebSocket>()
  const hellos = new ClientBudgets(HELLO_BUDGET.burst, HELLO_BUDGET.perSecond)
  const sweeper = setInterval(() => pairings.sweep(), SWEEP_MS)
  sweeper.unref()
  // A stopping service keeps its pairings: boards and remotes hear "restarting" and come back to the next one.
  app.addHook('onClose', async () => {
    clearInterval(sweeper)
    for (const socket of sockets) socket.close(CLOSE.restarting, 'restarting')
    pairings.detachAll()
  })

  const tellBoard = (pairing: Pairing<WebSocket>) => send(pairing.board, { type: 'remotes', count: pairing.remotes.size })
  const tellRemotes = (pairing: Pairing<WebSocket>, message: Message | string, superseded = false) => {
    const text = typeof message === 'string' ? message : JSON.stringify(message)
    for (const remote of pairing.remotes) deliver(remote, text, superseded)
  }
  /** A remote that joins sees the board as it stands: its script, the script's text, where it is. */
  const shownTo = (socket: WebSocket, { shown }: Pairing<WebSocket>) => {
    for (const text of [shown.script, ...shown.pieces, shown.state]) if (text !== undefined) deliver(socket, text)
  }

  /**
   * Keeps what the board shows and passes it on as the board wrote it: the text was read against its
   * shape, so it goes out without being written again. Pieces and positions of another script than
   * the one the board last announced are dropped.
   */
  function boardSays(pairing: Pairing<WebSocket>, message: Extract<Message, { type: 'script' | 'text' | 'state' | 'cue_status' }>, text: string): void {
    const { shown } = pairing
    switch (message.type) {
      case 'script':
        shown.script = text
        shown.scriptId = message.id
        shown.parts = message.parts
        shown.pieces = []
        return tellRemotes(pairing, text)
      case 'text':
        if (message.id !== shown.scriptId || message.index !== shown.pieces.length || message.index >= shown.parts) return
        shown.pieces.push(text)
        return tellRemotes(pairing, text)
      case 'state':
        if (message.id !== shown.scriptId) return
        if (message.playing) pairings.touch(pairing)
        shown.state = text
        return tellRemotes(pairing, text, true)
      case 'cue_status':
        return tellRemotes(pairing, text)
    }
  }

  function attachBoard(socket: WebSocket, pairing: Pairing<WebSocket>): void {
    // The key is the board's alone: a second connection with it is the same board back from a dropped line.
    if (pairing.board && pairing.board !== socket) refuse(pairing.board, 'taken')
    pairing.board = socket
    pairing.boardGoneAt = undefined
    tellBoard(pairing)
    tellRemotes(pairing, { type: 'presence', board: true })
    socket.on('close', () => {
      if (pairing.board !== socket) return
      pairing.board = undefined
      pairing.boardGoneAt = service.now()
      tellRemotes(pairing, { type: 'presence', board: false })
    })
  }

  function joinRemote(socket: WebSocket, pairing: Pairing<WebSocket>, token: string): void {
    if (pairing.remotes.size >= REMOTES_PER_PAIRING) return refuse(socket, 'busy')
    pairing.remotes.add(socket)
    pairings.touch(pairing)
    send(socket, { type: 'joined', token })
    send(socket, { type: 'presence', board: pairing.board !== undefined })
    shownTo(socket, pairing)
    tellBoard(pairing)
    socket.on('close', () => {
      if (pairing.remotes.delete(socket)) tellBoard(pairing)
    })
  }

  await app.register(async (scope) => {
    await scope.register(fastifyWebsocket, { options: { maxPayload: LIMITS.boardMessageBytes } })
    scope.get(
      SOCKET_PATH,
      {
        websocket: true,
        preValidation: async (request, reply) => {
          // A page of another site reaching this service by a name it rebinds is refused by its Host.
          const host = request.headers.host ?? ''
          if (!(hostAllowed(settings, host) || configuredHosts.includes(host.toLowerCase())) || !allowedOrigin(request, configured)) await reply.code(403).send({ code: 403, data: null, errmsg: '来源不被允许' })
        },
      },
      (socket, request) => {
        const client = clientKey(request.ip, settings)
        sockets.add(socket)
        type Role = { as: 'board'; pairing: Pairing<WebSocket> } | { as: 'remote'; pairing: Pairing<WebSocket> }
        let role: Role | undefined
        let budget = new MessageBudget(REMOTE_BUDGET.burst, REMOTE_BUDGET.perSecond)
        const hello = setTimeout(() => refuse(socket, 'timeout'), HELLO_MS)
        // Only the pong that carries this ping's random payload answers it: an unasked pong proves nothing.
        let asked: Buffer | undefined
        socket.on('pong', (data) => {
          if (asked?.equals(data)) asked = undefined
        })
        const heartbeat = setInterval(() => {
          if (asked) return socket.terminate()
          asked = randomBytes(8)
          socket.ping(asked)
          if (role?.as === 'remote') send(socket, { type: 'presence', board: role.pairing.board !== undefined })
          else if (role?.as === 'board') tellBoard(role.pairing)
        }, RELAY_TIMING.heartbeatMs)
        socket.on('close', () => {
          sockets.delete(socket)
          clearTimeout(hello)
          clearInterval(heartbeat)
        })

        socket.on('message', (data, isBinary) => {
          const bytes = Array.isArray(data) ? data.reduce((n, b) => n + b.length, 0) : data.byteLength
          if (role?.as !== 'board' && bytes > LIMITS.remoteMessageBytes) return refuse(socket, 'too_large')
          if (!budget.take()) return role?.as === 'board' ? undefined : refuse(socket, 'flood')
          const text = isBinary ? '' : data.toString()

          if (!role) {
            const hi = readMessage(text, ['join', 'pair', 'attach'])
            if (!hi) return refuse(socket, 'bad_message')
            clearTimeout(hello)
            if (!hellos.take(client)) return refuse(socket, 'flood')
            if (hi.type === 'pair') {
              const account = sessionUser(service.db, hi.session, 'user', service.now())
              if (!account) return refuse(socket, 'not_signed_in')
              const made = pairings.create(client, account.id)
              if (!made) return refuse(socket, 'busy')
              role = { as: 'board', pairing: made.pairing }
              budget = new MessageBudget(BOARD_BUDGET.burst, BOARD_BUDGET.perSecond)
              const { token, key, code, pairing } = made
              send(socket, { type: 'paired', token, key, code, address: settings.remoteBaseUrl, idleSeconds: settings.remoteIdleMinutes * 60 })
              return attachBoard(socket, pairing)
            }
            if (hi.type === 'attach') {
              const pairing = pairings.withKey(hi.key)
              if (!pairing) return refuse(socket, 'not_found')
              role = { as: 'board', pairing }
              budget = new MessageBudget(BOARD_BUDGET.burst, BOARD_BUDGET.perSecond)
              return attachBoard(socket, pairing)
            }
            if ('token' in hi) {
              const pairing = pairings.withToken(hi.token)
              if (!pairing) return refuse(socket, 'not_found')
              role = { as: 'remote', pairing }
              return joinRemote(socket, pairing, hi.token)
            }
            const found = pairings.withCode(hi.code, client)
            if ('refused' in found) return refuse(socket, found.refused)
            role = { as: 'remote', pairing: found.pairing }
            // A typed code admits once; the remote comes back with the token, which no one types.
            return joinRemote(socket, found.pairing, pairings.newToken(found.pairing))
          }

          const { pairing } = role
          if (role.as === 'remote') {
            const asked = readMessage(text, ['command', 'cue', 'ping'])
            if (!asked) return refuse(socket, 'bad_message')
            if (asked.type === 'ping') return deliver(socket, PONG)
            pairings.touch(pairing)
            return deliver(pairing.board, text)
          }
          const message = readMessage(text, ['script', 'text', 'state', 'cue_status', 'end', 'ping'])
          if (!message) return send(socket, { type: 'refused', reason: 'bad_message' })
          if (message.type === 'ping') return deliver(socket, PONG)
          if (message.type === 'end') return pairings.end(pairing, 'closed')
          boardSays(pairing, message, text)
        })
      },
    )
  })
}
