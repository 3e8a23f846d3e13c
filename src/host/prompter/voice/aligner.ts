// Follows a reader through the script from what a speech recogniser hears. The recent part of the utterance
// is aligned against a window of the script around the reading position (same character > same sound >
// near sound); the position moves only when the alignment explains the heard text better there than at the
// text already read, by a margin that grows with the distance moved. Going back happens only within the
// utterance (a corrected interim result) or when the reader clearly starts a paragraph over.
import { heardUnits, scriptUnits, type ReadingUnits, type ScriptUnits } from './reading_text'

export interface RecognitionResult {
  /** The text heard in the current utterance, from its start: a later result of the same utterance replaces it (interim results get corrected). */
  text: string
  /** The utterance is over; the next result starts a new one. */
  final: boolean
}

export interface Aligner {
  /** Takes one result and answers the reading position: the offset (UTF-16 index) in the script just after the last character read. */
  push(result: RecognitionResult): number
  /** The reading position now (0 before anything was read). */
  readonly position: number
  /** The reader moved the text by hand: alignment goes on from `offset`, and the utterance in progress is dropped. */
  moveTo(offset: number): void
}

const SAME_CHAR = 4
const SAME_SOUND = 3
const NEAR_SOUND = 2
/** A wrong unit costs as much as one heard that is not in the text, so a run of ad-lib never drags the position along. */
const MISMATCH = -3
const GAP = -3
/** A unit of the text that was not heard costs less: recognisers often drop one, and readers skip a word. */
const DROP = -2
/** Heard units aligned per result: enough to tell a place apart, few enough that older text stops weighing. */
const RECENT_UNITS = 16
/** Raw characters kept from the end of the heard text before normalising: RECENT_UNITS with room for punctuation. */
const RECENT_CHARS = 40
/** How far behind the position the window reaches, for the recent units that were already read. */
const BEHIND = RECENT_UNITS * 2 + 8
/** How far ahead the reader may have skipped and still be found by the window. */
const AHEAD = 160
/** A move of `d` units needs this much more score than staying: a couple of clear units nearby, a sentence's worth far off. */
const moveMargin = (d: number) => 4 + 0.4 * d
/** An utterance that opens with this many units can start a paragraph over elsewhere. */
const OPENING_UNITS = 8
const OPENING_CHECKED = 16
/** Paragraphs an opening is tried against at most. */
const OPENINGS_TRIED = 12
/** Share of a perfect match the opening needs to start over somewhere else. */
const OPENING_SHARE = 0.75

/** The units before `offset`. */
function unitsBefore(script: ReadingUnits, offset: number): number {
  let lo = 0
  let hi = script.length
  while (lo < hi) {
    const mid = (lo + hi) >> 1
    if (script.ends[mid] <= offset) lo = mid + 1
    else hi = mid
  }
  return lo
}

/** The first unit of each paragraph, indexed by pairs of its first three sounds, so an opening finds it by sound. */
function paragraphOpenings(text: string, script: ScriptUnits): Map<string, number[]> {
  const starts: number[] = []
  let unit = 0
  for (let lineStart = 0; lineStart <= text.length; ) {
    const lineEnd = text.indexOf('\n', lineStart)
    const end = lineEnd < 0 ? text.length : lineEnd
    while (unit < script.length && script.ends[unit] <= lineStart) unit++
    if (unit + 2 < script.length && script.ends[unit] <= end) starts.push(unit)
    lineStart = end + 1
  }
  script.prepareOpenings(starts, 3)
  const openings = new Map<string, number[]>()
  for (const start of starts) {
    const [a, b, c] = [script.fuzzy[start], script.fuzzy[start + 1], script.fuzzy[start + 2]]
    for (const key of [`${a},${b}`, `${b},${c}`, `${a}-${c}`]) {
      const list = openings.get(key) ?? []
      list.push(start)
      openings.set(key, list)
    }
  }
  return openings
}

export function createAligner(text: string): Aligner {
  const script = scriptUnits(text)
  const openings = paragraphOpenings(text, script)
  let row = new Int32Array(0)
  let previousRow = new Int32Array(0)
  /** Units read; the position itself is kept apart so a hand move lands exactly where it was asked. */
  let read = 0
  let position = 0
  /** Units read when the current utterance started; it never moves the position before this. */
  let utteranceStart = 0
  /** Characters of the current utterance that a hand move dropped. */
  let dropped = 0
  let lastText = ''
  let lastSaid = ''
  /** Where each result of the utterance left the position, by the length of what it said: a correction goes back to the last one it keeps. */
  let steps: { said: number; read: number; position: number }[] = []

  function moveToUnits(units: number): void {
    read = units
    position = units === 0 ? 0 : script.ends[units - 1]
  }

  /**
   * Local alignment of `heard` that ends at its last unit, against script units [from, to): the best score for
   * each number of script units read, scores[j - from]. Unmatched fillers cost nothing.
   */
  function alignEnds(heard: ReadingUnits, from: number, to: number): Int32Array {
    const width = to - from + 1
    script.prepare(from, to)
    if (row.length < width) {
      row = new Int32Array(width)
      previousRow = new Int32Array(width)
    }
    previousRow.fill(0, 0, width)
    const { chars, sounds, fuzzy } = script
    for (let i = 0; i < heard.length; i++) {
      const skip = heard.fillers[i] ? 0 : GAP
      const char = heard.chars[i]
      const sound = heard.sounds[i]
      const near = heard.fuzzy[i]
      let left = Math.max(0, previousRow[0] + skip)
      row[0] = left
      for (let k = 1; k < width; k++) {
        const j = from + k - 1
        const match = chars[j] === char ? SAME_CHAR : sounds[j] === sound ? SAME_SOUND : fuzzy[j] === near ? NEAR_SOUND : MISMATCH
        let best = previousRow[k - 1] + match
        const up = previousRow[k] + skip
        if (up > best) best = up
        if (left + DROP > best) best = left + DROP
        left = best > 0 ? best : 0
        row[k] = left
      }
      const done = row
      row = previousRow
      previousRow = done
    }
    return previousRow.subarray(0, width)
  }

  /** The opening aligned against the script from `start` on, with room for a few dropped units: its best score and where it ends. */
  function alignOpening(opening: ReadingUnits, start: number): { score: number; end: number } {
    const width = Math.min(script.length - start, Math.ceil(opening.length * 1.5)) + 1
    const scores = alignEnds(opening, start, start + width - 1)
    let end = start
    for (let k = 1; k < width; k++) if (scores[k] > scores[end - start]) end = start + k
    return { score: scores[end - start], end }
  }

  /** A far paragraph the opening of the utterance reads as, when it reads there clearly better than near the position. */
  function startOver(opening: ReadingUnits, nearTo: number): number | undefined {
    // Near is from where the utterance began (less a word said again) to the end of the window.
    const nearFrom = Math.max(0, utteranceStart - 2)
    const found = new Set<number>()
    const { fuzzy } = opening
    for (const key of [`${fuzzy[0]},${fuzzy[1]}`, `${fuzzy[1]},${fuzzy[2]}`, `${fuzzy[0]}-${fuzzy[2]}`]) {
      for (const unit of openings.get(key) ?? []) if (unit < nearFrom || unit > nearTo) found.add(unit)
    }
    if (found.size === 0) return undefined
    // A script of many alike paragraphs must not make a result cost more: the top and the nearest ones are
    // where a reader starts over.
    const candidates = [...found].sort((a, b) => Math.abs(a - read) - Math.abs(b - read)).slice(0, OPENINGS_TRIED)
    const top = Math.min(...found)
    if (!candidates.includes(top)) candidates.push(top)
    const needed = OPENING_SHARE * SAME_CHAR * opening.length
    let best: { score: number; end: number; start: number } | undefined
    for (const start of candidates) {
      const match = alignOpening(opening, start)
      if (match.score >= needed && (!best || match.score > best.score)) best = { ...match, start }
    }
    if (!best) return undefined
    const near = alignEnds(opening, nearFrom, nearTo).reduce((a, b) => Math.max(a, b), 0)
    if (best.score < near + moveMargin(0)) return undefined
    utteranceStart = best.start
    return best.end
  }

  function follow(heardText: string): void {
    const tail = heardText.length - dropped > RECENT_CHARS ? heardText.slice(-RECENT_CHARS) : heardText.slice(dropped)
    const units = heardUnits(tail)
    if (units.length === 0) return
    const whole = tail.length === heardText.length
    const heard = units.length > RECENT_UNITS ? sliceUnits(units, units.length - RECENT_UNITS) : units
    const from = Math.max(0, read - BEHIND)
    const to = Math.min(script.length, read + AHEAD)
    if (whole && dropped === 0 && units.length >= OPENING_UNITS) {
      const opening = units.length > OPENING_CHECKED ? sliceUnits(units, 0, OPENING_CHECKED) : units
      const restart = startOver(opening, to)
      if (restart !== undefined) {
        moveToUnits(restart)
        return
      }
    }
    const scores = alignEnds(heard, from, to)
    // What the recent units say if they were already read: said again just now, or (less likely the further
    // back it ends) an earlier phrase the text repeats ahead.
    let stay = 0
    for (let j = from; j <= read; j++) stay = Math.max(stay, scores[j - from] - 2 * Math.max(0, read - j - 2))
    let target = read
    let margin = 0
    for (let j = read + 1; j <= to; j++) {
      const gain = scores[j - from] - stay - moveMargin(j - read)
      if (gain > margin) {
        margin = gain
        target = j
      }
    }
    if (target !== read) moveToUnits(target)
  }

  return {
    push(result) {
      const text = typeof result.text === 'string' ? result.text : ''
      const said = spoken(text)
      // Only the recent part is aligned again, so a rewrite further back cannot be read better and stands.
      if (!said.startsWith(lastSaid)) undoBeyond(Math.max(commonPrefix(said, lastSaid), said.length - RECENT_UNITS))
      if (dropped > text.length) dropped = 0
      follow(text)
      if (result.final) {
        utteranceStart = read
        dropped = 0
        lastText = lastSaid = ''
        steps = []
      } else {
        lastText = text
        lastSaid = said
        steps.push({ said: said.length, read, position })
      }
      return position
    },
    get position() {
      return position
    },
    moveTo(offset) {
      const clamped = Number.isFinite(offset) ? Math.min(text.length, Math.max(0, Math.round(offset))) : 0
      read = unitsBefore(script, clamped)
      position = clamped
      utteranceStart = read
      dropped = lastText.length
      steps = []
    },
  }

  /** A later result rewrote the utterance after its first `kept` characters: what was read from the rest is undone. */
  function undoBeyond(kept: number): void {
    while (steps.length > 0 && steps[steps.length - 1].said > kept) steps.pop()
    const step = steps.at(-1)
    if (step) {
      read = step.read
      position = step.position
    } else if (read !== utteranceStart) moveToUnits(utteranceStart)
  }
}

/** What a result says, without the punctuation and spaces a recogniser adds to a final result. */
function spoken(text: string): string {
  return text.replace(/[^\p{L}\p{N}]+/gu, '')
}

function commonPrefix(a: string, b: string): number {
  let k = 0
  while (k < a.length && k < b.length && a.charCodeAt(k) === b.charCodeAt(k)) k++
  return k
}

function sliceUnits(units: ReadingUnits, from: number, to = units.length): ReadingUnits {
  return {
    length: to - from,
    chars: units.chars.subarray(from, to),
    sounds: units.sounds.subarray(from, to),
    fuzzy: units.fuzzy.subarray(from, to),
    ends: units.ends.subarray(from, to),
    fillers: units.fillers.subarray(from, to),
  }
}
