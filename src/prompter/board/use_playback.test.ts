// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, type EffectScope } from 'vue'
import { COUNTDOWN_FROM, usePlayback, type Player } from './use_playback'

/**
 * Drives the play/pause logic with a fake player and fake timers, so that the seconds of the
 * countdown pass only when a test advances them. The fake's getters and spies share one `state`
 * object: a play, seek or pause changes what the logic reads next, and the spies record which way
 * it took. Each test builds its playback inside an effect scope, which owns the timer and the page
 * listener until it is stopped.
 */
function fakePlayer(at: 'start' | 'middle' | 'end') {
  // `togglePlay` compares the units with 0, so 40 stands for any place past the top; at 'end' it
  // is `atEnd` alone that brings the countdown.
  const state = { playing: false, units: at === 'start' ? 0 : 40, atEnd: at === 'end' }
  const player: Player = {
    get playing() {
      return state.playing
    },
    get atEnd() {
      return state.atEnd
    },
    currentUnits: () => state.units,
    play: vi.fn(() => void (state.playing = true)),
    toggle: vi.fn(() => void (state.playing = !state.playing)),
    seekTo: vi.fn((units: number) => void Object.assign(state, { units, atEnd: false })),
    pauseNow: vi.fn(() => void (state.playing = false)),
  }
  return { state, player }
}

function hidePage(): void {
  // An own property shadows the value `document` inherits, and `configurable` lets the teardown
  // delete it. Defining it fires nothing, so the event is dispatched by hand.
  Object.defineProperty(document, 'visibilityState', { configurable: true, value: 'hidden' })
  document.dispatchEvent(new Event('visibilitychange'))
}

let scope: EffectScope
beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  // Stopped while the fake timers are still installed, so a countdown left running is cleared on
  // the clock that started it.
  scope.stop()
  vi.useRealTimers()
  Reflect.deleteProperty(document, 'visibilityState')
})

function setUp(at: 'start' | 'middle' | 'end', countdownOn = true) {
  const fake = fakePlayer(at)
  scope = effectScope()
  // `run` answers undefined when its scope is already stopped; this one is new, hence the `!`.
  const playback = scope.run(() => usePlayback(() => fake.player, () => countdownOn))!
  return { ...fake, playback }
}

describe('play and pause', () => {
  it('counts 3-2-1 before a start from the top, then plays', () => {
    const { player, playback } = setUp('start')
    playback.togglePlay()
    expect(playback.countdown.value).toBe(COUNTDOWN_FROM)
    vi.advanceTimersByTime(1000)
    expect(playback.countdown.value).toBe(2)
    vi.advanceTimersByTime(1000)
    expect(playback.countdown.value).toBe(1)
    expect(player.play).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1000)
    expect(playback.countdown.value).toBe(0)
    expect(player.play).toHaveBeenCalledOnce()
  })

  it.each([
    ['a second play/pause', (p: ReturnType<typeof setUp>['playback']) => p.togglePlay()],
    ['a drag of the text', (p: ReturnType<typeof setUp>['playback']) => p.cancelCountdown()],
    ['the page hiding', hidePage],
  ])('%s cancels the countdown, and nothing plays afterwards', (_name, cancel) => {
    const { player, playback } = setUp('start')
    playback.togglePlay()
    vi.advanceTimersByTime(1500)
    cancel(playback)
    // Half way through the second second `remaining` is still 2; the countdown reads 0 because it
    // is no longer active, not because it ran down.
    expect(playback.countdown.value).toBe(0)
    vi.advanceTimersByTime(10_000)
    expect(player.play).not.toHaveBeenCalled()
    // A play/pause during the countdown has to return after stopping it; falling through to
    // `toggle` would start the text at once.
    expect(player.toggle).not.toHaveBeenCalled()
  })

  it.each([
    ['in the middle of the text', 'middle', true],
    ['with the countdown turned off', 'start', false],
  ] as const)('plays at once %s', (_name, at, countdownOn) => {
    const { player, playback } = setUp(at, countdownOn)
    playback.togglePlay()
    expect(playback.countdown.value).toBe(0)
    expect(player.toggle).toHaveBeenCalledOnce()
  })

  it('at the end goes back to the top and counts down again', () => {
    const { state, player, playback } = setUp('end')
    playback.togglePlay()
    // The seek comes before the count, so the text already stands at the top while 3-2-1 shows.
    expect(state.units).toBe(0)
    expect(playback.countdown.value).toBe(COUNTDOWN_FROM)
    vi.advanceTimersByTime(3000)
    expect(player.play).toHaveBeenCalledOnce()
  })

  it('pauses at once when the page hides while playing', () => {
    const { state, player, playback } = setUp('middle')
    playback.togglePlay()
    hidePage()
    expect(player.pauseNow).toHaveBeenCalledOnce()
    expect(state.playing).toBe(false)
  })

  it('counts in a camera take whatever the setting, runs the take at zero, and a play/pause cancels it', () => {
    const { player, playback } = setUp('middle', false)
    const go = vi.fn()
    playback.countInThen(go)
    expect(playback.countdown.value).toBe(COUNTDOWN_FROM)
    vi.advanceTimersByTime(3000)
    // The pair is the calls of `go`, then of `play`: the take's callback replaces the default
    // start instead of running beside it.
    expect([go.mock.calls.length, vi.mocked(player.play).mock.calls.length]).toEqual([1, 0])
    playback.countInThen(go)
    playback.togglePlay()
    vi.advanceTimersByTime(5000)
    // Still the one call from the first take: the second count-in was cancelled before zero.
    expect(go).toHaveBeenCalledOnce()
    expect(player.toggle).not.toHaveBeenCalled()
  })

  it('a countdown ends with its scope: closing during it plays nothing', () => {
    const { player, playback } = setUp('start')
    playback.togglePlay()
    scope.stop()
    vi.advanceTimersByTime(5000)
    expect(player.play).not.toHaveBeenCalled()
  })
})
