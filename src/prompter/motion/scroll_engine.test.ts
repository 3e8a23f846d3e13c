// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { TextLine } from './reading_pace'
import { ScrollEngine } from './scroll_engine'

/** The display draws a frame every 16 ms of the fake clock. */
const FRAME_MS = 16
/**
 * A frame's callbacks run this long after the frame's time, which they are given, as on a page with
 * work to do first: an engine that reads `performance.now()` in place of the frame's time is off by it.
 */
const CALLBACK_LAG_MS = 3
/** The latest frame's time at `now`: what the compositor paints is the page at that time. */
const frameTimeAt = (now: number) => Math.floor(now / FRAME_MS) * FRAME_MS

/** Frames on the fake clock whose time is not `performance.now()` while their callbacks run. */
function installFrames(): void {
  const waiting = new Map<number, ReturnType<typeof setTimeout>>()
  let last = 0
  vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => {
    const id = ++last
    // The next frame whose callbacks have not run yet.
    const frame = frameTimeAt(performance.now() - CALLBACK_LAG_MS) + FRAME_MS
    const timer = setTimeout(() => {
      waiting.delete(id)
      callback(frame)
    }, frame + CALLBACK_LAG_MS - performance.now())
    waiting.set(id, timer)
    return id
  })
  vi.stubGlobal('cancelAnimationFrame', (id: number) => {
    clearTimeout(waiting.get(id))
    waiting.delete(id)
  })
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['performance', 'setTimeout', 'clearTimeout'] })
  installFrames()
})
afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

const offsetOf = (transform: string) => Number(/translate3d\(0,(-?[\d.e-]+)px/.exec(transform)?.[1])

/**
 * The compositor's part, which jsdom lacks: a linear two-keyframe transform animation that holds its end,
 * painted at the latest frame's time.
 */
function compositorOf(track: HTMLElement): () => number {
  let running: { from: number; to: number; duration: number; startTime: number | null; cancelled: boolean } | undefined
  track.animate = ((keyframes: Keyframe[], options: KeyframeAnimationOptions) => {
    expect(options).toMatchObject({ easing: 'linear', fill: 'forwards' })
    const glide = { from: offsetOf(String(keyframes[0].transform)), to: offsetOf(String(keyframes[1].transform)), duration: Number(options.duration), startTime: null as number | null, cancelled: false }
    running = glide
    return { set startTime(t: number) { glide.startTime = t }, cancel: () => (glide.cancelled = true) } as unknown as Animation
  }) as HTMLElement['animate']
  return () => {
    if (!running || running.cancelled) return offsetOf(track.style.transform)
    const at = frameTimeAt(performance.now())
    const progress = Math.min(1, Math.max(0, (at - (running.startTime ?? at)) / running.duration))
    return running.from + (running.to - running.from) * progress
  }
}

/** A paragraph of 40 units laid out `perLine` units a line, `pitch` px apart, then a blank line and a paragraph of 40 more. */
function layout(perLine: number, pitch: number): { lines: TextLine[]; bottom: number } {
  const lines: TextLine[] = []
  let top = 0
  for (const [paragraph, first] of [[0, 0], [2, 40]]) {
    for (let units = 0; units < 40; units += perLine) {
      lines.push({ units: first + units, top, paragraph })
      top += pitch
    }
    top += pitch
  }
  return { lines, bottom: top - pitch }
}

function engineOn(perLine: number, pitch: number, onMovedByHand?: (textUnits: number) => void) {
  const track = document.createElement('div')
  const painted = compositorOf(track)
  const engine = new ScrollEngine(track, 80, 4, () => undefined, onMovedByHand)
  const { lines, bottom } = layout(perLine, pitch)
  engine.setLayout(lines, bottom, pitch, 0, perLine)
  vi.advanceTimersByTime(20)
  const offset = () => -painted()
  return { engine, offset }
}

/** A voice that stays at `units` from now on. */
const still = (units: number) => ({ from: units, at: performance.now(), pace: 0, upTo: units })

describe('scroll engine', () => {
  it('keeps the place in the text when the layout changes', () => {
    const { engine, offset } = engineOn(10, 40)
    // Half-way through the second line of the second paragraph (units 55): four lines, a blank line, a line and a half.
    engine.seekTo(engine.unitsAfterMove(0, 260))
    vi.advanceTimersByTime(20)
    expect(offset()).toBeCloseTo(260)
    // Twice the font size: 5 units a line, 80 px apart; units 55 begin that paragraph's fourth line.
    const { lines, bottom } = layout(5, 80)
    engine.setLayout(lines, bottom, 80, 0, 5)
    vi.advanceTimersByTime(20)
    expect(offset()).toBeCloseTo(8 * 80 + 80 + 3 * 80)
  })

  it('moves by the distance dragged and steps by whole lines', () => {
    const { engine, offset } = engineOn(10, 40)
    engine.seekTo(engine.unitsAfterMove(engine.currentUnits(), 37))
    vi.advanceTimersByTime(20)
    expect(offset()).toBeCloseTo(37)
    engine.seekUnits(engine.unitsPerLines(2))
    vi.advanceTimersByTime(20)
    expect(offset()).toBeCloseTo(117)
  })

  it('plays at one px/s over the blank line and the short lines, and times the whole height', () => {
    const { engine, offset } = engineOn(10, 40)
    // 360 px at 4 px a unit.
    expect(engine.totalUnits).toBeCloseTo(90)
    engine.play()
    vi.advanceTimersByTime(20)
    const moved: number[] = []
    while (offset() < 359) {
      const before = offset()
      // The fake clock draws a frame every 16 ms.
      vi.advanceTimersByTime(16)
      moved.push(offset() - before)
    }
    // 4 字/秒 at 4 px a unit: 16 px/s on every frame, over the blank line as over the full lines.
    expect(moved.length).toBeGreaterThan(1000)
    for (const px of moved) expect((px * 1000) / 16).toBeCloseTo(16, 6)
    vi.advanceTimersByTime(1000)
    expect(offset()).toBeCloseTo(360)
    expect(engine.status().atEnd).toBe(true)
  })

  describe('sending the text to a line', () => {
    /** Offsets of every frame for `ms`. */
    function frames(offset: () => number, ms: number): number[] {
      const drawn = [offset()]
      for (let t = 0; t < ms; t += 16) {
        vi.advanceTimersByTime(16)
        drawn.push(offset())
      }
      return drawn
    }

    it.each([
      ['paused', false],
      ['playing', true],
    ])('eases the line to the reading line without a jump and keeps the text %s', (_name, playing) => {
      const { engine, offset } = engineOn(10, 40)
      if (playing) engine.play()
      vi.advanceTimersByTime(100)
      // Units 50 begin the second paragraph's second line: four lines, a blank one, one more.
      engine.moveToText(55)
      const drawn = frames(offset, 400)
      // Landed: within one frame's step of the play that goes on from there (16 px/s).
      const landed = drawn.findIndex((x) => Math.abs(x - 240) < 0.3)
      expect(landed).toBeGreaterThan(5)
      for (let i = 1; i <= landed; i++) {
        expect(drawn[i]).toBeGreaterThanOrEqual(drawn[i - 1] - 1e-9)
        expect(drawn[i] - drawn[i - 1]).toBeLessThan(40)
      }
      expect(engine.status().textUnits).toBeCloseTo(50, 0)
      expect(engine.playing).toBe(playing)
      // Playing goes on from the line at 16 px/s; paused, it stays.
      expect(drawn.at(-1)! - 240).toBeCloseTo(playing ? ((drawn.length - 1 - landed) * 16 * 16) / 1000 : 0, 0)
    })

    it('while following the voice, hands the line to the listener and follows on from it', () => {
      const moved: number[] = []
      const { engine, offset } = engineOn(10, 40, (units) => moved.push(units))
      engine.follow(true)
      engine.moveToText(55)
      expect(frames(offset, 400).at(-1)).toBeCloseTo(240)
      expect(moved).toEqual([55])
      engine.followVoice(still(62))
      expect(frames(offset, 2000).at(-1)).toBeCloseTo(280)
    })

    it('tells the time left from the text after the reading line, whatever the layout', () => {
      const { engine } = engineOn(10, 40)
      engine.moveToText(40)
      vi.advanceTimersByTime(400)
      // 40 of 80 units left at 4 字/秒; the blank line takes no reading time.
      expect(engine.status().remainingMs).toBeCloseTo(10_000)
      const { lines, bottom } = layout(5, 80)
      engine.setLayout(lines, bottom, 80, 0, 5)
      vi.advanceTimersByTime(20)
      expect(engine.status()).toMatchObject({ remainingMs: 10_000, totalMs: 20_000 })
    })
  })

  it('hands the fixed-speed run to the compositor, takes it back at a change without a jump, and stops at the end on its own', () => {
    const track = document.createElement('div')
    const painted = compositorOf(track)
    const statuses: { playing: boolean; atEnd: boolean }[] = []
    const engine = new ScrollEngine(track, 80, 4, (status) => statuses.push(status))
    const { lines, bottom } = layout(10, 40)
    engine.setLayout(lines, bottom, 40, 0, 10)
    engine.play()
    // 16 px/s: after a second at 4 字/秒, twice that at 8, and standing still once paused; then the px/s from there.
    const steps: [() => void, number, number][] = [
      [() => engine.setSpeed(8), 16, 32],
      [() => engine.pause(), 16 + 32, 0],
      [() => engine.play(), 16 + 32, 32],
    ]
    for (const [change, expected, pxPerS] of steps) {
      vi.advanceTimersByTime(1000)
      // On to a frame's time, before its callbacks run: the compositor paints the run so far there.
      vi.advanceTimersByTime(FRAME_MS - (performance.now() % FRAME_MS))
      const before = -painted()
      // Within the frame each change waits for.
      expect(Math.abs(before - expected)).toBeLessThan(1)
      change()
      vi.advanceTimersByTime(CALLBACK_LAG_MS)
      // The frame takes the change at its own time: on from what the compositor painted then, without a jump.
      expect(-painted()).toBeCloseTo(before, 9)
      vi.advanceTimersByTime(FRAME_MS)
      expect(-painted() - before).toBeCloseTo((pxPerS * FRAME_MS) / 1000, 9)
    }
    // The rest, 360 − 48 px at 32 px/s, with no command: the times go on being reported and the clock stops at the end.
    const reported = statuses.length
    vi.advanceTimersByTime(10_000)
    expect(statuses.length).toBeGreaterThan(reported + 30)
    expect(statuses.at(-1)).toMatchObject({ playing: false, atEnd: true })
    expect(-painted()).toBeCloseTo(360)
    expect(-offsetOf(track.style.transform)).toBeCloseTo(360)
  })

  describe('following the voice', () => {
    /** Frame offsets from now until the text settles. */
    function framesUntilStill(offset: () => number): number[] {
      const drawn = [offset()]
      for (let i = 0; i < 1000; i++) {
        vi.advanceTimersByTime(16)
        drawn.push(offset())
        if (drawn.length > 10 && drawn.slice(-10).every((x) => x === drawn.at(-1))) break
      }
      return drawn
    }


    it.each([
      // Units 57 are on the second paragraph's second line (units 50 to 60): four lines and a blank line down, then one more.
      { name: 'a far line is reached in one glide of about a fifth of a second', units: 57, lines: 6, glideMs: [150, 450] },
      { name: 'the next line is eased to', units: 12, lines: 1, glideMs: [100, 700] },
    ])('$name, never jumping or stepping back', ({ units, lines, glideMs }) => {
      const { engine, offset } = engineOn(10, 40)
      engine.follow(true)
      engine.followVoice(still(units))
      const drawn = framesUntilStill(offset)
      expect(drawn.at(-1)).toBeCloseTo(lines * 40, 6)
      // Nine tenths of the way within the glide's time.
      const nearly = drawn.findIndex((x) => x >= 0.9 * lines * 40) * 16
      expect(nearly).toBeGreaterThanOrEqual(glideMs[0])
      expect(nearly).toBeLessThanOrEqual(glideMs[1])
      for (let i = 1; i < drawn.length; i++) {
        expect(drawn[i]).toBeGreaterThanOrEqual(drawn[i - 1])
        // No frame moves more than a third of the whole way.
        expect(drawn[i] - drawn[i - 1]).toBeLessThanOrEqual((lines * 40) / 3)
      }
      // The fixed-speed clock stood still all along.
      expect(engine.playing).toBe(false)
    })

    it('runs on with the voice between results, line by line, and stops where the lead stops', () => {
      const { engine, offset } = engineOn(10, 40)
      engine.follow(true)
      // From units 2 on at 5 units a second, up to units 33: the fourth line.
      engine.followVoice({ from: 2, at: performance.now(), pace: 0.005, upTo: 33 })
      vi.advanceTimersByTime(1000)
      // Units 7 by now: still the first line.
      expect(offset()).toBeCloseTo(0, 6)
      vi.advanceTimersByTime(1200)
      // Units 13 reached a second ago: the second line has eased in.
      expect(offset()).toBeGreaterThan(35)
      expect(offset()).toBeLessThanOrEqual(40)
      vi.advanceTimersByTime(5000)
      expect(offset()).toBeCloseTo(3 * 40, 2)
      // And no further, however long nothing is heard.
      vi.advanceTimersByTime(5000)
      expect(offset()).toBeCloseTo(3 * 40, 6)
    })

    it('keeps to the followed line across a change of layout', () => {
      const { engine, offset } = engineOn(10, 40)
      engine.follow(true)
      engine.followVoice(still(57))
      framesUntilStill(offset)
      // 5 units a line, 80 px apart: units 57 are on that paragraph's fourth line (55 to 60), after 8 lines and a blank one.
      const { lines, bottom } = layout(5, 80)
      engine.setLayout(lines, bottom, 80, 0, 5)
      expect(framesUntilStill(offset).at(-1)).toBeCloseTo((8 + 1 + 3) * 80, 6)
    })

    it('hands a move by hand to the listener, and plays on at fixed speed from where the voice left the text', () => {
      const moved: number[] = []
      const { engine, offset } = engineOn(10, 40, (units) => moved.push(units))
      engine.follow(true)
      engine.seekTo(engine.unitsAfterMove(0, 100))
      vi.advanceTimersByTime(20)
      expect(offset()).toBeCloseTo(100)
      // 100 px: two lines and a half of the first paragraph.
      expect(moved.at(-1)).toBeCloseTo(25)
      engine.follow(false)
      engine.play()
      vi.advanceTimersByTime(1000)
      // On from 100 px at 16 px/s.
      expect(offset()).toBeCloseTo(116, 0)
      expect(moved).toHaveLength(1)
    })
  })
})
