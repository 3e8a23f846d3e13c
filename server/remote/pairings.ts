import { createHash, randomBytes, randomInt } from 'node:crypto'
import type { Clock } from '../clock.ts'
import { CODE_DIGITS } from '../../src/remote/protocol.ts'

/** What the relay keeps of one board and its remotes; sockets are the relay's own handles. */
export interface Pairing<S> {
  readonly code: string
  board: S | undefined
  readonly remotes: Set<S>
  /** What the board shows, as it sent it: what a remote is given as it joins. */
  readonly shown: Shown
  lastActive: number
  /** When the board's connection dropped, undefined while it is attached. */
  boardGoneAt: number | undefined
  readonly createdBy: string
}

export interface Shown {
  script?: string
  scriptId?: string
  parts: number
  pieces: string[]
  state?: string
}

export interface PairingLimits {
  /** Without a command, a join or a playing board for this long, the pairing ends. */
  idleSeconds: number
  /** A board whose connection dropped has this long to attach again. */
  boardGraceSeconds: number
  maxPairings: number
  maxPairingsPerAddress: number
  /** Wrong codes one address may type in `attemptWindowSeconds` before typed codes are refused to it. */
  attemptsPerAddress: number
  /** Wrong codes all addresses together may type in `attemptWindowSeconds` before typed codes are refused to all. */
  attemptsOverall: number
  attemptWindowSeconds: number
}

export const DEFAULT_LIMITS: Omit<PairingLimits, 'idleSeconds'> = {
  boardGraceSeconds: 60,
  maxPairings: 200,
  maxPairingsPerAddress: 5,
  attemptsPerAddress: 5,
  attemptsOverall: 30,
  attemptWindowSeconds: 600,
}

/** The secrets go no further than their digests: a map key never holds a token. */
const digest = (secret: string) => createHash('sha256').update(secret).digest('hex')
const secret = () => randomBytes(32).toString('base64url')

export type CodeLookup<S> = { pairing: Pairing<S> } | { refused: 'not_found' | 'too_many_attempts' }

/**
 * The live pairings. A pairing is found by the QR code's token (256 random bits), by the board's key
 * (another 256 bits) or by the six-digit code, which is typed and so is guarded by attempt limits per
 * address and over all addresses. Ending a pairing forgets all three.
 */
export class Pairings<S> {
  private readonly byToken = new Map<string, Pairing<S>>()
  private readonly byKey = new Map<string, Pairing<S>>()
  private readonly byCode = new Map<string, Pairing<S>>()
  private readonly secrets = new Map<Pairing<S>, { tokens: string[]; key: string }>()
  private failures: { at: number; address: string }[] = []

  constructor(
    private readonly now: Clock,
    private readonly limits: PairingLimits,
    private readonly onEnd: (pairing: Pairing<S>, reason: 'closed' | 'idle') => void,
  ) {}

  get size(): number {
    return this.secrets.size
  }

  /** A new pairing with new secrets and a new code, or undefined when the service or the address holds too many. */
  create(address: string): { pairing: Pairing<S>; token: string; key: string } | undefined {
    this.sweep()
    const mine = [...this.secrets.keys()].filter((p) => p.createdBy === address).length
    if (this.size >= this.limits.maxPairings || mine >= this.limits.maxPairingsPerAddress) return undefined
    let code: string
    do code = String(randomInt(0, 10 ** CODE_DIGITS)).padStart(CODE_DIGITS, '0')
    while (this.byCode.has(code))
    const pairing: Pairing<S> = { code, board: undefined, remotes: new Set(), shown: { parts: 0, pieces: [] }, lastActive: this.now(), boardGoneAt: undefined, createdBy: address }
    const token = secret()
    const key = secret()
    this.byToken.set(digest(token), pairing)
    this.byKey.set(digest(key), pairing)
    this.byCode.set(code, pairing)
    this.secrets.set(pairing, { tokens: [digest(token)], key: digest(key) })
    return { pairing, token, key }
  }

  withToken(token: string): Pairing<S> | undefined {
    return this.live(this.byToken.get(digest(token)))
  }

  withKey(key: string): Pairing<S> | undefined {
    return this.live(this.byKey.get(digest(key)))
  }

  /** The pairing of a typed code; after too many wrong codes, even a right one is refused for a while. */
  withCode(code: string, address: string): CodeLookup<S> {
    const since = this.now() - this.limits.attemptWindowSeconds
    this.failures = this.failures.filter((f) => f.at > since)
    const mine = this.failures.filter((f) => f.address === address).length
    if (mine >= this.limits.attemptsPerAddress || this.failures.length >= this.limits.attemptsOverall) return { refused: 'too_many_attempts' }
    const pairing = this.live(this.byCode.get(code))
    if (pairing) return { pairing }
    this.failures.push({ at: this.now(), address })
    return { refused: 'not_found' }
  }

  /** A token of its own for a remote that came in by the typed code, to come back with. */
  newToken(pairing: Pairing<S>): string {
    const token = secret()
    this.secrets.get(pairing)?.tokens.push(digest(token))
    this.byToken.set(digest(token), pairing)
    return token
  }

  touch(pairing: Pairing<S>): void {
    pairing.lastActive = this.now()
  }

  end(pairing: Pairing<S>, reason: 'closed' | 'idle'): void {
    const secrets = this.secrets.get(pairing)
    if (!secrets) return
    this.secrets.delete(pairing)
    for (const token of secrets.tokens) this.byToken.delete(token)
    this.byKey.delete(secrets.key)
    this.byCode.delete(pairing.code)
    this.onEnd(pairing, reason)
  }

  /** Ends the pairings that were idle too long or whose board did not come back. */
  sweep(): void {
    for (const pairing of [...this.secrets.keys()]) this.live(pairing)
  }

  endAll(): void {
    for (const pairing of [...this.secrets.keys()]) this.end(pairing, 'closed')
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
