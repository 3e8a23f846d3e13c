import { buildLayoutMap, offsetForUnits, unitsForOffset, type LayoutMap } from './layout_map'
import { offsetAt, readingPace, unitsAt as paceUnitsAt, type ReadingPace, type TextLine } from './reading_pace'
import { createClock, isAtEnd, pause, play, relayout, seek, setSpeed, timesAt, unitsAt, type ClockTimes, type ScrollClock } from './scroll_clock'

export interface EngineStatus extends ClockTimes {
  playing: boolean
  speed: number
  atEnd: boolean
}

type Command = (clock: ScrollClock, now: number) => ScrollClock

const STATUS_EVERY_MS = 250

/**
 * Drives the text track: every frame it asks the clock where the reader is at the frame's time and
 * writes one transform. The clock runs on the reading pace of the laid-out text, so the text moves at one
 * on-screen speed. Commands wait for the next frame and take effect at its time, so a change of speed or
 * a pause never makes the painted position jump. Nothing here reads layout.
 */
export class ScrollEngine {
  private clock: ScrollClock
  /** Where in the text each offset is, to keep the reader's place when the layout changes. */
  private place: LayoutMap
  private pace: ReadingPace
  private guide = 0
  private pending: Command[] = []
  private frame = 0
  private lastStatus = -Infinity
  private lastOffset = Number.NaN

  constructor(
    private readonly track: HTMLElement,
    private readonly textUnits: number,
    speed: number,
    private readonly onStatus: (status: EngineStatus) => void,
  ) {
    this.clock = createClock(textUnits, speed, performance.now())
    this.place = buildLayoutMap([], textUnits, 0, 1)
    this.pace = { pxPerUnit: 1, pitch: 1, top: 0, totalUnits: textUnits }
  }

  /**
   * New line boxes after a layout change: the pace is worked out again, and the reader keeps their place
   * in the text. `unitsPerLine` is what a line holds by its width, for a text where no paragraph wraps.
   */
  setLayout(lines: readonly TextLine[], bottom: number, lineHeight: number, guide: number, unitsPerLine: number): void {
    this.command((clock, now) => {
      const read = unitsForOffset(this.place, offsetAt(this.pace, unitsAt(clock, now)))
      const end = Math.max(bottom, lineHeight)
      this.place = buildLayoutMap(lines, this.textUnits, end, 1)
      this.pace = readingPace(lines, end, lineHeight, unitsPerLine)
      this.guide = guide
      this.lastOffset = Number.NaN
      return relayout(clock, this.pace.totalUnits, paceUnitsAt(this.pace, offsetForUnits(this.place, read)), now)
    })
  }

  get playing(): boolean {
    return this.clock.playing
  }

  get atEnd(): boolean {
    return isAtEnd(this.clock, performance.now())
  }

  /** The whole scroll distance, in units: what a target duration divides. */
  get totalUnits(): number {
    return this.clock.totalUnits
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
    return fromUnits + px / this.pace.pxPerUnit
  }

  /** The units of `lines` lines, for page steps. */
  unitsPerLines(lines: number): number {
    return (lines * this.pace.pitch) / this.pace.pxPerUnit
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
    const offset = this.guide - offsetAt(this.pace, unitsAt(this.clock, now))
    if (offset !== this.lastOffset) {
      this.track.style.transform = `translate3d(0,${offset}px,0)`
      this.lastOffset = offset
    }
    if (this.clock.playing && isAtEnd(this.clock, now)) this.clock = pause(this.clock, now)
    if (changed || !this.clock.playing || now - this.lastStatus >= STATUS_EVERY_MS) {
      this.lastStatus = now
      this.onStatus(this.status(now))
    }
    if (this.clock.playing) this.schedule()
  }
}
