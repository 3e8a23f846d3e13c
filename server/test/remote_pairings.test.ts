/*
 * Checks how pairings are found, limited and ended, with a real database behind them and a clock
 * that moves only when the test moves it. A restart is played by making a second `Pairings` on the
 * same database and clock, so whatever it knows must have come from the store. Times and counts
 * are taken from `LIMITS`, so the tests follow the defaults when those change, save for the idle
 * time set here.
 */
import { describe, expect, it } from 'vitest'
import { openDatabase } from '../repos/db.ts'
import { storedPairings } from '../repos/remote_pairings.ts'
import { createUser } from '../repos/users.ts'
import { databasePairingStore } from '../remote/pairing_store.ts'
import { DEFAULT_LIMITS, Pairings } from '../remote/pairings.ts'

const LIMITS = { ...DEFAULT_LIMITS, idleSeconds: 3600 }

/** Pairings on a real database with a clock the test moves, recording how each pairing ended. */
function setUp(db = openDatabase(':memory:'), clock = { now: 1_000_000 }) {
  const ends: string[] = []
  const pairings = new Pairings<string>(() => clock.now, LIMITS, (_pairing, reason) => ends.push(reason), databasePairingStore(db))
  const account = () => createUser(db, clock.now, { videoLeft: 0 }).id
  const seller = account()
  return { db, clock, pairings, ends, account, seller }
}

/**
 * Adds `n` and wraps within six digits: 000042 becomes 000043 and 999999 becomes 000000. For the
 * small `n` used here the result never equals the code itself.
 */
const wrongFor = (code: string, n = 1) => String((Number(code) + n) % 1e6).padStart(6, '0')

describe('the pairings', () => {
  it('outlive a restart of the service, keeping only digests, and end when the board does not come back in its grace', () => {
    const first = setUp()
    const made = first.pairings.create('10.0.0.1/32', first.seller)!
    const typed = first.pairings.newToken(made.pairing)
    const stored = JSON.stringify(storedPairings(first.db))
    for (const secret of [made.key, made.token, made.code, typed]) expect(stored).not.toContain(secret)

    // The next process on the same database.
    const next = setUp(first.db, first.clock)
    const again = next.pairings.withKey(made.key)!
    expect(again).toBeDefined()
    expect(next.pairings.withToken(made.token)).toBe(again)
    expect(next.pairings.withToken(typed)).toBe(again)
    expect(next.pairings.withCode(made.code, '10.0.0.2/32')).toEqual({ pairing: again })
    // No board is connected to the new process yet, so the grace starts to run at the restart.
    expect(again.boardGoneAt).toBe(first.clock.now)

    first.clock.now += LIMITS.boardGraceSeconds
    // The lookup itself ends the pairing once the full grace has passed; no sweep has run.
    expect(next.pairings.withToken(made.token)).toBeUndefined()
    expect(next.ends).toEqual(['closed'])
    expect(storedPairings(first.db)).toEqual([])
  })

  it('end when idle, whether or not the service restarted meanwhile; a touch keeps them and is written through', () => {
    const { db, clock, pairings, ends, seller } = setUp()
    const made = pairings.create('10.0.0.1/32', seller)!
    // With no board marked as gone, the grace cannot end the pairing first and only the idle limit
    // counts.
    made.pairing.boardGoneAt = undefined
    clock.now += LIMITS.idleSeconds - 10
    pairings.touch(made.pairing)
    expect(storedPairings(db)[0].lastActive).toBe(clock.now)
    clock.now += LIMITS.idleSeconds - 10
    // 7,180 seconds after its creation the pairing still lives, because the touch was only 3,590
    // ago.
    expect(pairings.withKey(made.key)).toBe(made.pairing)

    const restarted = setUp(db, clock)
    // Ten more seconds make exactly 3,600 since the stored touch, which is enough to end it.
    clock.now += 10
    restarted.pairings.sweep()
    expect(restarted.ends).toEqual(['idle'])
    // The earlier instance reports nothing: the end belongs to the one that swept.
    expect(ends).toEqual([])
    expect(storedPairings(db)).toEqual([])
  })

  it('lock out only the client that guesses wrong, for the window, and never the others', () => {
    const { clock, pairings, seller } = setUp()
    const made = pairings.create('10.0.0.1/32', seller)!
    // Six clients guess wrong, five times each: thirty wrong codes in a moment.
    for (let c = 0; c < 6; c++) for (let i = 1; i <= 5; i++) expect(pairings.withCode(wrongFor(made.code, i), `10.0.1.${c}/32`)).toEqual({ refused: 'not_found' })
    // After five wrong codes even the right one is refused to this client.
    expect(pairings.withCode(made.code, '10.0.1.0/32')).toEqual({ refused: 'too_many_attempts' })
    // A client that has not guessed wrong gets in with the right code.
    expect(pairings.withCode(made.code, '10.0.2.1/32')).toEqual({ pairing: made.pairing })
    clock.now += LIMITS.attemptWindowSeconds
    expect(pairings.withCode(made.code, '10.0.1.0/32')).toEqual({ pairing: made.pairing })
  })

  it('remember a bounded number of tokens for typed codes, keeping the QR code’s', () => {
    const { db, pairings, seller } = setUp()
    const made = pairings.create('10.0.0.1/32', seller)!
    const tokens = Array.from({ length: 200 }, () => pairings.newToken(made.pairing))
    expect(storedPairings(db)[0].tokenHashes).toHaveLength(LIMITS.tokensPerPairing)
    expect(pairings.withToken(made.token)).toBe(made.pairing)
    // The first of the 200 has given way to later ones, while the QR code's token, older than all
    // of them, is kept.
    expect(pairings.withToken(tokens[0])).toBeUndefined()
    expect(pairings.withToken(tokens.at(-1)!)).toBe(made.pairing)
  })

  it('hold a bounded number per client, far below the whole service’s, and per account', () => {
    const { pairings, account, seller } = setUp()
    // A new account for each pairing, so that only the limit per client can refuse one. A refused
    // `create` returns nothing, which `filter(Boolean)` drops.
    const made = Array.from({ length: LIMITS.maxPairingsPerClient + 1 }, () => pairings.create('2001:db8:1:2::/64', account()))
    expect(made.filter(Boolean)).toHaveLength(LIMITS.maxPairingsPerClient)
    expect(pairings.create('2001:db8:9:9::/64', account())).toBeDefined()
    expect(LIMITS.maxPairingsPerClient * 10).toBeLessThan(LIMITS.maxPairings)
    // One account's boards, wherever they are.
    const mine = Array.from({ length: LIMITS.maxPairingsPerAccount + 1 }, (_, i) => pairings.create(`10.0.3.${i}/32`, seller))
    // The reverse case: the addresses all differ, so only the limit per account can have refused
    // the last one.
    expect(mine.filter(Boolean)).toHaveLength(LIMITS.maxPairingsPerAccount)
  })
})
