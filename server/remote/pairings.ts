import { createHash, randomBytes, randomInt } from 'node:crypto'
import type { Clock } from '../clock.ts'
import { CODE_DIGITS } from '../../src/remote/protocol.ts'
import type { StoredPairing } from '../repos/remote_pairings.ts'

/** What the board shows, as it sent it: what a remote is given as it joins. */
export interface Shown {
  script?: string
  scriptId?: string
  parts: number
  pieces: string[]
  state?: string
}

/** What the relay keeps of one board and its remotes; sockets are the relay's own handles. */
export interface Pairing<S> {
  board: S | undefined
  readonly remotes: Set<S>
  readonly shown: Shown
  lastActive: number
  /** When the board's connection dropped, undefined while it is attached. */
  boardGoneAt: number | undefined
  /** The client key that opened it, and the account whose board it is. */
  readonly createdBy: string
  readonly account: number
}

export interface PairingLimits {
  /** Without a command, a join or a playing board for this long, the pairing ends. */
  idleSeconds: number
  /** A board whose connection dropped (or that was attached when the service stopped) has this long to attach again. */
  boardGraceSeconds: number
  maxPairings: number
  maxPairingsPerClient: number
  maxPairingsPerAccount: number
  /** Wrong codes one client may type in `attemptWindowSeconds` before typed codes are refused to it. */
  attemptsPerClient: number
  attemptWindowSeconds: number
  /** The tokens a pairing remembers for remotes that came in by the code; the oldest goes first. */
  tokensPerPairing: number
}

export const DEFAULT_LIMITS: Omit<PairingLimits, 'idleSeconds'> = {
  boardGraceSeconds: 60,
  maxPairings: 200,
  maxPairingsPerClient: 5,
  maxPairingsPerAccount: 3,
  attemptsPerClient: 5,
  attemptWindowSeconds: 600,
  tokensPerPairing: 16,
}

/** Where pairings outlive the process; every secret reaches it as a digest. */
export interface PairingStore {
  load(): StoredPairing[]
  created(pairing: Omit<StoredPairing, 'tokenHashes'>, tokenHash: string, now: number): void
  tokenAdded(keyHash: string, tokenHash: string, now: number): void
  tokenForgotten(tokenHash: string): void
  touched(keyHash: string, lastActive: number): void
  ended(keyHash: string): void
}

export const NO_STORE: PairingStore = { load: () => [], created() {}, tokenAdded() {}, tokenForgotten() {}, touched() {}, ended() {} }

/** A pairing's last activity is written through when it has moved by this much, not at every tap. */
const TOUCH_WRITE_SECONDS = 5

const digest = (secret: string) => createHash('sha256').update(secret).digest('hex')
const secret = () => randomBytes(32).toString('base64url')

interface Secrets {
  key: string
  code: string
  tokens: string[]
  writtenActive: number
}

export type CodeLookup<S> = { pairing: Pairing<S> } | { refused: 'not_found' | 'too_many_attempts' }

/**
 * The live pairings. A pairing is found by the QR code's token (256 random bits), by the board's key
 * (another 256 bits) or by the six-digit code, which is typed and so is guarded by attempt limits per
 * client: a client that guesses locks out itself, never another. Maps are keyed by digests, and the
 * store keeps the same digests, so a restart of the service keeps every pairing that was live.
 */
export class Pairings<S> {
  private readonly byToken = new Map<string, Pairing<S>>()
  private readonly byKey = new Map<string, Pairing<S>>()
  private readonly byCode = new Map<string, Pairing<S>>()
  private readonly secrets = new Map<Pairing<S>, Secrets>()
  private failures: { at: number; client: string }[] = []

  constructor(
    private readonly now: Clock,
    private readonly limits: PairingLimits,
    private readonly onEnd: (pairing: Pairing<S>, reason: 'closed' | 'idle') => void,
    private readonly store: PairingStore = NO_STORE,
  ) {
    const at = now()
    for (const stored of store.load()) {
      // Its board was attached to the process that stopped: it has the grace to come back.
      const pairing: Pairing<S> = { board: undefined, remotes: new Set(), shown: { parts: 0, pieces: [] }, lastActive: stored.lastActive, boardGoneAt: at, createdBy: stored.createdBy, account: stored.account }
      this.remember(pairing, { key: stored.keyHash, code: stored.codeHash, tokens: stored.tokenHashes, writtenActive: stored.lastActive })
    }
    this.sweep()
  }

  get size(): number {
    return this.secrets.size
  }

  /** A new pairing with new secrets and a new code, or undefined when the service, the client or the account holds too many. */
  create(client: string, account: number): { pairing: Pairing<S>; token: string; key: string; code: string } | undefined {
    this.sweep()
    const live = [...this.secrets.keys()]
    const ofClient = live.filter((p) => p.createdBy === client).length
    const ofAccount = live.filter((p) => p.account === account).length
    if (this.size >= this.limits.maxPairings || ofClient >= this.limits.maxPairingsPerClient || ofAccount >= this.limits.maxPairingsPerAccount) return undefined
    let code: string
    do code = String(randomInt(0, 10 ** CODE_DIGITS)).padStart(CODE_DIGITS, '0')
    while (this.byCode.has(digest(code)))
    const now = this.now()
    const pairing: Pairing<S> = { board: undefined, remotes: new Set(), shown: { parts: 0, pieces: [] }, lastActive: now, boardGoneAt: undefined, createdBy: client, account }
    const token = secret()
    const key = secret()
    const secrets: Secrets = { key: digest(key), code: digest(code), tokens: [digest(token)], writtenActive: now }
    this.remember(pairing, secrets)
    this.store.created({ keyHash: secrets.key, codeHash: secrets.code, createdBy: client, account, lastActive: now }, secrets.tokens[0], now)
    return { pairing, token, key, code }
  }

  withToken(token: string): Pairing<S> | undefined {
    return this.live(this.byToken.get(digest(token)))
  }

  withKey(key: string): Pairing<S> | undefined {
    return this.live(this.byKey.get(digest(key)))
  }

  /** The pairing of a typed code; after too many wrong codes from one client, even a right one is refused to it for a while. */
  withCode(code: string, client: string): CodeLookup<S> {
    const since = this.now() - this.limits.attemptWindowSeconds
    this.failures = this.failures.filter((f) => f.at > since)
    const mine = this.failures.filter((f) => f.client === client).length
    if (mine >= this.limits.attemptsPerClient) return { refused: 'too_many_attempts' }
    const pairing = this.live(this.byCode.get(digest(code)))
    if (pairing) return { pairing }
    this.failures.push({ at: this.now(), client })
    return { refused: 'not_found' }
  }

  /** A token of its own for a remote that came in by the typed code, to come back with; the oldest beyond the bound is forgotten. */
  newToken(pairing: Pairing<S>): string {
    const secrets = this.secrets.get(pairing)!
    const token = secret()
    const hash = digest(token)
    secrets.tokens.push(hash)
    this.byToken.set(hash, pairing)
    this.store.tokenAdded(secrets.key, hash, this.now())
    // The QR code's token (the first) stays: it is what the board's sheet shows.
    while (secrets.tokens.length > this.limits.tokensPerPairing) {
      const [old] = secrets.tokens.splice(1, 1)
      this.byToken.delete(old)
      this.store.tokenForgotten(old)
    }
    return token
  }

  touch(pairing: Pairing<S>): void {
    pairing.lastActive = this.now()
    const secrets = this.secrets.get(pairing)
    if (secrets && pairing.lastActive - secrets.writtenActive >= TOUCH_WRITE_SECONDS) {
      secrets.writtenActive = pairing.lastActive
      this.store.touched(secrets.key, pairing.lastActive)
    }
  }

  end(pairing: Pairing<S>, reason: 'closed' | 'idle'): void {
    const secrets = this.secrets.get(pairing)
    if (!secrets) return
    this.secrets.delete(pairing)
    for (const token of secrets.tokens) this.byToken.delete(token)
    this.byKey.delete(secrets.key)
    this.byCode.delete(secrets.code)
    this.store.ended(secrets.key)
    this.onEnd(pairing, reason)
  }

  /** Ends the pairings that were idle too long or whose board did not come back. */
  sweep(): void {
    for (const pairing of [...this.secrets.keys()]) this.live(pairing)
  }

  /** The process stops: the sockets go, the pairings stay in the store for the next one. */
  detachAll(): void {
    for (const pairing of this.secrets.keys()) {
      pairing.board = undefined
      pairing.remotes.clear()
    }
  }

  private remember(pairing: Pairing<S>, secrets: Secrets): void {
    for (const token of secrets.tokens) this.byToken.set(token, pairing)
    this.byKey.set(secrets.key, pairing)
    this.byCode.set(secrets.code, pairing)
    this.secrets.set(pairing, secrets)
  }

  private live(pairing: Pairing<S> | undefined): Pairing<S> | undefined {
    if (!pairing) return undefined
    const now = this.now()
    if (pairing.boardGoneAt !== undefined && now - pairing.boardGoneAt >= this.limits.boardGraceSeconds) this.end(pairing, 'closed')
    else if (now - pairing.lastActive >= this.limits.idleSeconds) this.end(pairing, 'idle')
    else return pairing
    return undefined
  }
}
