/**
 * Text as the matcher sees it: full-width forms folded to half width (NFKC), letters lower-cased,
 * and the characters people insert to break a word up (spaces, dots, dashes, stars and the like,
 * zero-width marks) skipped. Sentence punctuation (，。！？；：、) is kept, so a match never runs
 * across two sentences.
 */
const fillers = /[\s\p{Cf}*·•.\-_~|/\\'"`^+=#@&]/u

export interface Normalised {
  /** The folded characters, one entry per kept source character. */
  chars: string[]
  /** For each folded character, its start and end offset (UTF-16) in the source text. */
  starts: number[]
  ends: number[]
}

export function foldChar(ch: string): string {
  return ch.normalize('NFKC').toLowerCase()
}

export function isFiller(ch: string): boolean {
  return fillers.test(ch)
}

/** Word-list entries go through the same folding, so "No.1" in a list matches "ｎｏ 1" in a text. */
export function normalisePattern(word: string): string[] {
  return normaliseText(word).chars
}

export function normaliseText(text: string): Normalised {
  const chars: string[] = []
  const starts: number[] = []
  const ends: number[] = []
  let offset = 0
  for (const ch of text) {
    const folded = foldChar(ch)
    if (!isFiller(ch) && !isFiller(folded)) {
      for (const part of folded) {
        chars.push(part)
        starts.push(offset)
        ends.push(offset + ch.length)
      }
    }
    offset += ch.length
  }
  return { chars, starts, ends }
}
