/** One passage of the check result; `status` 1 or more marks it prohibited. */
export interface CheckSegment {
  str: string
  status: number
}

/** A prohibited passage of a check result, and where it stood in the text that was checked. */
export interface FlaggedPassage {
  /** Its place among the result's segments. */
  index: number
  at: number
  word: string
}

/** The service cuts the whole text into passages in order, so each one starts where the ones before end. */
export function flaggedPassages(segments: readonly CheckSegment[]): FlaggedPassage[] {
  const flagged: FlaggedPassage[] = []
  let at = 0
  segments.forEach((segment, index) => {
    if (segment.status >= 1 && segment.str !== '') flagged.push({ index, at, word: segment.str })
    at += segment.str.length
  })
  return flagged
}

/**
 * Where `word` stands in `content` now: where it was checked when it is still there, otherwise its
 * occurrence nearest to that place (the text was edited since); -1 when it is gone.
 */
export function locate(content: string, passage: FlaggedPassage): number {
  const { word, at } = passage
  if (content.startsWith(word, at)) return at
  const before = content.lastIndexOf(word, at)
  const after = content.indexOf(word, at)
  if (before === -1) return after
  if (after === -1) return before
  return at - before <= after - at ? before : after
}

/** How many of the flagged places the text still holds, each counted once. */
export function flaggedLeft(content: string, passages: readonly FlaggedPassage[]): number {
  const places = new Set<number>()
  for (const passage of passages) {
    const at = locate(content, passage)
    if (at !== -1) places.add(at)
  }
  return places.size
}
