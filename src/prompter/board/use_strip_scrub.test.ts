// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, ref, type EffectScope } from 'vue'
import { useStripScrub, type StripScrubber } from './use_strip_scrub'

// jsdom has no PointerEvent; a mouse event with a pointer id is all the strip reads.
class FakePointerEvent extends MouseEvent {
  /**
   * A fixed id makes the dispatched events one gesture: the strip ignores a move or release whose
   * id differs from the press's.
   */
  readonly pointerId = 1
  constructor(type: string, init: MouseEventInit = {}) {
    // Bubbling is needed for the second test: without it the text would hear nothing whether or
    // not the strip stops its events.
    super(type, { bubbles: true, cancelable: true, ...init })
  }
}

let scope: EffectScope
let text: HTMLElement
let strip: HTMLElement
beforeEach(() => {
  // The strip lies over the text, from y 100 to y 500.
  text = document.body.appendChild(document.createElement('div'))
  strip = text.appendChild(document.createElement('div'))
  // jsdom does no layout and reports a height of 0, at which the strip seeks nowhere, so the box
  // is given by hand.
  strip.getBoundingClientRect = () => ({ top: 100, height: 400, bottom: 500, left: 0, right: 24, width: 24, x: 0, y: 100, toJSON: () => ({}) })
})
afterEach(() => {
  // Stopping the scope takes the strip's listeners off, so each test must have called setUp first.
  scope.stop()
  text.remove()
})

/**
 * The fake engine's play and pause write the same state its `playing` getter reads, so the strip
 * must note `playing` before it pauses to know whether to resume.
 */
function setUp(playing: boolean, mirrored = false) {
  const state = { playing, units: 0 }
  const scrubber: StripScrubber = {
    get playing() {
      return state.playing
    },
    totalUnits: 1000,
    play: vi.fn(() => void (state.playing = true)),
    pause: vi.fn(() => void (state.playing = false)),
    seekTo: vi.fn((units: number) => void (state.units = units)),
  }
  const onScrub = vi.fn()
  scope = effectScope()
  const { scrubbing } = scope.run(() => useStripScrub(ref(strip), () => scrubber, { mirrored: () => mirrored, onScrub }))!
  return { state, scrubber, onScrub, scrubbing }
}

describe('the progress strip', () => {
  // Worked for y 200: (200 - 100) / 400 is 0.25, so 250 of 1000 units, or 750 when mirrored. The
  // last y of each row lies off the strip: 600 clamps to a share of 1, and 50 to 0, which mirrored
  // is again 1000.
  it.each([
    ['from the top', false, [200, 300, 600], [250, 500, 1000]],
    ['from the bottom when the text is upside down', true, [200, 300, 50], [750, 500, 1000]],
  ] as const)('puts the place under the finger, %s, and leaves it there on release', (_name, mirrored, ys, units) => {
    const { state, scrubber, onScrub, scrubbing } = setUp(true, mirrored)
    const seen: number[] = []
    strip.dispatchEvent(new FakePointerEvent('pointerdown', { clientY: ys[0] }))
    expect(scrubbing.value).toBe(true)
    seen.push(state.units)
    for (const y of ys.slice(1)) {
      strip.dispatchEvent(new FakePointerEvent('pointermove', { clientY: y }))
      seen.push(state.units)
    }
    strip.dispatchEvent(new FakePointerEvent('pointerup', { clientY: ys.at(-1) }))
    expect(seen).toEqual(units)
    // Nothing moves on release; playing goes on from the place left.
    expect(scrubber.seekTo).toHaveBeenCalledTimes(ys.length)
    // One pause and one onScrub come from the press, one play from the release because the engine
    // was playing before.
    expect([scrubber.pause, scrubber.play, onScrub].map((f) => vi.mocked(f).mock.calls.length)).toEqual([1, 1, 1])
    expect(scrubbing.value).toBe(false)
  })

  it('keeps its presses from the text under it', () => {
    const { state } = setUp(false)
    const reached = vi.fn()
    for (const type of ['pointerdown', 'pointermove', 'pointerup']) text.addEventListener(type, reached)
    for (const type of ['pointerdown', 'pointermove', 'pointerup']) strip.dispatchEvent(new FakePointerEvent(type, { clientY: 300 }))
    expect(reached).not.toHaveBeenCalled()
    // A scrub that began while paused must not start playing on release.
    expect(state.playing).toBe(false)
  })
})
