import { describe, expect, it } from 'vitest'
import { advance, isSettled, positionAt, restAt, retarget, type Follower, type FollowTuning } from './follower'

const TUNING: FollowTuning = { omega: 8, maxSpeed: 60 }

/** Positions drawn at `fps` from 0 to `untilMs`, keyed by frame time, with an optional new target on the way. */
function run(fps: number, target: number, untilMs: number, change?: { atMs: number; target: number }): Map<number, number> {
  let follower: Follower = retarget(restAt(0, 0), target, 0, TUNING)
  const drawn = new Map<number, number>()
  const frameMs = 1000 / fps
  for (let frame = 1; frame * frameMs <= untilMs + 1e-9; frame++) {
    const now = Math.round(frame * frameMs * 1000) / 1000
    if (change && now >= change.atMs && follower.target !== change.target) follower = retarget(follower, change.target, change.atMs, TUNING)
    drawn.set(now, positionAt(follower, now, TUNING))
  }
  return drawn
}

describe('follower', () => {
  it.each([
    ['a near target', 10],
    ['a far target, at the capped speed', 300],
    ['a target behind', -25],
  ])('reaches %s without overshoot, moving one way only', (_, target) => {
    const drawn = [...run(60, target, 8000).values()]
    const direction = Math.sign(target)
    for (let i = 1; i < drawn.length; i++) expect((drawn[i] - drawn[i - 1]) * direction).toBeGreaterThanOrEqual(-1e-9)
    for (const x of drawn) expect(x * direction).toBeLessThanOrEqual(Math.abs(target) + 1e-9)
    expect(drawn.at(-1)).toBe(target)
  })

  it('never moves faster than the cap, so a far target is glided to', () => {
    const drawn = [...run(120, 300, 8000).entries()]
    for (let i = 1; i < drawn.length; i++) {
      const [t0, x0] = drawn[i - 1]
      const [t1, x1] = drawn[i]
      expect((x1 - x0) / ((t1 - t0) / 1000)).toBeLessThanOrEqual(TUNING.maxSpeed + 1e-6)
    }
    // 300 units at 60 per second take at least five seconds.
    expect(drawn.find(([t]) => t === 4000)?.[1]).toBeLessThan(250)
  })

  it.each([
    ['from rest', undefined],
    ['with a new target half-way', { atMs: 500, target: 40 }],
    ['with a target behind half-way', { atMs: 500, target: -10 }],
  ])('draws the same positions at the same times at 30 and at 120 frames a second, %s', (_, change) => {
    const slow = run(30, 100, 3000, change)
    const fast = run(120, 100, 3000, change)
    for (const [time, x] of slow) expect(fast.get(time)).toBeCloseTo(x, 9)
  })

  it('after resting a while, a new target is eased to from where it rests, not reached at once', () => {
    // As the engine does: the state is advanced every frame, and it stops changing once it has arrived.
    let follower = retarget(restAt(0, 0), 10, 0, TUNING)
    for (let now = 16; now <= 5000; now += 16) follower = advance(follower, now, TUNING)
    expect(isSettled(follower)).toBe(true)
    const next = retarget(follower, 74, 5000, TUNING)
    expect(positionAt(next, 5000, TUNING)).toBe(10)
    // One frame later it has barely left, and it arrives only after a few hundred milliseconds.
    expect(positionAt(next, 5016, TUNING)).toBeLessThan(12)
    expect(positionAt(next, 5200, TUNING)).toBeLessThan(74)
    expect(positionAt(next, 8000, TUNING)).toBe(74)
  })

  it('goes on smoothly from where it is when the target changes mid-way', () => {
    const moving = retarget(restAt(0, 0), 100, 0, TUNING)
    const before = positionAt(moving, 700, TUNING)
    const changed = retarget(moving, 40, 700, TUNING)
    expect(positionAt(changed, 700, TUNING)).toBeCloseTo(before, 9)
    // Still moving on at first, at the speed it had, then it settles on the new target.
    expect(positionAt(changed, 716, TUNING)).toBeGreaterThan(before)
    expect(positionAt(changed, 6000, TUNING)).toBe(40)
    expect(isSettled(retarget(changed, 40, 6000, TUNING))).toBe(true)
  })
})
