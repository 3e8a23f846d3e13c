/** What the search reads of a script. */
interface Titled {
  title: string
}

/** Between titles in the haystack: typed text never holds it, so no match runs across two titles. */
const SEPARATOR = '\u0000'

export interface TitleIndex<T extends Titled> {
  /** The scripts whose title contains `query`, in the list's order; all of them for an empty query. */
  find(query: string): readonly T[]
}

/**
 * The title search of one list, built once per list: every title in one string, so a keystroke is a
 * run of `indexOf` over it rather than a call per script, and each hit is told by where its title starts.
 */
export function titleIndex<T extends Titled>(scripts: readonly T[]): TitleIndex<T> {
  const starts = new Int32Array(scripts.length)
  let at = 0
  scripts.forEach((script, i) => {
    starts[i] = at
    at += script.title.length + 1
  })
  const haystack = scripts.map((script) => script.title).join(SEPARATOR)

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

  return {
    find(query) {
      if (query === '') return scripts
      if (query.includes(SEPARATOR)) return []
      const found: T[] = []
      let script = 0
      for (let hit = haystack.indexOf(query); hit !== -1; ) {
        script = owner(hit, script)
        found.push(scripts[script])
        // On past the rest of this title: it is counted once however often it holds the query.
        const next = script + 1 < scripts.length ? starts[script + 1] : haystack.length
        hit = haystack.indexOf(query, next)
      }
      return found
    },
  }
}
