import { buildLayoutMap, offsetForUnits, unitsForOffset, type LayoutMap } from './layout_map'
import { offsetAt, readingPace, unitsAt as paceUnitsAt, type ReadingPace, type TextLine } from './reading_pace'
import { advance, positionAt, restAt, retarget, isSettled, type Follower, type FollowTuning } from './follower'
import { glide, glideAt, GLIDE_MS, type Glide } from './glide'
import { createClock, hold, isAtEnd, pause, play, relayout, seek, setSpeed, timesAt, unitsAt, type ClockTimes, type ScrollClock } from './scroll_clock'
import { leadAt, leadEnds, type VoiceLead } from '../voice/reading_lead'

export interface EngineStatus extends ClockTimes {
  playing: boolean
  speed: number
  atEnd: boolean
  /** Where the text is, of `totalUnits` (the whole scroll distance, in units). */
  units: number
  totalUnits: number
  /** The units of the text at the reading line, or of the line the text is easing to. */
  textUnits: number
}

type Command = (clock: ScrollClock, now: number) => ScrollClock

const STATUS_EVERY_MS = 250
/** How briskly the text follows the voice: a line's step settles in about half a second. */
const FOLLOW_OMEGA = 11
/** The fastest the text moves to catch up with the voice, in lines per second. */
const FOLLOW_LINES_PER_S = 6
/** A glide to the next line is half-way this long after it starts: it starts that much ahead of the voice. */
const FOLLOW_AHEAD_MS = 150
/** A move of several lines (the reader went elsewhere) is one glide of about this long, however far, on a stiffer spring: the reader is already reading there. */
const FAR_MOVE_S = 0.12
const FAR_LINES = 3
const FAR_OMEGA = 28

const still = (units: number, now: number): VoiceLead => ({ from: units, at: now, pace: 0, upTo: units })

/**
 * Drives the text track. The clock runs on the reading pace of the laid-out text, so the text moves at one
 * on-screen speed: at a fixed speed the offset is a straight line in time, which is handed to the
 * compositor as one linear transform animation to the end of the text, and a busy page cannot make it
 * stutter. Following the voice and an eased move to a place go from frame to frame instead: every frame
 * asks where the reader is at the frame's time and writes one transform. Commands wait for the next frame
 * and take effect at its time (the compositor's run is issued afresh from there), so a change of speed or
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
  private lines: readonly TextLine[] = []
  /** Set while the text follows the voice: the clock then stands still. */
  private follower: Follower | undefined
  /** The followed reading position, in units of the text, over time. */
  private lead: VoiceLead = { from: 0, at: 0, pace: 0, upTo: 0 }
  /** The speed cap of the glide in progress, units per second, and its spring. */
  private followSpeed = 0
  private followOmega = FOLLOW_OMEGA
  /** Set while the text eases to a place it was sent to. */
  private glide: Glide | undefined
  /** The compositor's run to the end of the text while playing at a fixed speed. */
  private run: Animation | undefined
  /** Reports the times while the compositor moves the text, and stops the clock at the end. */
  private statusTimer: ReturnType<typeof setTimeout> | undefined

  constructor(
    private readonly track: HTMLElement,
    private readonly textUnits: number,
    speed: number,
    private readonly onStatus: (status: EngineStatus) => void,
    /** The reader moved the text by hand while it follows the voice: the units of the text now at the reading line. */
    private readonly onMovedByHand: (textUnits: number) => void = () => undefined,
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
      // A glide under way lands where it was going.
      const read = unitsForOffset(this.place, offsetAt(this.pace, this.glide?.to ?? this.unitsNow(clock, now)))
      this.glide = undefined
      const end = Math.max(bottom, lineHeight)
      this.place = buildLayoutMap(lines, this.textUnits, end, 1)
      this.pace = readingPace(lines, end, lineHeight, unitsPerLine)
      this.lines = lines
      this.guide = guide
      this.lastOffset = Number.NaN
      const at = paceUnitsAt(this.pace, offsetForUnits(this.place, read))
      // The followed line is found again in the new lines, and the text eases to it from the same place.
      if (this.follower) this.glideTo(restAt(at, now), this.lineUnits(leadAt(this.lead, now)), now)
      return relayout(clock, this.pace.totalUnits, at, now)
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

  get following(): boolean {
    return this.follower !== undefined
  }

  /** Starts or stops following the voice; the fixed-speed clock stands still meanwhile and goes on from where the voice left the text. */
  follow(on: boolean): void {
    this.command((clock, now) => {
      if (on === this.following) return clock
      if (on) {
        const at = unitsAt(clock, now)
        this.follower = restAt(at, now)
        this.lead = still(unitsForOffset(this.place, offsetAt(this.pace, at)), now)
        return pause(clock, now)
      }
      const at = this.unitsNow(clock, now)
      this.follower = undefined
      return seek(pause(clock, now), at, now)
    })
  }

  /** Where the voice is in the text (in units of the text) from now on: the line it reaches eases to the reading line. */
  followVoice(lead: VoiceLead): void {
    this.command((clock, now) => {
      if (!this.follower) return clock
      this.lead = lead
      this.followLead(now)
      return clock
    })
  }

  play(): void {
    this.command(play)
  }

  pause(): void {
    this.command(pause)
  }

  /** Pauses at once, without waiting for a frame: a hidden page draws none. */
  pauseNow(): void {
    const now = performance.now()
    this.clock = pause(this.clock, now)
    this.stopRun()
    this.draw(now)
    this.onStatus(this.status())
  }

  toggle(): void {
    this.command((clock, now) => (clock.playing && !isAtEnd(clock, now) ? pause(clock, now) : play(clock, now)))
  }

  setSpeed(speed: number): void {
    this.command((clock, now) => setSpeed(clock, speed, now))
  }

  seekUnits(delta: number): void {
    this.command((clock, now) => this.seekAt(clock, this.unitsNow(clock, now) + delta, now))
  }

  seekTo(units: number): void {
    this.command((clock, now) => this.seekAt(clock, units, now))
  }

  /**
   * Eases the text until the line holding `textUnits` (units of the text) sits at the reading line; it
   * plays on from there if it was playing, and while it follows the voice, the voice is followed from there.
   */
  moveToText(textUnits: number): void {
    this.command((clock, now) => {
      const to = this.lineUnits(textUnits)
      this.glide = glide(this.unitsNow(clock, now), to, now)
      if (!this.follower) return hold(clock, to, now, now + GLIDE_MS)
      this.follower = restAt(to, now)
      this.lead = still(textUnits, now)
      this.onMovedByHand(textUnits)
      return clock
    })
  }

  /** Puts the line holding `textUnits` (units of the text) at the reading line at once: a reader back where they left off. */
  seekToText(textUnits: number): void {
    this.command((clock, now) => this.seekAt(clock, this.lineUnits(textUnits), now))
  }

  /** Where the reader is now, in units. */
  currentUnits(): number {
    return this.unitsNow(this.clock, performance.now())
  }

  /** The units that put the top of the line holding `textUnits` (units of the text) at the reading line. */
  lineUnits(textUnits: number): number {
    const lines = this.lines
    let low = 0
    let high = lines.length - 1
    if (high < 0 || lines[0].units > textUnits) return paceUnitsAt(this.pace, offsetForUnits(this.place, textUnits))
    while (low < high) {
      const mid = (low + high + 1) >> 1
      if (lines[mid].units <= textUnits) low = mid
      else high = mid - 1
    }
    return Math.min(Math.max(paceUnitsAt(this.pace, lines[low].top), 0), this.pace.totalUnits)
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
    // While the text follows the voice, times are as if playing on at the set speed from the voice's place.
    const clock = this.follower ? seek(this.clock, this.unitsNow(this.clock, now), now) : this.clock
    const atEnd = isAtEnd(clock, now)
    // What is left is the text after the reading line, read at the set speed: the same on any screen.
    const perMs = clock.speed / 1000
    const units = this.unitsNow(clock, now)
    const textLeftMs = (this.textUnits - this.textUnitsAt(units)) / perMs
    // Counted in whole seconds up, and never none while the text still has a way to go: 00:00 means it stopped.
    const remainingMs = atEnd ? 0 : Math.max(1000, Math.ceil(textLeftMs / 1000) * 1000)
    return {
      elapsedMs: timesAt(clock, now).elapsedMs,
      remainingMs,
      totalMs: this.textUnits / perMs,
      playing: !this.follower && clock.playing && !atEnd,
      speed: clock.speed,
      atEnd,
      units,
      totalUnits: clock.totalUnits,
      textUnits: this.textUnitsAt(this.glide?.to ?? units),
    }
  }

  destroy(): void {
    cancelAnimationFrame(this.frame)
    this.frame = 0
    this.pending = []
    this.stopRun()
  }

  private tuning(): FollowTuning {
    return { omega: this.followOmega, maxSpeed: this.followSpeed }
  }

  /** A new target for the follower from `from`: a far one is reached in one glide, not a crawl. */
  private glideTo(from: Follower, target: number, now: number): void {
    const line = this.pace.pitch / this.pace.pxPerUnit
    // Where it is now, under the speed cap it got there with; the new cap holds from now on.
    const here = this.followSpeed > 0 ? retarget(from, from.target, now, this.tuning()) : from
    const distance = Math.abs(target - here.x)
    const far = distance > FAR_LINES * line
    this.followSpeed = Math.max(FOLLOW_LINES_PER_S * line, far ? distance / FAR_MOVE_S : 0)
    this.followOmega = far ? FAR_OMEGA : FOLLOW_OMEGA
    this.follower = retarget(here, target, now, this.tuning())
  }

  /** The line the voice has reached now becomes the target when it changed. */
  private followLead(now: number): void {
    if (!this.follower) return
    const target = this.lineUnits(leadAt(this.lead, now + FOLLOW_AHEAD_MS))
    if (target !== this.follower.target) this.glideTo(this.follower, target, now)
  }

  private unitsNow(clock: ScrollClock, now: number): number {
    const gliding = this.glide && glideAt(this.glide, now)
    if (gliding !== undefined) return gliding
    return this.follower ? positionAt(this.follower, now, this.tuning()) : unitsAt(clock, now)
  }

  private textUnitsAt(units: number): number {
    return unitsForOffset(this.place, offsetAt(this.pace, units))
  }

  private seekAt(clock: ScrollClock, units: number, now: number): ScrollClock {
    this.glide = undefined
    if (!this.follower) return seek(clock, units, now)
    const at = Math.min(Math.max(units, 0), this.pace.totalUnits)
    this.follower = restAt(at, now)
    this.lead = still(unitsForOffset(this.place, offsetAt(this.pace, at)), now)
    this.onMovedByHand(this.lead.from)
    return clock
  }

  private command(command: Command): void {
    this.pending.push(command)
    this.schedule()
  }

  private schedule(): void {
    if (!this.frame) this.frame = requestAnimationFrame(this.tick)
  }

  private offsetAt(now: number): number {
    return this.guide - offsetAt(this.pace, this.unitsNow(this.clock, now))
  }

  private draw(now: number): void {
    const offset = this.offsetAt(now)
    if (offset !== this.lastOffset) {
      this.track.style.transform = `translate3d(0,${offset}px,0)`
      this.lastOffset = offset
    }
  }

  private stopRun(): void {
    this.run?.cancel()
    this.run = undefined
    clearTimeout(this.statusTimer)
    this.statusTimer = undefined
  }

  /** From the frame at `now` to the end of the text at the set speed, run by the compositor. */
  private startRun(now: number): void {
    const remainingMs = timesAt(this.clock, now).remainingMs
    const from = `translate3d(0,${this.offsetAt(now)}px,0)`
    const to = `translate3d(0,${this.offsetAt(now + remainingMs)}px,0)`
    this.run = this.track.animate([{ transform: from }, { transform: to }], { duration: remainingMs, easing: 'linear', fill: 'forwards' })
    // Anchored at the frame's time, where the clock was anchored: the compositor paints what the clock says.
    this.run.startTime = now
    this.reportWhileRunning()
  }

  private reportWhileRunning(): void {
    this.statusTimer = setTimeout(() => {
      const now = performance.now()
      // The end is a change of its own: the clock stops there in a frame, like any command.
      if (isAtEnd(this.clock, now)) this.command((clock) => clock)
      else {
        this.onStatus(this.status(now))
        this.reportWhileRunning()
      }
    }, STATUS_EVERY_MS)
  }

  private readonly tick = (now: number) => {
    this.frame = 0
    let changed = this.pending.length > 0
    for (const command of this.pending.splice(0)) this.clock = command(this.clock, now)
    if (this.follower) {
      this.followLead(now)
      this.follower = advance(this.follower, now, this.tuning())
    }
    // An eased move that lands hands the text back to the clock: a change like any command.
    if (this.glide && glideAt(this.glide, now) === undefined) {
      this.glide = undefined
      changed = true
    }
    if (this.clock.playing && isAtEnd(this.clock, now)) this.clock = pause(this.clock, now)
    const running = this.clock.playing && !this.follower && !this.glide
    if (changed) {
      // The held transform takes over from the compositor's run at this frame's time, so nothing jumps.
      this.stopRun()
      this.draw(now)
      if (running) this.startRun(now)
    } else if (!running) {
      this.draw(now)
    }
    const easing = this.glide !== undefined || (this.follower !== undefined && (!isSettled(this.follower) || now < leadEnds(this.lead)))
    if (changed || !easing || now - this.lastStatus >= STATUS_EVERY_MS) {
      this.lastStatus = now
      this.onStatus(this.status(now))
    }
    if (easing) this.schedule()
  }
}
