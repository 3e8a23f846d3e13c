import { describe, expect, it } from 'vitest'
import { createReadingLead, leadAt, RESULT_DELAY_MS, type ReadingLead } from './reading_lead'

/** Results placing a reader at `pace` units a second, one every 200 ms from units `from`, heard as they are read. */
function readAt(lead: ReadingLead, pace: number, from: number, ms: number, start = 0) {
  let last = lead.place(from, from, start)
  for (let t = 200; t <= ms; t += 200) last = lead.place(from + Math.round((pace * t) / 1000), from + Math.round((pace * t) / 1000), start + t)
  return last
}

describe('the voice’s lead over the results', () => {
  it.each([3, 5, 7])('runs at the reader’s own pace (%s 字/秒), ahead of the results by their delay, and stops soon without new ones', (pace) => {
    const lead = createReadingLead([], [])
    const last = readAt(lead, pace, 0, 4000)
    expect(lead.pace).toBeCloseTo(pace, 0)
    const placed = Math.round(pace * 4)
    // Where the voice was when the result was heard: by the recogniser's delay ahead, and not a character more.
    const voice = placed + (pace * RESULT_DELAY_MS) / 1000
    expect(leadAt(last, 4000)).toBeGreaterThanOrEqual(voice - 0.5)
    expect(leadAt(last, 4000)).toBeLessThan(voice + 1)
    // A pause: without new results the lead runs on for a moment only, about a second's reading past the results.
    expect(leadAt(last, 4300) - leadAt(last, 4000)).toBeGreaterThan(0)
    expect(leadAt(last, 9000)).toBe(leadAt(last, 4400))
    expect(leadAt(last, 9000) - placed).toBeLessThanOrEqual(1.1 * pace)
  })

  it('after a final result, reads on at the reader’s pace into her next few characters, past a sentence end, and holds there', () => {
    const lead = createReadingLead([12, 40], [])
    readAt(lead, 5, 0, 2000)
    const final = lead.place(12, 12, 2200, true)
    expect(leadAt(final, 2200)).toBe(12)
    expect(leadAt(final, 2400)).toBeCloseTo(13, 0)
    expect(leadAt(final, 9000)).toBe(15)
    // What she says next is not the script: the lead holds where it got to.
    const adLib = lead.place(12, 16, 9000, true)
    expect(leadAt(adLib, 12_000)).toBe(15)
  })

  it('at a paragraph’s end, where she breathes longer, starts into the next paragraph a moment later', () => {
    // The paragraph ends after its closing mark, unit 13; the final result places her before it or after it.
    for (const placed of [12, 13]) {
      const lead = createReadingLead([12, 40], [13])
      readAt(lead, 5, 0, 2000)
      const final = lead.place(placed, placed, 2200, true)
      expect(leadAt(final, 2600)).toBe(placed)
      expect(leadAt(final, 2900)).toBeGreaterThan(placed)
      expect(leadAt(final, 9000)).toBe(placed + 3)
    }
  })

  it('pauses at a sentence end until the results go past it', () => {
    const lead = createReadingLead([21, 40], [])
    const last = readAt(lead, 5, 0, 4000)
    expect(leadAt(last, 6000)).toBe(21)
    expect(leadAt(lead.place(23, 23, 4800), 4800)).toBeGreaterThan(24)
  })

  it('stops at once when the words heard stop matching, and never steps back for a small revision', () => {
    const lead = createReadingLead([], [])
    readAt(lead, 5, 0, 2000)
    const at = leadAt(lead.place(10, 12, 2200), 2200)
    // Three more characters heard that do not move the place: an ad-lib.
    const still = lead.place(10, 15, 2400)
    expect(leadAt(still, 2400)).toBeGreaterThanOrEqual(at)
    expect(leadAt(still, 8000)).toBe(leadAt(still, 2400))
    // A revision a character back keeps the lead where it is.
    const revised = lead.place(9, 16, 2500)
    expect(leadAt(revised, 2500)).toBeGreaterThanOrEqual(leadAt(still, 2500))
  })

  it('goes straight to a far place, and a hand move stands still there', () => {
    const lead = createReadingLead([], [])
    readAt(lead, 5, 100, 2000)
    expect(leadAt(lead.place(20, 30, 2200), 2200)).toBeLessThan(25)
    expect(leadAt(lead.reset(300, 3000), 9000)).toBe(300)
  })
})
