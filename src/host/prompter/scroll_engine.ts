import { buildLayoutMap, offsetForUnits, unitsForOffset, type LayoutMap, type LineBox } from './layout_map'
import { createClock, isAtEnd, pause, play, seek, setSpeed, timesAt, unitsAt, type ClockTimes, type ScrollClock } from './scroll_clock'

/** A measurement hook: when a page installs a function here, it is called with every painted frame. */
type Probe = (time: number, offset: number, playing: boolean) => void
declare global {
  interface Window {
    __prompterProbe?: Probe
  }
}

export interface EngineStatus extends ClockTimes {
  playing: boolean
  speed: number
  atEnd: boolean
}

type Command = (clock: ScrollClock, now: number) => ScrollClock

const STATUS_EVERY_MS = 250

/**
 * Drives the text track: every frame it asks the clock where the reader is at the frame's time and
 * writes one transform. Commands wait for the next frame and take effect at its time, so a change of
 * speed or a pause never makes the painted position jump. Nothing here reads layout.
 */
export class ScrollEngine {
  private clock: ScrollClock
  private map: LayoutMap = buildLayoutMap([], 0, 0, 1)
  private guide = 0
  private pending: Command[] = []
  private frame = 0
  private lastStatus = -Infinity
  private lastOffset = Number.NaN

  constructor(
    private readonly track: HTMLElement,
    totalUnits: number,
    speed: number,
    private readonly onStatus: (status: EngineStatus) => void,
  ) {
    this.clock = createClock(totalUnits, speed, performance.now())
  }

  /** New line boxes after a layout change; the reader keeps their place in the text. */
  setLayout(lines: readonly LineBox[], bottom: number, lineHeight: number, guide: number): void {
    const typicalUnits = lines.length > 1 ? (lines[lines.length - 1].units - lines[0].units) / (lines.length - 1) : 1
    this.map = buildLayoutMap(lines, this.clock.totalUnits, Math.max(bottom, lineHeight), Math.max(1, typicalUnits / 2))
    this.guide = guide
    this.lastOffset = Number.NaN
    this.schedule()
  }

  get playing(): boolean {
    return this.clock.playing
  }

  get atEnd(): boolean {
    return isAtEnd(this.clock, performance.now())
  }

  play(): void {
    this.command(play)
  }

  pause(): void {
    this.command(pause)
  }

  /** Pauses at once, without waiting for a frame: a hidden page draws none. */
  pauseNow(): void {
    this.clock = pause(this.clock, performance.now())
    this.onStatus(this.status())
  }

  toggle(): void {
    this.command((clock, now) => (clock.playing && !isAtEnd(clock, now) ? pause(clock, now) : play(clock, now)))
  }

  setSpeed(speed: number): void {
    this.command((clock, now) => setSpeed(clock, speed, now))
  }

  seekUnits(delta: number): void {
    this.command((clock, now) => seek(clock, unitsAt(clock, now) + delta, now))
  }

  seekTo(units: number): void {
    this.command((clock, now) => seek(clock, units, now))
  }

  /** Where the reader is now, in units. */
  currentUnits(): number {
    return unitsAt(this.clock, performance.now())
  }

  /** The units reached from `fromUnits` when the text moves up by `px` (down when negative). */
  unitsAfterMove(fromUnits: number, px: number): number {
    return unitsForOffset(this.map, offsetForUnits(this.map, fromUnits) + px)
  }

  /** The units of about `lines` lines, for page steps. */
  unitsPerLines(lines: number): number {
    const { units } = this.map
    return units.length > 1 ? (this.clock.totalUnits / Math.max(1, units.length - 1)) * lines : lines
  }

  status(now = performance.now()): EngineStatus {
    return { ...timesAt(this.clock, now), playing: this.clock.playing && !isAtEnd(this.clock, now), speed: this.clock.speed, atEnd: isAtEnd(this.clock, now) }
  }

  destroy(): void {
    cancelAnimationFrame(this.frame)
    this.frame = 0
    this.pending = []
  }

  private command(command: Command): void {
    this.pending.push(command)
    this.schedule()
  }

  private schedule(): void {
    if (!this.frame) this.frame = requestAnimationFrame(this.tick)
  }

  private readonly tick = (now: number) => {
    this.frame = 0
    const changed = this.pending.length > 0
    for (const command of this.pending.splice(0)) this.clock = command(this.clock, now)
    const offset = this.guide - offsetForUnits(this.map, unitsAt(this.clock, now))
    if (offset !== this.lastOffset) {
      this.track.style.transform = `translate3d(0,${offset}px,0)`
      this.lastOffset = offset
    }
    const ended = isAtEnd(this.clock, now)
    if (this.clock.playing && ended) this.clock = pause(this.clock, now)
    window.__prompterProbe?.(now, offset, this.clock.playing)
    if (changed || !this.clock.playing || now - this.lastStatus >= STATUS_EVERY_MS) {
      this.lastStatus = now
      this.onStatus(this.status(now))
    }
    if (this.clock.playing) this.schedule()
  }
}
