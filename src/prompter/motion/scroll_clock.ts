/**
 * The prompter's clock: where the reader is, in reading units (字), as a function of time. The units are
 * those of the scroll distance (see the reading pace), so a constant speed is a constant on-screen speed.
 * Pure and allocation-light, so the frame loop can ask it every frame and tests can drive it with any times.
 *
 * The position is anchored at the last change (play, pause, speed, seek) and moves linearly from there,
 * so the painted position depends only on the frame time, never on how many frames ran before.
 */
export interface ScrollClock {
  /** Units read at `anchorTime`. */
  readonly anchorUnits: number
  /** Milliseconds (any monotonic clock) of the last change. */
  readonly anchorTime: number
  /** Playing time before `anchorTime`, for the elapsed display. */
  readonly playedMs: number
  readonly playing: boolean
  /** 字/秒 */
  readonly speed: number
  readonly totalUnits: number
}

export const MIN_SPEED = 0.5
export const MAX_SPEED = 30
/** The step of the speed buttons, the keys and the remote, in 字/秒. */
export const SPEED_STEP = 0.5

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value))

export function clampSpeed(speed: number): number {
  return Number.isFinite(speed) ? clamp(Math.round(speed * 10) / 10, MIN_SPEED, MAX_SPEED) : MIN_SPEED
}

export function createClock(totalUnits: number, speed: number, now: number): ScrollClock {
  return { anchorUnits: 0, anchorTime: now, playedMs: 0, playing: false, speed: clampSpeed(speed), totalUnits: Math.max(0, totalUnits) }
}

/** Playing time since the anchor, cut where the text ends. */
function runMs(clock: ScrollClock, now: number): number {
  if (!clock.playing) return 0
  const untilEnd = ((clock.totalUnits - clock.anchorUnits) / clock.speed) * 1000
  return clamp(now - clock.anchorTime, 0, untilEnd)
}

export function unitsAt(clock: ScrollClock, now: number): number {
  return clamp(clock.anchorUnits + (runMs(clock, now) * clock.speed) / 1000, 0, clock.totalUnits)
}

export function isAtEnd(clock: ScrollClock, now: number): boolean {
  return unitsAt(clock, now) >= clock.totalUnits
}

/** Re-anchors at `now` so that any change that follows starts from the exact current position. */
function settle(clock: ScrollClock, now: number): ScrollClock {
  const ended = isAtEnd(clock, now)
  return {
    ...clock,
    anchorUnits: unitsAt(clock, now),
    anchorTime: now,
    playedMs: clock.playedMs + runMs(clock, now),
    playing: clock.playing && !ended,
  }
}

/** Starts playing; at the end of the text it starts again from the beginning. From the beginning, the playing time starts again too. */
export function play(clock: ScrollClock, now: number): ScrollClock {
  const settled = settle(clock, now)
  if (settled.totalUnits === 0) return settled
  const again = settled.anchorUnits >= settled.totalUnits
  const fromStart = again || settled.anchorUnits <= 0
  return { ...settled, playing: true, anchorUnits: again ? 0 : settled.anchorUnits, playedMs: fromStart ? 0 : settled.playedMs }
}

export function pause(clock: ScrollClock, now: number): ScrollClock {
  return { ...settle(clock, now), playing: false }
}

export function setSpeed(clock: ScrollClock, speed: number, now: number): ScrollClock {
  return { ...settle(clock, now), speed: clampSpeed(speed) }
}

/** Moves to a position (in units); playing goes on from there. */
export function seek(clock: ScrollClock, units: number, now: number): ScrollClock {
  const settled = settle(clock, now)
  return { ...settled, anchorUnits: clamp(units, 0, settled.totalUnits), playing: clock.playing && units < settled.totalUnits }
}

/** Moves to `units` and stays there until `until`; playing goes on from there after it. Any change before then ends the wait. */
export function hold(clock: ScrollClock, units: number, now: number, until: number): ScrollClock {
  return { ...seek(clock, units, now), anchorTime: Math.max(now, until) }
}

/** The same place after a change of layout: `units` of a new `totalUnits`, from `now` on; playing goes on. */
export function relayout(clock: ScrollClock, totalUnits: number, units: number, now: number): ScrollClock {
  const settled = settle(clock, now)
  const total = Math.max(0, totalUnits)
  const at = clamp(units, 0, total)
  return { ...settled, totalUnits: total, anchorUnits: at, playing: settled.playing && at < total }
}

/** The speed that reads the whole text in `seconds`. */
export function speedForDuration(totalUnits: number, seconds: number): number {
  return clampSpeed(seconds > 0 ? totalUnits / seconds : MAX_SPEED)
}

export interface ClockTimes {
  elapsedMs: number
  remainingMs: number
  totalMs: number
}

/** Playing time so far, and the time the rest takes at the current speed. */
export function timesAt(clock: ScrollClock, now: number): ClockTimes {
  const units = unitsAt(clock, now)
  return {
    elapsedMs: clock.playedMs + runMs(clock, now),
    remainingMs: ((clock.totalUnits - units) / clock.speed) * 1000,
    totalMs: (clock.totalUnits / clock.speed) * 1000,
  }
}
