/** What the search reads of a script. */
interface Searchable {
  title: string
  content: string
}

/** Between titles in the haystack: typed text never holds it, so no match runs across two titles. */
const SEPARATOR = '\u0000'

export interface SearchResult<T> {
  /** Scripts whose title holds the query, then those whose text alone does, each in the list's order. */
  scripts: readonly T[]
  /** Where the query first stands in the text of each script found by its text alone. */
  bodyAt: ReadonlyMap<T, number>
}

export interface ScriptIndex<T extends Searchable> {
  /** Every script, with no text hits, for an empty query. */
  find(query: string): SearchResult<T>
}

/** Where `query` first stands in `text` from `from` on, or -1. */
type Finder = (text: string, from: number) => number

/**
 * A model number is typed in either case ("x3 pro" finds "X3 Pro"): a query with Latin letters is
 * matched without regard to case, by one expression; any other query by `indexOf`, the cheapest.
 */
function finder(query: string): Finder {
  if (!/[a-z]/i.test(query)) return (text, from) => text.indexOf(query, from)
  const pattern = new RegExp(query.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'), 'gi')
  return (text, from) => {
    pattern.lastIndex = from
    return pattern.exec(text)?.index ?? -1
  }
}

/**
 * The search of one list, built once per list. Titles are one string, so a keystroke is a run of
 * `indexOf` over it rather than a call per script, and each hit is told by where its title starts.
 * Texts are searched where they are, one `indexOf` each: joined they would copy every script again.
 */
export function scriptIndex<T extends Searchable>(scripts: readonly T[]): ScriptIndex<T> {
  const starts = new Int32Array(scripts.length)
  let at = 0
  scripts.forEach((script, i) => {
    starts[i] = at
    at += script.title.length + 1
  })
  const haystack = scripts.map((script) => script.title).join(SEPARATOR)
  /** Marks the scripts of the current keystroke's title hits; cleared as the texts are searched. */
  const byTitle = new Uint8Array(scripts.length)

  /** The script whose title holds the haystack's offset `offset`. */
  function owner(offset: number, from: number): number {
    let low = from
    let high = scripts.length - 1
    while (low < high) {
      const mid = (low + high + 1) >> 1
      if (starts[mid] <= offset) low = mid
      else high = mid - 1
    }
    return low
  }

  function titleHits(find: Finder, found: T[]): void {
    let script = 0
    for (let hit = find(haystack, 0); hit !== -1; ) {
      script = owner(hit, script)
      found.push(scripts[script])
      byTitle[script] = 1
      // On past the rest of this title: it is counted once however often it holds the query.
      const next = script + 1 < scripts.length ? starts[script + 1] : haystack.length
      hit = find(haystack, next)
    }
  }

  function bodyHits(find: Finder, found: T[], bodyAt: Map<T, number>): void {
    for (let i = 0; i < scripts.length; i++) {
      if (byTitle[i] === 1) {
        byTitle[i] = 0
        continue
      }
      const hit = find(scripts[i].content, 0)
      if (hit === -1) continue
      found.push(scripts[i])
      bodyAt.set(scripts[i], hit)
    }
  }

  return {
    find(query) {
      if (query === '') return { scripts, bodyAt: new Map() }
      const found: T[] = []
      const bodyAt = new Map<T, number>()
      const find = finder(query)
      if (!query.includes(SEPARATOR)) titleHits(find, found)
      bodyHits(find, found, bodyAt)
      return { scripts: found, bodyAt }
    },
  }
}

/** A body hit as its card shows it: a few words either side of the match. */
export interface Snippet {
  before: string
  match: string
  after: string
}

/** Code units shown before a match; the card's two lines take the rest after it. */
const LEAD = 12

/** The words around the match at `at`, from the start of its line at most `LEAD` back, never splitting a pair. */
export function snippetAt(content: string, at: number, length: number): Snippet {
  const lineStart = content.lastIndexOf('\n', at - 1) + 1
  let from = Math.max(lineStart, at - LEAD)
  const first = content.charCodeAt(from)
  if (from > lineStart && first >= 0xdc00 && first <= 0xdfff) from--
  const end = at + length
  return {
    before: (from > 0 ? '…' : '') + content.slice(from, at),
    match: content.slice(at, end),
    after: content.slice(end, end + 80),
  }
}
