// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, ref, type EffectScope } from 'vue'
import { TAP_SLOP_PX, usePressToScroll, type Scrubber } from './use_press_to_scroll'

// jsdom has no PointerEvent; a mouse event with a pointer id is all the text area reads.
class FakePointerEvent extends MouseEvent {
  readonly pointerId: number
  constructor(type: string, init: MouseEventInit & { pointerId?: number } = {}) {
    super(type, { bubbles: true, ...init })
    // The default matches that of `press`, so tests with a single finger need not name an id.
    this.pointerId = init.pointerId ?? 1
  }
}

/** A text where 10 px are one unit. */
function fakeScrubber(playing: boolean) {
  const state = { playing, units: 50 }
  const scrubber: Scrubber = {
    get playing() {
      return state.playing
    },
    currentUnits: () => state.units,
    play: vi.fn(() => void (state.playing = true)),
    pause: vi.fn(() => void (state.playing = false)),
    seekTo: vi.fn((units: number) => void (state.units = units)),
    // A positive distance moves on in the text: from 50 units, 100 px lead to 50 + 100 / 10 = 60.
    unitsAfterMove: (from, px) => from + px / 10,
  }
  return { state, scrubber }
}

let scope: EffectScope
let area: HTMLElement
beforeEach(() => {
  area = document.body.appendChild(document.createElement('div'))
})
afterEach(() => {
  scope.stop()
  area.remove()
})

function setUp(playing: boolean, mirrored = false) {
  const fake = fakeScrubber(playing)
  const onTap = vi.fn()
  const onDrag = vi.fn()
  scope = effectScope()
  // The listeners belong to the scope, so stopping it detaches them from `area`.
  scope.run(() => usePressToScroll(ref(area), () => fake.scrubber, { mirrored: () => mirrored, onTap, onDrag }))
  return { ...fake, onTap, onDrag }
}

/** A press at y 300 that passes through `path` and ends with `end`. */
function press(path: number[], end: 'pointerup' | 'pointercancel' = 'pointerup', pointerId = 1): void {
  area.dispatchEvent(new FakePointerEvent('pointerdown', { clientY: 300, pointerId }))
  for (const y of path) area.dispatchEvent(new FakePointerEvent('pointermove', { clientY: y, pointerId }))
  // The finger lifts where it last was; with an empty path that is y 300, the place it went down,
  // so the press has not moved.
  area.dispatchEvent(new FakePointerEvent(end, { clientY: path.at(-1) ?? 300, pointerId }))
}

describe('pressing the text', () => {
  it.each([
    ['a press that does not move', []],
    ['a press that wobbles within the slop', [303, 297, 300 + TAP_SLOP_PX - 1]],
  ])('%s is a tap: it plays or pauses and leaves the place alone', (_name, path) => {
    const { scrubber, onTap, onDrag } = setUp(false)
    // The widest wobble ends one pixel short of `TAP_SLOP_PX`, just inside what still counts as a
    // tap.
    press(path)
    expect(onTap).toHaveBeenCalledOnce()
    expect(onDrag).not.toHaveBeenCalled()
    expect(scrubber.seekTo).not.toHaveBeenCalled()
  })

  it.each([
    ['playing goes on after the drag', true, 'pointerup', 1],
    ['a paused text stays paused', false, 'pointerup', 0],
    ['a cancelled drag plays on too', true, 'pointercancel', 1],
  ] as const)('a drag moves the text by the distance dragged and is no tap: %s', (_name, playing, end, plays) => {
    const { state, scrubber, onTap, onDrag } = setUp(playing)
    press([290, 250, 200], end)
    // Dragged up by 100 px: the text moves on by 100 px, 10 units.
    expect(state.units).toBeCloseTo(60)
    // The path has three moves, yet the pause and `onDrag` come once for the whole drag, not once
    // for each move.
    expect(scrubber.pause).toHaveBeenCalledOnce()
    expect(onDrag).toHaveBeenCalledOnce()
    expect(onTap).not.toHaveBeenCalled()
    // A text that was playing is resumed once, even when the press is cancelled; a paused one must
    // not be started by the drag.
    expect(scrubber.play).toHaveBeenCalledTimes(plays)
  })

  it('drags the other way round when the text is mirrored upside down', () => {
    const { state } = setUp(false, true)
    press([250, 200])
    // The same 100 px upwards now count backwards: 50 - 10 = 40 units.
    expect(state.units).toBeCloseTo(40)
  })

  it('follows one finger: a second one neither taps nor moves the text', () => {
    const { state, onTap } = setUp(false)
    area.dispatchEvent(new FakePointerEvent('pointerdown', { clientY: 300, pointerId: 1 }))
    // The first finger is still down here. If the second were followed, its 200 px from 300 to 100
    // would move the text by 20 units, to 70.
    press([100], 'pointerup', 2)
    expect(state.units).toBe(50)
    expect(onTap).not.toHaveBeenCalled()
  })

  it('moves by the wheel, and listens no more once its scope ends', () => {
    const { state, onTap } = setUp(false)
    area.dispatchEvent(new WheelEvent('wheel', { deltaY: 40, cancelable: true }))
    // 40 px of wheel are 4 units, so 50 becomes 54.
    expect(state.units).toBeCloseTo(54)
    scope.stop()
    press([])
    area.dispatchEvent(new WheelEvent('wheel', { deltaY: 40 }))
    expect(onTap).not.toHaveBeenCalled()
    // A listener still attached would have added another 4 units and given 58.
    expect(state.units).toBeCloseTo(54)
  })
})
