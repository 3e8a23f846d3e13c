// Sound keys for reading units: the toneless pinyin, and a fuzzy key that folds the pairs Mandarin
// recognisers (and many speakers) blur, so a near-homophone still counts as the same sound.
import { pinyin } from 'pinyin-pro'

// Longest first, so zh/ch/sh win over z/c/s.
const INITIALS = ['zh', 'ch', 'sh', 'b', 'p', 'm', 'f', 'd', 't', 'n', 'l', 'g', 'k', 'h', 'j', 'q', 'x', 'r', 'z', 'c', 's', 'y', 'w']
// Retroflex/dental and n/l are the classic southern mergers; f/h (福建/湖南) and r/l (南方) come next.
const FUZZY_INITIAL: Record<string, string> = { zh: 'z', ch: 'c', sh: 's', n: 'l', f: 'h', r: 'l' }
// Front/back nasals are the finals recognisers confuse most.
const FUZZY_FINAL: Record<string, string> = { ang: 'an', eng: 'en', ing: 'in', iang: 'ian', uang: 'uan' }
const DIGIT_READINGS = ['ling', 'yi', 'er', 'san', 'si', 'wu', 'liu', 'qi', 'ba', 'jiu']

const ids = new Map<string, number>()

/** A small integer per distinct key, so the alignment compares numbers, not strings. */
export function keyId(key: string): number {
  let id = ids.get(key)
  if (id === undefined) {
    id = ids.size + 1
    ids.set(key, id)
  }
  return id
}

const fuzzyIds = new Map<string, number>()

/** The key of a sound with its near sounds folded together. */
export function fuzzyId(sound: string): number {
  let id = fuzzyIds.get(sound)
  if (id === undefined) {
    id = keyId(fuzzyKey(sound))
    fuzzyIds.set(sound, id)
  }
  return id
}

function fuzzyKey(syllable: string): string {
  const initial = INITIALS.find((i) => syllable.startsWith(i)) ?? ''
  const final = syllable.slice(initial.length)
  return (FUZZY_INITIAL[initial] ?? initial) + (FUZZY_FINAL[final] ?? final)
}

/** What a unit that is not Han sounds like: a digit by its Chinese reading (一 and 1 are both "yi"), anything else by itself. */
export function plainSound(unit: string): string {
  const digit = unit.charCodeAt(0) - 48
  return unit.length === 1 && digit >= 0 && digit <= 9 ? DIGIT_READINGS[digit] : unit
}

/**
 * The toneless reading of each code point of `text`, read in context so a polyphonic character reads as its
 * word wants (银行 hang, 行走 xing); code points that are not Han come back as they are.
 */
export function readings(text: string): string[] {
  if (!text) return []
  const points = [...text]
  const read = pinyin(text, { toneType: 'none', type: 'array' })
  return read.length === points.length ? read : points.map((c) => pinyin(c, { toneType: 'none' }))
}
