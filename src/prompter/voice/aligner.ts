// Follows a reader through the script from what a speech recogniser hears. The recent part of the utterance
// is aligned against a window of the script around the reading position (same character > same sound >
// near sound); the position moves only when the alignment explains the heard text better there than at the
// text already read, by a margin that grows with the distance moved. Going back within the utterance undoes
// what a corrected interim result had read. A reader who goes elsewhere (reads a sentence again, skips a
// paragraph, starts over) is found anywhere in the script through an index of its sounds, from the last few
// clear characters. A move of more than a few words goes at once when the words heard sound like nowhere else
// in the script (stock phrases such as greetings aside) and nothing else was said since the reader's last
// words; so does an utterance that opens with the first words of a sentence that sound like nowhere else, or
// with the script's own first words past its greeting; otherwise it waits until the words heard next go on
// matching there, so a seller who quotes a line ahead in words of their own does not move the text. A leap
// beyond the text on screen is never taken on one phrase: sellers quote their calls to action and closing
// lines, teachers preview a definition, and scripts say lines again. It waits for reading that goes on there
// past the quoted stretch: past the end of its sentence, or for longer than a quote runs. A start from the
// script's top, past its greeting, goes at once.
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
/** The recent units a far search looks for, the fewest it starts with, and the score they need there: four clear units, or more with an error among them. */
const FAR_UNITS = 8
const FAR_FEWEST = 4
const FAR_SCORE = 15
/** A far place must explain the recent units this much better than the reader's place does, and better than any other far place by `FAR_UNIQUE`. */
const FAR_MARGIN = 6
const FAR_UNIQUE = 4
/** Just ahead of the position, a far search finds nothing a near one does not. */
const CONFIRM_AHEAD = 10
/** Inside an ad-lib (words that matched nothing came first), a leap waits for this many more units to match past the place found: a seller quoting a line ahead says a phrase of it, not the lines after. */
const QUOTE_CONFIRM = 6
/** Unmatched units before a match that make it part of an ad-lib. */
const AD_LIB_STEP = 2
const AD_LIB_UNITS = 4
/** Units read clearly in a row, where nothing near explains them, that make a leap at once (in a final result, fewer). */
const CLEAR_LEAP = 8
const FINAL_LEAP = 6
/** Units the reader may say after a move in waiting before it is given up. */
const CONFIRM_WITHIN = 5
/** Trigrams met only at a far place that make a leap at once (four units in a row, few of them a stock phrase's), and in a final result. */
const TELLING = 2
const FINAL_TELLING = 1
/** Units heard since the position last moved that such a leap leaves unexplained at most: a recogniser's stray one. */
const TELLING_SAID_ELSE = 1
/** Spoken characters of an utterance so short that it is the next one's first words, cut off by a breath. */
const CUT_OFF = 3
/** A move further than this, ahead or back, in units or in paragraphs (short ones take a line each), goes beyond the text on screen. */
const ON_SCREEN_AHEAD = 100
const ON_SCREEN_BEHIND = 60
const ON_SCREEN_PARAGRAPHS_AHEAD = 4
const ON_SCREEN_PARAGRAPHS_BEHIND = 2
/** Units read on there past where a leap beyond the screen was found that take it without a breath: more than a quote has. */
const OFF_SCREEN_STRETCH = 36
/** Places a far search checks at most. */
const FAR_CANDIDATES = 8
/** Units of the script's opening an utterance must start with to be the reader starting over (more where the opening is a greeting). */
const OPENING_UNITS = 4
/** Units of another sentence's start that do, when they sound like nowhere else. */
const SENTENCE_UNITS = 3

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

/** Three sounds in a row as one number. */
const trigram = (a: number, b: number, c: number) => (a * 65536 + b) * 65536 + c

/** Latin letters sound as themselves and come back in many words: they tell no place apart. */
const spokenSound = (units: ReadingUnits, k: number) => units.chars[k] !== units.sounds[k]

interface SoundIndex {
  /** Every place of the script by the near sounds of the three units that start there. */
  places: Map<number, number[]>
  /** 1 where the three units starting there sound like nowhere else in the script, and say more than a stock phrase. */
  telling: Uint8Array
  /** 1 for the units of a stock phrase. */
  stock: Uint8Array
  /** The units of the script's opening that are a stock phrase's, such as its greeting. */
  openingStock: number
  /** 1 where a sentence starts. */
  sentenceStart: Uint8Array
  /** The paragraph of each unit, from 0. */
  paragraph: Int32Array
}

/** Words readers say off the script all the time: said, they are no sign of where the reader is, even where the script has them too. */
const STOCK_PHRASES = /大家好|谢谢|感谢|欢迎|大家|各位|朋友们|家人们|宝宝们|好的|我们继续|喜欢|链接/g

/** 1 for the units of `text` that are in a stock phrase. */
function stockUnits(text: string, units: ReadingUnits): Uint8Array {
  const stock = new Uint8Array(units.length)
  for (const m of text.matchAll(STOCK_PHRASES)) stock.fill(1, unitsBefore(units, m.index), unitsBefore(units, m.index + m[0].length))
  return stock
}

function soundIndex(text: string, script: ScriptUnits): SoundIndex {
  script.prepare(0, script.length)
  const places = new Map<number, number[]>()
  const { fuzzy } = script
  const keyAt = (j: number) => trigram(fuzzy[j], fuzzy[j + 1], fuzzy[j + 2])
  for (let j = 0; j + 2 < script.length; j++) {
    if (!spokenSound(script, j) || !spokenSound(script, j + 1) || !spokenSound(script, j + 2)) continue
    const list = places.get(keyAt(j))
    if (list) list.push(j)
    else places.set(keyAt(j), [j])
  }
  const stock = stockUnits(text, script)
  const telling = new Uint8Array(script.length)
  for (const [, list] of places) {
    const j = list[0]
    if (list.length === 1 && stock[j] + stock[j + 1] + stock[j + 2] <= 1) telling[j] = 1
  }
  let openingStock = 0
  while (openingStock < script.length && stock[openingStock]) openingStock++
  const sentenceStart = new Uint8Array(script.length)
  for (let j = 0; j < script.length; j++) if (j === 0 || /[。！？；!?;\n]/.test(text.slice(script.ends[j - 1], script.ends[j]))) sentenceStart[j] = 1
  const paragraph = new Int32Array(script.length)
  for (let j = 1; j < script.length; j++) paragraph[j] = paragraph[j - 1] + (text.slice(script.ends[j - 1], script.ends[j]).includes('\n') ? 1 : 0)
  return { places, telling, stock, openingStock, sentenceStart, paragraph }
}


export function createAligner(text: string): Aligner {
  const script = scriptUnits(text)
  const index = soundIndex(text, script)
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
  /** A move that waits for the words after it: where it would go, and the spoken units heard when it was found. */
  let waiting: { to: number; heard: number; adLib: boolean; offScreen?: { found: number } } | undefined
  /** The end of the utterance before, spoken characters only. */
  let saidBefore = ''
  /** Spoken units heard when the position last moved on. */
  let heardAtMove = 0
  /** Spoken units heard so far, over all utterances. */
  let heardBefore = 0
  let heardNow = 0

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

  /** The best alignment of `heard` ending in script units [from, to]: its score and where it ends. */
  function bestEnd(heard: ReadingUnits, from: number, to: number): { score: number; end: number } {
    const low = Math.max(0, from)
    const scores = alignEnds(heard, low, Math.min(script.length, to))
    let end = low
    for (let k = 1; k < scores.length; k++) if (scores[k] > scores[end - low]) end = low + k
    return { score: scores[end - low], end }
  }

  /** The one place elsewhere in the script that `recent` reads as clearly, found through the sound index. */
  function farPlace(recent: ReadingUnits, nearFrom: number, nearTo: number, final: boolean): { end: number; clear: boolean; telling: boolean } | undefined {
    /** Per place where the recent units would start: the trigrams that meet there, and how many of them only meet there. */
    const votes = new Map<number, { count: number; telling: number }>()
    // The units as heard, and without the fillers among them: a hesitation between two words does not hide
    // that they are the script's, and a filler word the script has too (这个, 就是) still counts.
    const all = Array.from({ length: recent.length }, (_, i) => i)
    for (const said of [all, all.filter((i) => !recent.fillers[i])]) {
      for (let n = 0; n + 2 < said.length; n++) {
        const [a, b, c] = [said[n], said[n + 1], said[n + 2]]
        // Three in a row were looked for as heard.
        if ((said !== all && c - a === 2) || !spokenSound(recent, a) || !spokenSound(recent, b) || !spokenSound(recent, c)) continue
        for (const j of index.places.get(trigram(recent.fuzzy[a], recent.fuzzy[b], recent.fuzzy[c])) ?? []) {
          const vote = votes.get(j - n) ?? { count: 0, telling: 0 }
          vote.count++
          vote.telling += index.telling[j]
          votes.set(j - n, vote)
        }
      }
    }
    const starts = [...votes].sort((a, b) => b[1].count - a[1].count).slice(0, FAR_CANDIDATES)
    // Read with and without its fillers, one stretch votes for starts that many units apart, and one more
    // either way around a unit the recogniser dropped or added.
    const fillers = recent.fillers.reduce((sum, f) => sum + f, 0)
    const tellingNear = (start: number) => [...votes].reduce((sum, [at, vote]) => sum + (Math.abs(at - start) <= fillers + 1 ? vote.telling : 0), 0)
    let best = { score: 0, end: -1, telling: 0 }
    let second = 0
    for (const [start] of starts) {
      const match = { ...bestEnd(recent, start - 2, start + recent.length + 3), telling: tellingNear(start) }
      if (Math.abs(match.end - best.end) <= FAR_UNITS) best = match.score > best.score ? match : best
      else if (match.score > best.score) {
        second = best.score
        best = match
      } else second = Math.max(second, match.score)
    }
    if (best.score < FAR_SCORE || best.score < second + FAR_UNIQUE || (best.end >= nearFrom && best.end <= nearTo)) return undefined
    // How well the reader's own place explains them: alignments that end there, wherever they begin.
    const low = Math.max(0, nearFrom - RECENT_UNITS)
    const near = alignEnds(recent, low, Math.min(script.length, nearTo))
    let here = 0
    for (let k = Math.max(0, read - 2 - low); k < near.length; k++) here = Math.max(here, near[k])
    if (best.score < here + FAR_MARGIN) return undefined
    // Clear enough to go at once: a long stretch that the reader's place does not explain at all; `telling`,
    // a few units in a row that sound like nowhere else in the script. A final result has no more words to
    // wait for: fewer are enough then.
    const [telling, long] = final ? [FINAL_TELLING, FINAL_LEAP] : [TELLING, CLEAR_LEAP]
    return { end: best.end, clear: best.score >= long * SAME_CHAR - 4 && best.score >= here + 3 * FAR_MARGIN, telling: best.telling >= telling }
  }

  /**
   * Where `heard` ends when it reads the script from unit `from` on, from its first unit, in a row by their
   * sound (fillers between them aside), at least `fewest` of them and ending on three units heard nowhere
   * else; one slip is allowed (a unit dropped or heard wrong, which then asks for one more read right), and
   * a stray last one. Also answers how many of the heard units that explains.
   */
  function readFrom(heard: ReadingUnits, from: number, fewest: number): { end: number; heard: number } | undefined {
    let i = 0
    let j = from
    let end = from
    let matched = 0
    let slipped = false
    let afterSlip = 0
    while (i < heard.length && j < script.length) {
      if (heard.fuzzy[i] === script.fuzzy[j]) {
        end = ++j
        i++
        matched++
        if (slipped) afterSlip++
      } else if (heard.fillers[i]) i++
      else if (slipped) break
      else {
        slipped = true
        // Dropped by the recogniser when the next unit reads on; heard wrong otherwise.
        if (heard.fuzzy[i] !== script.fuzzy[j + 1]) i++
        j++
      }
    }
    // A slip with nothing read after it is the stray last one.
    const unexplained = heard.length - i + (slipped && afterSlip === 0 ? 1 : 0)
    const unique = end - from >= 3 && index.places.get(trigram(script.fuzzy[end - 3], script.fuzzy[end - 2], script.fuzzy[end - 1]))?.length === 1
    return unique && unexplained <= 1 && matched >= fewest + (afterSlip > 0 ? 1 : 0) ? { end, heard: i } : undefined
  }

  /**
   * An utterance that starts where a sentence does: the reader went there. The script's opening needs more
   * than its greeting, which readers say anywhere; another sentence, a start that sounds like nowhere else
   * (`anySentence`, when `heard` is a whole utterance).
   */
  function sentenceRead(heard: ReadingUnits, anySentence: boolean): { end: number; heard: number; opening?: boolean } | undefined {
    const opening = readFrom(heard, 0, Math.max(OPENING_UNITS, index.openingStock + 1))
    if (opening) return { ...opening, opening: true }
    if (!anySentence || heard.length < SENTENCE_UNITS) return undefined
    const places = index.places.get(trigram(heard.fuzzy[0], heard.fuzzy[1], heard.fuzzy[2]))
    if (places?.length !== 1 || !index.telling[places[0]] || !index.sentenceStart[places[0]]) return undefined
    return readFrom(heard, places[0], SENTENCE_UNITS)
  }

  /** Whether a move to `units` read goes beyond the text on screen. */
  const offScreen = (units: number) => {
    const paragraphs = units === 0 || read === 0 ? 0 : index.paragraph[units - 1] - index.paragraph[read - 1]
    return units > read + ON_SCREEN_AHEAD || units < read - ON_SCREEN_BEHIND || paragraphs > ON_SCREEN_PARAGRAPHS_AHEAD || paragraphs < -ON_SCREEN_PARAGRAPHS_BEHIND
  }

  /** A leap off the screen waits: it is taken once the reading there goes on past the stretch found. */
  function waitOffScreen(to: number): void {
    waiting = { to, heard: heardNow, adLib: false, offScreen: { found: to } }
  }

  /** Goes to `units` read, leaving behind what was heard before the last `kept` characters of the utterance. */
  function jumpTo(units: number, heardText: string, kept: number): void {
    moveToUnits(units)
    utteranceStart = read
    dropped = Math.max(dropped, heardText.length - kept)
    steps = []
    waiting = undefined
    heardAtMove = heardNow
    saidBefore = ''
  }

  function follow(heardText: string, final: boolean): void {
    const tail = heardText.length - dropped > RECENT_CHARS ? heardText.slice(-RECENT_CHARS) : heardText.slice(dropped)
    const units = heardUnits(tail)
    if (units.length === 0) return
    const heard = lastUnits(units, RECENT_UNITS)
    const from = Math.max(0, read - BEHIND)
    const to = Math.min(script.length, read + AHEAD)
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
    // Reading on covers the units from the position to the target; a leap matches a stretch further off.
    const scoreAt = (to: number, said = heard) => alignEnds(said, Math.max(0, to - 2 * RECENT_UNITS), to).at(-1)!
    // No more than were heard: a score of clear units over-counts them.
    const matchedAt = (to: number) => Math.min(heard.length, Math.round(scoreAt(to) / 3.5))
    /**
     * When this utterance reads at `to` ahead whole (but a slip), the one before may have been the reader's
     * words there, heard wrong: the units of it heard since the last move that read there by their sound, if
     * a few. (Behind, they may as well be words said again.)
     */
    const misheardBefore = (to: number, matched: number) => {
      if (!saidBefore || to <= read || matched < heard.length - 1) return 0
      const joined = heardUnits(saidBefore + tail)
      const gained = Math.round((scoreAt(to, lastUnits(joined, RECENT_UNITS)) - scoreAt(to)) / 3.5)
      const before = Math.min(joined.length - units.length, heardBefore - heardAtMove, gained)
      return before >= AD_LIB_STEP ? before : 0
    }
    /** The last three words heard read just before `to`: all of them, or (`loosely`) with one heard wrong. */
    const readInARow = (to: number, loosely = false) =>
      alignEnds(lastSpoken(units, 3), Math.max(0, to - 8), to).at(-1)! >= (loosely ? SAME_SOUND + NEAR_SOUND : 3 * SAME_SOUND)
    /** The last three words heard are the three units just before `to`, by their sound. */
    const readExactly = (to: number) => {
      const last = lastSpoken(units, 3)
      return last.length === 3 && to >= 3 && last.fuzzy.every((f, k) => f === script.fuzzy[to - 3 + k])
    }
    const readsOn = (to: number) => {
      if (to <= read) return false
      const matched = matchedAt(to)
      // A long result: the recent units all match, and the move is no longer than what was heard since the last.
      return to - read <= 1.5 * matched + 3 || (matched >= RECENT_UNITS - 4 && to - read <= heardNow - heardAtMove + 3)
    }
    // The last few units, looked for anywhere: the reader may have gone back or far ahead.
    let clear = false
    let telling = false
    // A short utterance is looked for with the end of the one before: a breath may split the first words.
    const searched = units.length < FAR_UNITS && saidBefore ? heardUnits(saidBefore + tail) : units
    if (!readsOn(target) && searched.length >= FAR_FEWEST) {
      const far = farPlace(sliceUnits(searched, Math.max(0, searched.length - FAR_UNITS)), read - 2, read + CONFIRM_AHEAD, final)
      if (far) ({ end: target, clear, telling } = far)
      if (read > CONFIRM_AHEAD) {
        // Nothing else said since the reader's last words, then a sentence's start: the reader went there. The
        // greeting may have been an utterance of its own, cut off by a breath.
        const whole = dropped === 0 && heardText.length <= RECENT_CHARS
        const start = (whole ? sentenceRead(units, true) : undefined) ?? (searched !== units && saidBefore.length <= CUT_OFF ? sentenceRead(searched, false) : undefined)
        if (start && heardNow - heardAtMove - start.heard <= TELLING_SAID_ELSE) {
          if (!offScreen(start.end) || start.opening) return jumpTo(start.end, heardText, tail.length)
          target = start.end
        }
      }
    }
    if (target === read) return
    // Inside an ad-lib, words that matched nothing came before the ones that match there: the reader goes on
    // where they left only when every unit from the position on is matched.
    const matched = matchedAt(target)
    // A short utterance just before, looked for with this one, is its first words cut off by a breath.
    const cutOff = searched !== units && saidBefore.length <= CUT_OFF ? saidBefore.length : 0
    const saidElse = heardNow - heardAtMove - matched - Math.max(cutOff, misheardBefore(target, matched))
    const adLib = saidElse >= AD_LIB_UNITS && matched < RECENT_UNITS - 3
    // Across a sentence's start, an ad-lib's last words may be the common ones it opens with (这个, 我们): she
    // reads on there when the last three words heard are its own, in a row.
    const resumes = adLib && target > read && target - read <= Math.max(AD_LIB_STEP, matched)
    if (adLib ? resumes && (!index.sentenceStart.subarray(read, target).includes(1) || readExactly(target)) : readsOn(target)) {
      // After words of the reader's own (fillers aside), a stock phrase's do not read on: "我跟大家说" is no reading
      // of the 给大家 ahead, however the recogniser spelt the 大家.
      const own = saidElse - units.fillers.reduce((sum, f) => sum + f, 0)
      if (own >= AD_LIB_STEP && matched > 0 && index.stock.subarray(Math.max(0, target - matched), target).every((s) => s === 1)) return
      waiting = undefined
      // Only words read in a row count as reading: a word or two matched among others may be an ad-lib's.
      if (readInARow(target)) heardAtMove = heardNow
      moveToUnits(target)
      return
    }
    // A leap is taken once the words after the place found go on matching there.
    // The same stretch, grown by what was heard since (not another place that the new words match); after an
    // ad-lib, grown well past the words it may have quoted, the last ones heard reading there.
    const grows = waiting !== undefined && target >= waiting.to + (waiting.adLib ? QUOTE_CONFIRM : 1) && target <= waiting.to + heardNow - waiting.heard + 2
    if (waiting?.offScreen && offScreen(target)) {
      // Off the screen: the same stretch (grown by no more than was heard since it last grew, with few words
      // else between), read on in a row past the quoted stretch: past the end of the sentence it was found in,
      // or longer than a quote runs. A breath inside a quote ends an utterance, so a new one proves nothing.
      const { found } = waiting.offScreen
      const since = heardNow - waiting.heard
      const grew = target - waiting.to
      const same = grew >= 0 && grew <= since + 2 && since - grew <= CONFIRM_WITHIN
      const past = index.sentenceStart.subarray(found + 1, target - 1).includes(1) || target - found >= OFF_SCREEN_STRETCH
      if (!same) waitOffScreen(target)
      else if (grew > 0 && readInARow(target) && past) {
        jumpTo(target, heardText, tail.length - (units.length > FAR_FEWEST ? units.ends[units.length - FAR_FEWEST - 1] : 0))
      } else if (grew > 0) waiting = { ...waiting, to: target, heard: heardNow }
    } else if (grows && (!waiting!.adLib || readInARow(target, true)) && !offScreen(target)) {
      const kept = tail.length - (units.length > FAR_FEWEST ? units.ends[units.length - FAR_FEWEST - 1] : 0)
      jumpTo(target, heardText, kept)
    } else if (offScreen(target)) {
      if (!waiting?.offScreen) waitOffScreen(target)
    } else if (!adLib && (clear || (telling && saidElse <= TELLING_SAID_ELSE))) {
      // A long stretch read clearly is evidence enough at once; so are a few telling units, when nothing else
      // was said since the reader's last words here (a seller's own words before a quote are).
      jumpTo(target, heardText, tail.length - (units.length > CLEAR_LEAP ? units.ends[units.length - CLEAR_LEAP - 1] : 0))
    } else if (!waiting || heardNow - waiting.heard > CONFIRM_WITHIN) {
      waiting = { to: target, heard: heardNow, adLib }
    }
  }

  return {
    push(result) {
      const text = typeof result.text === 'string' ? result.text : ''
      const said = spoken(text)
      // A result that says nothing is a recogniser closing or restarting, not a correction: it undoes nothing.
      // Only the recent part is aligned again, so a rewrite further back cannot be read better and stands.
      if (said && !said.startsWith(lastSaid)) undoBeyond(Math.max(commonPrefix(said, lastSaid), said.length - RECENT_UNITS))
      if (dropped > text.length) dropped = 0
      heardNow = heardBefore + said.length
      follow(text, result.final)
      if (result.final) endUtterance(said)
      else if (said) {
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
      waiting = undefined
      saidBefore = ''
    },
  }

  function endUtterance(said = ''): void {
    // An utterance of fillers only (嗯, 然后) is a reader finding her words, not words said elsewhere: the
    // restart that follows it goes as one right after her last words would.
    const units = heardUnits(said)
    if (units.length > 0 && units.fillers.every((f) => f === 1)) {
      heardAtMove += said.length
      saidBefore = ''
    } else saidBefore = said.slice(-FAR_UNITS)
    utteranceStart = read
    dropped = 0
    heardBefore = heardNow
    lastText = lastSaid = ''
    steps = []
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

/** The last `count` units that are not fillers. */
function lastSpoken(units: ReadingUnits, count: number): ReadingUnits {
  const picked: number[] = []
  for (let k = units.length - 1; k >= 0 && picked.length < count; k--) if (!units.fillers[k]) picked.unshift(k)
  const pick = <T extends Int32Array | Uint8Array>(from: T): T => from.filter((_, k) => picked.includes(k)) as T
  return { length: picked.length, chars: pick(units.chars), sounds: pick(units.sounds), fuzzy: pick(units.fuzzy), ends: pick(units.ends), fillers: pick(units.fillers) }
}

const lastUnits = (units: ReadingUnits, count: number) => (units.length > count ? sliceUnits(units, units.length - count) : units)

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
