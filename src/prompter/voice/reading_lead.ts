// Where the voice is now, from where the recogniser last placed it. A recogniser reports a word some time
// after it was said, so the text that waits for its results trails the reader: between results the place
// runs on at the reader's own pace (measured from the results over the last seconds, pauses left out), and
// stops at once when the results stop growing or stop matching the script. It never runs past the end of a
// sentence before the results do while she speaks: readers pause there, and an ad-lib or a silence starts
// there. Once she has paused (the utterance is final), it reads on into her next words at her pace, a few
// characters only: a reader who breathes at a full stop and goes on is not kept waiting for the recogniser,
// and one who pauses long or says something else finds the text held a few characters on. At a paragraph's
// end she breathes longer, and the text would show the next paragraph's line while she is silent: the lead
// waits a little longer there.

/** The voice's place over time: `from` units at time `at` (ms), then `pace` units per ms, up to `upTo`. */
export interface VoiceLead {
  from: number
  at: number
  pace: number
  upTo: number
}

export function leadAt(lead: VoiceLead, now: number): number {
  return Math.min(lead.upTo, lead.from + lead.pace * Math.max(0, now - lead.at))
}

/** When a lead has stopped moving. */
export function leadEnds(lead: VoiceLead): number {
  return lead.pace > 0 ? lead.at + (lead.upTo - lead.from) / lead.pace : lead.at
}

/** How late a recogniser reports what was said, ms: the typical delay of interim results. */
export const RESULT_DELAY_MS = 700
/** Without a new matching result for this long, the voice has paused: the lead stops. */
const GRACE_MS = 350
/** The pace is measured over this much of the recent reading, ms. */
const PACE_WINDOW_MS = 5000
/** A gap between two matching results longer than this is a pause, not reading. */
const PAUSE_MS = 700
/** 字/秒 before the reader's own pace is known, and the range a measured one is kept in. */
const FIRST_PACE = 4.5
const PACE_RANGE = [2, 9]
/** Units heard past the place without matching: the reader is saying something else. */
const UNMATCHED_STOP = 3
/** Units the lead reads on past a final result before the next results say where the reader is. */
const INTO_NEXT = 3
/** At a paragraph's end she breathes longer than the recogniser waits to close the utterance: the lead into the next paragraph starts this much after the final result. */
const PARAGRAPH_BREATH_MS = 500
/** Closing marks a final result may leave unread at a paragraph's end (。”). */
const CLOSING_MARKS = 2

export interface ReadingLead {
  /**
   * A result placed the reader just after `units`, `now`; `heard` is how many spoken characters the
   * recogniser has heard in all (it grows while the reader speaks); a `final` one comes once the reader has
   * paused. Answers the voice's place from now on.
   */
  place(units: number, heard: number, now: number, final?: boolean): VoiceLead
  /** The reader is elsewhere (a move by hand): the place starts there, still. */
  reset(units: number, now: number): VoiceLead
  /** The measured pace, 字/秒. */
  readonly pace: number
}

/** `stops`: the units before each sentence's closing mark, in order; `paragraphEnds`: the units of each paragraph, up to its end. */
export function createReadingLead(stops: readonly number[], paragraphEnds: readonly number[]): ReadingLead {
  let lead: VoiceLead = { from: 0, at: 0, pace: 0, upTo: 0 }
  let placed = 0
  let heardAtPlace = 0
  /** Recent places that moved the reader on: [time, units]. */
  let advances: [number, number][] = []

  function nextStop(units: number): number {
    let low = 0
    let high = stops.length
    while (low < high) {
      const mid = (low + high) >> 1
      if (stops[mid] < units) low = mid + 1
      else high = mid
    }
    return low < stops.length ? stops[low] : Infinity
  }

  /** Units per second while reading, over the recent advances, pauses left out. */
  function measuredPace(): number {
    let units = 0
    let ms = 0
    for (let k = 1; k < advances.length; k++) {
      const dt = advances[k][0] - advances[k - 1][0]
      const du = advances[k][1] - advances[k - 1][1]
      if (dt > PAUSE_MS || du <= 0 || du > 12) continue
      units += du
      ms += dt
    }
    if (ms < 1500) return FIRST_PACE
    return Math.min(PACE_RANGE[1], Math.max(PACE_RANGE[0], (units * 1000) / ms))
  }

  function still(units: number, now: number): VoiceLead {
    lead = { from: units, at: now, pace: 0, upTo: units }
    return lead
  }

  return {
    place(units, heard, now, final = false) {
      if (units === placed) {
        // Words heard that do not move the place: an ad-lib, a pause filled, or the recogniser's errors.
        if (final || heard - heardAtPlace >= UNMATCHED_STOP) return still(leadAt(lead, now), now)
        return lead
      }
      const pace = measuredPace() / 1000
      // A small step back is the recogniser revising its guess: the lead holds where it is.
      if (units < placed && units >= placed - 3) {
        placed = units
        heardAtPlace = heard
        return still(Math.max(units, leadAt(lead, now)), now)
      }
      // A larger one, or a leap, is the reader elsewhere.
      const far = units < placed || units - placed > 12
      if (far) advances = []
      placed = units
      heardAtPlace = heard
      advances.push([now, units])
      while (advances.length > 2 && now - advances[0][0] > PACE_WINDOW_MS) advances.shift()
      // The reader has paused by the time an utterance is final: the voice is where the result says, and
      // after the breath goes on into her next words.
      if (final) {
        if (far) return still(units, now)
        const at = Math.max(units, leadAt(lead, now))
        const breath = paragraphEnds.some((end) => units >= end - CLOSING_MARKS && units <= end) ? PARAGRAPH_BREATH_MS : 0
        lead = { from: at, at: now + breath, pace, upTo: at + INTO_NEXT }
        return lead
      }
      const stop = nextStop(units)
      const voice = Math.min(stop, units + pace * RESULT_DELAY_MS)
      const upTo = Math.min(stop, voice + pace * GRACE_MS)
      // Ahead of the results already: hold there until they catch up rather than step back.
      const shown = far ? voice : Math.max(voice, Math.min(leadAt(lead, now), upTo))
      lead = { from: shown, at: now, pace, upTo: Math.max(shown, upTo) }
      return lead
    },
    reset(units, now) {
      placed = units
      advances = []
      return still(units, now)
    },
    get pace() {
      return measuredPace()
    },
  }
}
