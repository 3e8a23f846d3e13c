// A text as the units a reader says: one per Han character, Latin letter or digit, each with its sound and
// the offset just after it in the original text. Punctuation, spaces and symbols are not read, so they are
// left out; numbers are brought to digits whichever way they were written, so 三百一十六 meets 316. A script's
// notes for the reader ([拿起杯子]) are not read aloud either.
import { noteSpans, type NoteSpan } from '../script_notes'
import { fuzzyId, keyId, plainSound, readings } from './pinyin_keys'

export interface ReadingUnits {
  readonly length: number
  /** Key of the unit itself (same character). */
  readonly chars: Int32Array
  /** Key of its toneless pinyin (same sound). */
  readonly sounds: Int32Array
  /** Key of its fuzzy pinyin (near sound). */
  readonly fuzzy: Int32Array
  /** Offset in the text just after the unit. */
  readonly ends: Int32Array
  /** 1 for a filler the reader may say without it being in the text. */
  readonly fillers: Uint8Array
}

const LETTER = /[\p{L}\p{N}]/u
const NUMERAL_DIGITS = new Map(Object.entries({ 零: 0, 〇: 0, 一: 1, 幺: 1, 二: 2, 两: 2, 三: 3, 四: 4, 五: 5, 六: 6, 七: 7, 八: 8, 九: 9 }))
const NUMERAL_UNITS = new Map(Object.entries({ 十: 10, 百: 100, 千: 1000 }))
// Hesitation sounds and the two-character fillers Mandarin speakers lean on; they only ever go unmatched
// for free, so the same words in the text still count when said.
const FILLERS = new Set(['嗯', '呃', '额', '啊', '哦', '噢', '唔', '哎', '诶', '欸'])
const FILLER_PAIRS = new Set(['那个', '这个', '就是', '然后'])

interface CodePoint {
  ch: string
  start: number
  end: number
}

function codePoints(text: string): CodePoint[] {
  const points: CodePoint[] = []
  let offset = 0
  for (const raw of text) {
    const code = raw.charCodeAt(0)
    // Full-width Latin and digits (ＡＢ１２％) read as their ASCII forms; only letters have a case.
    const ch = code >= 0xff01 && code <= 0xff5e ? String.fromCharCode(code - 0xfee0) : raw
    points.push({ ch: code < 0x3000 || code >= 0xff01 ? ch.toLowerCase() : ch, start: offset, end: offset + raw.length })
    offset += raw.length
  }
  return points
}

/** The CJK ideograph blocks, checked by range as this runs on every character of the script. */
function isHan(ch: string): boolean {
  const code = ch.codePointAt(0) ?? 0
  return (code >= 0x4e00 && code <= 0x9fff) || (code >= 0x3400 && code <= 0x4dbf) || (code >= 0x20000 && code <= 0x3134f) || (code >= 0xf900 && code <= 0xfaff)
}

const isDigit = (ch: string | undefined) => ch !== undefined && ch >= '0' && ch <= '9'
const isNumeral = (ch: string | undefined) => ch !== undefined && (NUMERAL_DIGITS.has(ch) || NUMERAL_UNITS.has(ch))

/** 三百一十六 → 316, 十五 → 15, 三百五 → 350 (said that way), 二零二六 → 2026 (digit by digit). */
export function numeralValue(run: string): string {
  const chars = [...run]
  if (!chars.some((c) => NUMERAL_UNITS.has(c))) return chars.map((c) => NUMERAL_DIGITS.get(c)).join('')
  let total = 0
  let digit = -1
  let lastUnit = 1
  let zero = false
  for (const c of chars) {
    const unit = NUMERAL_UNITS.get(c)
    if (unit !== undefined) {
      total += (digit < 0 ? 1 : digit) * unit
      digit = -1
      lastUnit = unit
      zero = false
      continue
    }
    const value = NUMERAL_DIGITS.get(c) ?? 0
    if (value === 0) zero = true
    else digit = digit < 0 ? value : digit * 10 + value
  }
  if (digit >= 0) total += !zero && lastUnit >= 100 ? (digit * lastUnit) / 10 : digit
  return String(total)
}

interface Unit {
  ch: string
  /** Known at once for all but Han characters. */
  sound: string
  end: number
  /** Offset of a Han character; -1 for the others. */
  han: number
}

/** The digits of a number, spread over the span it was written in, so the position moves through it. */
function pushNumber(units: Unit[], digits: string, start: number, end: number): void {
  for (let k = 0; k < digits.length; k++) {
    const ch = digits[k]
    units.push({ ch, sound: plainSound(ch), end: k === digits.length - 1 ? end : start + Math.ceil(((k + 1) * (end - start)) / digits.length), han: -1 })
  }
}

/** The length of the run of Chinese numerals starting at `from`. */
function numeralRun(points: CodePoint[], from: number, digitsOnly: boolean): number {
  let to = from
  while (to < points.length && (digitsOnly ? NUMERAL_DIGITS.has(points[to].ch) : isNumeral(points[to].ch))) to++
  return to - from
}

/** A Chinese number at `from` (with an optional 点 and decimals): its digits and how many points it covers. */
function chineseNumber(points: CodePoint[], from: number): { digits: string; count: number } {
  const run = numeralRun(points, from, false)
  let digits = numeralValue(points.slice(from, from + run).map((p) => p.ch).join(''))
  let count = run
  const decimals = points[from + run]?.ch === '点' ? numeralRun(points, from + run + 1, true) : 0
  if (decimals > 0) {
    digits += '.' + numeralValue(points.slice(from + run + 1, from + run + 1 + decimals).map((p) => p.ch).join(''))
    count += decimals + 1
  }
  return { digits, count }
}

/** The units of `text`, leaving out what lies in the `unread` spans. */
function readUnitList(text: string, unread: readonly NoteSpan[] = []): Unit[] {
  const points = codePoints(text)
  const units: Unit[] = []
  let note = 0
  for (let i = 0; i < points.length; ) {
    const { ch, start, end } = points[i]
    while (note < unread.length && unread[note].end <= start) note++
    if (note < unread.length && unread[note].start <= start) {
      i++
      continue
    }
    const previous = units.at(-1)?.ch
    if (ch === '百' && points[i + 1]?.ch === '分' && points[i + 2]?.ch === '之' && isNumeral(points[i + 3]?.ch)) {
      const number = chineseNumber(points, i + 3)
      const last = points[i + 2 + number.count]
      pushNumber(units, number.digits, start, last.end)
      units.push({ ch: '%', sound: '%', end: last.end, han: -1 })
      i += 3 + number.count
      continue
    }
    if (isNumeral(ch)) {
      const number = chineseNumber(points, i)
      pushNumber(units, number.digits, start, points[i + number.count - 1].end)
      i += number.count
      continue
    }
    if (isHan(ch)) units.push({ ch, sound: '', end, han: start })
    else if ((ch === '.' && isDigit(previous) && isDigit(points[i + 1]?.ch)) || (ch === '%' && isDigit(previous))) units.push({ ch, sound: ch, end, han: -1 })
    else if (LETTER.test(ch)) units.push({ ch, sound: plainSound(ch), end, han: -1 })
    i++
  }
  return units
}

interface Units extends ReadingUnits {
  /** Offset of each Han unit, whose sound depends on its context; -1 for the others. */
  readonly han: Int32Array
}

function setSound(units: Units, k: number, ch: string, sound: string): void {
  units.sounds[k] = keyId(sound)
  // Letters keep their own key: n and l are distinct letters, only as sounds are they near.
  units.fuzzy[k] = sound === ch ? units.sounds[k] : fuzzyId(sound)
}

function toUnits(list: Unit[]): Units {
  const length = list.length
  const units: Units = {
    length,
    chars: new Int32Array(length),
    sounds: new Int32Array(length),
    fuzzy: new Int32Array(length),
    ends: new Int32Array(length),
    fillers: new Uint8Array(length),
    han: new Int32Array(length),
  }
  list.forEach((unit, k) => {
    units.chars[k] = keyId(unit.ch)
    units.ends[k] = unit.end
    units.han[k] = unit.han
    if (unit.han < 0) setSound(units, k, unit.ch, unit.sound)
  })
  return units
}

/** Characters of context read around a stretch of Han units, so a word cut at its edge still reads right. */
const CONTEXT = 4

/** Reads the Han units of each of the ranges [from, to) of units in their context, in one go. */
function readHan(units: Units, text: string, ranges: [number, number][]): void {
  const spans: [number, number][] = []
  const wanted: [number, number][] = []
  for (const [from, to] of ranges) {
    let first = from
    while (first < to && units.han[first] < 0) first++
    if (first === to) continue
    spans.push([Math.max(0, units.han[first] - CONTEXT), Math.min(text.length, units.ends[to - 1] + CONTEXT)])
    wanted.push([first, to])
  }
  if (spans.length === 0) return
  // Line breaks keep the spans apart as words.
  const read = readings(spans.map(([a, b]) => text.slice(a, b)).join('\n'))
  let k = 0
  spans.forEach(([a, b], n) => {
    const byOffset: string[] = []
    for (let offset = a; offset < b; k++) {
      byOffset[offset - a] = read[k]
      offset += (text.codePointAt(offset) ?? 0) > 0xffff ? 2 : 1
    }
    k++
    const [first, to] = wanted[n]
    for (let u = first; u < to; u++) {
      if (units.han[u] < 0) continue
      const ch = text.slice(units.han[u], units.ends[u])
      setSound(units, u, ch, byOffset[units.han[u] - a] || ch)
    }
  })
}

/** The reading units of what was heard, fillers marked as free to go unmatched. */
export function heardUnits(text: string): ReadingUnits {
  const list = readUnitList(text)
  const units = toUnits(list)
  readHan(units, text, [[0, units.length]])
  list.forEach((unit, k) => {
    if (FILLERS.has(unit.ch)) units.fillers[k] = 1
    if (k > 0 && FILLER_PAIRS.has(list[k - 1].ch + unit.ch)) units.fillers[k - 1] = units.fillers[k] = 1
  })
  return units
}

export interface ScriptUnits extends ReadingUnits {
  /** Works out the sounds of units [from, to) before they are compared: a long script is read only where the reader is. */
  prepare(from: number, to: number): void
  /** The sounds of the first `count` units from each of `starts` (paragraph openings), in one go. */
  prepareOpenings(starts: number[], count: number): void
}

/** Units whose sounds are worked out together the first time any of them is needed. */
const BLOCK = 256

export function scriptUnits(text: string): ScriptUnits {
  const units = toUnits(readUnitList(text, noteSpans(text)))
  const ready = new Uint8Array(Math.ceil(units.length / BLOCK))
  return {
    ...units,
    prepare(from, to) {
      const blocks: [number, number][] = []
      for (let b = Math.max(0, Math.floor(from / BLOCK)); b * BLOCK < Math.min(to, units.length); b++) {
        if (ready[b]) continue
        ready[b] = 1
        blocks.push([b * BLOCK, Math.min(units.length, (b + 1) * BLOCK)])
      }
      readHan(units, text, blocks)
    },
    prepareOpenings(starts, count) {
      readHan(units, text, starts.map((start) => [start, Math.min(units.length, start + count)]))
    },
  }
}
