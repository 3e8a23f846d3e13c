/*
 * Drives the clock with hand-picked millisecond times, so no timer or frame runs and results
 * depend on the arguments alone. Commands such as play, pause and seek return a new clock anchored
 * at the time given, and the reads work out position and playing time from that anchor. Tests
 * therefore reassign `clock` to go on from a change, or leave it alone to try several changes from
 * one state.
 */
import { describe, expect, it } from 'vitest'
import { createClock, hold, isAtEnd, pause, play, seek, setSpeed, speedForDuration, timesAt, unitsAt } from './scroll_clock'

describe('scroll clock', () => {
  it('moves at the set speed from the moment it plays, and not before', () => {
    const clock = play(createClock(1000, 4, 0), 500)
    expect(unitsAt(clock, 400)).toBe(0)
    expect(unitsAt(clock, 500)).toBe(0)
    expect(unitsAt(clock, 1500)).toBeCloseTo(4)
    expect(unitsAt(clock, 10_500)).toBeCloseTo(40)
  })

  it('gives the same position for a time whatever the frames asked before (60, 90, 120 Hz)', () => {
    const clock = play(createClock(10_000, 3, 0), 0)
    for (const hz of [60, 90, 120]) {
      let last = 0
      // The last frame falls at 2000 ms for each rate, so 3 units a second must give 6.
      for (let frame = 0; frame <= hz * 2; frame++) last = unitsAt(clock, (frame * 1000) / hz)
      expect(last).toBeCloseTo(6, 9)
    }
  })

  it('holds still while paused and resumes where it stopped', () => {
    let clock = play(createClock(1000, 2, 0), 0)
    clock = pause(clock, 3000)
    expect(unitsAt(clock, 3000)).toBeCloseTo(6)
    expect(unitsAt(clock, 60_000)).toBeCloseTo(6)
    clock = play(clock, 60_000)
    // 6 units held at the pause plus one second at 2 make 8; the 57 seconds paused add nothing to
    // the elapsed 3000 + 1000 ms.
    expect(unitsAt(clock, 61_000)).toBeCloseTo(8)
    expect(timesAt(clock, 61_000).elapsedMs).toBeCloseTo(4000)
  })

  it('changes speed without a jump in position', () => {
    let clock = play(createClock(1000, 2, 0), 0)
    const before = unitsAt(clock, 2500)
    clock = setSpeed(clock, 8, 2500)
    expect(unitsAt(clock, 2500)).toBeCloseTo(before, 12)
    expect(unitsAt(clock, 3500)).toBeCloseTo(before + 8)
  })

  it.each([
    ['a value below the range', 0.01, 0.5],
    ['a value above the range', 999, 30],
    ['fine steps', 3.14159, 3.1],
    ['not a number', Number.NaN, 0.5],
  ])('keeps the speed in range: %s', (_name, asked, speed) => {
    expect(setSpeed(createClock(10, 1, 0), asked, 0).speed).toBe(speed)
  })

  it('seeks within the text and keeps playing from there', () => {
    let clock = play(createClock(100, 1, 0), 0)
    clock = seek(clock, 50, 1000)
    expect(unitsAt(clock, 2000)).toBeCloseTo(51)
    expect(unitsAt(seek(clock, -20, 2000), 2000)).toBe(0)
    expect(unitsAt(seek(clock, 500, 2000), 2000)).toBe(100)
    // The asked 500 is compared with the total before it is clamped to 100, so landing on the end
    // also stops play.
    expect(seek(clock, 500, 2000).playing).toBe(false)
  })

  it('stops at the end of the text, counts no time past it, and plays again from the start', () => {
    let clock = play(createClock(10, 2, 0), 0)
    expect(unitsAt(clock, 4999)).toBeLessThan(10)
    expect(isAtEnd(clock, 5000)).toBe(true)
    expect(unitsAt(clock, 9000)).toBe(10)
    expect(timesAt(clock, 9000)).toEqual({ elapsedMs: 5000, remainingMs: 0, totalMs: 5000 })
    expect(pause(clock, 9000).playing).toBe(false)
    // Play first settles at 10 of 10 units, which sends both the position and the playing time
    // back to 0.
    clock = play(clock, 9000)
    expect(unitsAt(clock, 10_000)).toBeCloseTo(2)
    expect(timesAt(clock, 10_000).elapsedMs).toBeCloseTo(1000)
  })

  it('counts the playing time again when the text is played from its start once more', () => {
    let clock = pause(play(createClock(100, 2, 0), 0), 10_000)
    // Seeking alone keeps the 10,000 ms already played; it is play, finding the position at 0,
    // that clears them.
    clock = play(seek(clock, 0, 20_000), 20_000)
    expect(timesAt(clock, 21_000).elapsedMs).toBeCloseTo(1000)
    // From anywhere else it goes on counting.
    clock = play(seek(pause(clock, 21_000), 30, 21_000), 21_000)
    expect(timesAt(clock, 22_000).elapsedMs).toBeCloseTo(2000)
  })

  it('holds at a place until a time, then plays on from it; a change ends the wait', () => {
    const held = hold(play(createClock(100, 2, 0), 0), 40, 1000, 1300)
    expect([unitsAt(held, 1000), unitsAt(held, 1300), unitsAt(held, 2300)]).toEqual([40, 40, 42])
    expect(unitsAt(hold(pause(held, 1000), 40, 1000, 1300), 5000)).toBe(40)
    // The change at 1100 re-anchors at 40 units there, so a full second at 4 gives 44; waiting
    // until 1300 would give 43.2.
    expect(unitsAt(setSpeed(held, 4, 1100), 2100)).toBeCloseTo(44)
  })

  it('does not play an empty text', () => {
    expect(play(createClock(0, 4, 0), 0).playing).toBe(false)
  })

  it('sets the speed from a target duration and then reads the text in that time', () => {
    const speed = speedForDuration(600, 120)
    expect(speed).toBe(5)
    const clock = play(createClock(600, speed, 0), 0)
    expect(timesAt(clock, 0).remainingMs).toBe(120_000)
    expect(isAtEnd(clock, 119_999)).toBe(false)
    expect(isAtEnd(clock, 120_000)).toBe(true)
  })

  it('reports the time that the rest takes at the current speed', () => {
    let clock = play(createClock(100, 2, 0), 0)
    clock = setSpeed(clock, 4, 10_000)
    // The total is 100 units at the current 4 a second, not elapsed plus remaining, since the
    // first 20 units were read at 2.
    expect(timesAt(clock, 10_000)).toEqual({ elapsedMs: 10_000, remainingMs: 20_000, totalMs: 25_000 })
  })
})
