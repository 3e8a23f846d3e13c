/**
 * Eases the text towards a target: a critically damped spring (fastest approach without overshoot from
 * rest) with a speed cap, so a far target is reached by a glide, never a jump. The spring is solved
 * exactly over fixed steps of a grid anchored at the last change, and a frame between two grid points is
 * drawn by an exact part-step: the position at a time depends on that time only, not on the frames
 * drawn before it. Pure, so the frame loop can ask it every frame and tests can drive it with any times.
 */
export interface Follower {
  readonly target: number
  /** Position and velocity (per second) at `time`, a point of the grid. */
  readonly x: number
  readonly v: number
  readonly time: number
}

export interface FollowTuning {
  /** The spring's angular frequency, 1/s: it settles in about 5/ω seconds. */
  omega: number
  /** Units per second. */
  maxSpeed: number
}

/** The grid step, ms: short enough that the speed cap bites where it should. */
const STEP_MS = 4
/** Closer than this, and slower than this per second, counts as arrived. */
const REST = 1e-3

/** At rest at `x`. */
export function restAt(x: number, now: number): Follower {
  return { target: x, x, v: 0, time: now }
}

/** One exact spring step of `dt` seconds, the speed then capped. */
function step(x: number, v: number, target: number, dt: number, { omega, maxSpeed }: FollowTuning): [number, number] {
  const c1 = x - target
  const c2 = v + omega * c1
  const decay = Math.exp(-omega * dt)
  let nextV = (c2 - omega * (c1 + c2 * dt)) * decay
  let nextX = target + (c1 + c2 * dt) * decay
  if (Math.abs(nextV) > maxSpeed || Math.abs(nextX - x) > maxSpeed * dt) {
    nextV = Math.sign(nextV || target - x) * maxSpeed
    const reach = maxSpeed * dt
    nextX = Math.abs(target - x) <= reach ? target : x + Math.sign(target - x) * reach
  }
  return [nextX, nextV]
}

/** The state at the last grid point at or before `now`. */
export function advance(follower: Follower, now: number, tuning: FollowTuning): Follower {
  const steps = Math.floor((now - follower.time) / STEP_MS)
  if (steps <= 0 || isSettled(follower)) return follower
  let { x, v } = follower
  for (let i = 0; i < steps; i++) {
    ;[x, v] = step(x, v, follower.target, STEP_MS / 1000, tuning)
    if (Math.abs(x - follower.target) < REST && Math.abs(v) < REST) {
      x = follower.target
      v = 0
      break
    }
  }
  return { ...follower, x, v, time: follower.time + steps * STEP_MS }
}

/** The exact position and velocity at `now`, from the grid point before it. */
function stateAt(follower: Follower, now: number, tuning: FollowTuning): Follower {
  const grid = advance(follower, now, tuning)
  // At rest nothing changes with time, but a new target must start moving from now, not from when it settled.
  if (isSettled(grid)) return { ...grid, time: Math.max(grid.time, now) }
  const rest = (now - grid.time) / 1000
  if (rest <= 0) return grid
  const [x, v] = step(grid.x, grid.v, grid.target, rest, tuning)
  return { ...grid, x, v, time: now }
}

export function positionAt(follower: Follower, now: number, tuning: FollowTuning): number {
  return stateAt(follower, now, tuning).x
}

/** A new target from `now` on: the motion goes on from where it is, at the speed it has. */
export function retarget(follower: Follower, target: number, now: number, tuning: FollowTuning): Follower {
  return { ...stateAt(follower, now, tuning), target }
}

export function isSettled(follower: Follower): boolean {
  return follower.x === follower.target && follower.v === 0
}
