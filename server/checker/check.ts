import { categories } from './words.ts'
import { normalisePattern, normaliseText } from './normalise.ts'
import { Matcher, type Hit } from './matcher.ts'

export interface Segment {
  str: string
  status: number
}

export interface CheckResult {
  summary: string
  segments: Segment[]
}

interface Entry {
  word: string
  category: string
  exempt: boolean
}

const entries: Entry[] = categories.flatMap((c) => [
  ...c.words.map((word) => ({ word, category: c.name, exempt: false })),
  ...(c.exempt ?? []).map((word) => ({ word, category: c.name, exempt: true })),
])
const matcher = new Matcher(entries.map((e) => normalisePattern(e.word)))

/**
 * The prohibited words of a text as passages that do not overlap: at each place the longest word
 * starting there, leftmost first, leaving out any word inside an exempt phrase (最近, 第一步). A word
 * inside a longer one is that one's part, not a passage of its own. Linear in the text: every pass
 * walks the folded characters or the hits once (the hits are at most a fixed number per character).
 */
function passages(hits: readonly Hit[], length: number): Hit[] {
  // For each position, the furthest end of an exempt phrase that starts there or before.
  const exemptUntil = new Int32Array(length + 1)
  for (const h of hits) if (entries[h.pattern].exempt) exemptUntil[h.start] = Math.max(exemptUntil[h.start], h.end)
  for (let i = 1; i <= length; i++) exemptUntil[i] = Math.max(exemptUntil[i], exemptUntil[i - 1])
  const longest: (Hit | undefined)[] = new Array(length)
  for (const h of hits) {
    if (entries[h.pattern].exempt || exemptUntil[h.start] >= h.end) continue
    const known = longest[h.start]
    if (!known || h.end > known.end) longest[h.start] = h
  }
  const chosen: Hit[] = []
  for (let at = 0; at < length; ) {
    const h = longest[at]
    if (h) chosen.push(h)
    at = h ? h.end : at + 1
  }
  return chosen
}

/** Screens a script: the text cut into passages, prohibited ones marked with status 1, one listed word each. */
export function checkText(text: string): CheckResult {
  const folded = normaliseText(text)
  const found = passages(matcher.find(folded.chars), folded.chars.length)

  const segments: Segment[] = []
  let at = 0
  for (const h of found) {
    const from = folded.starts[h.start]
    const to = folded.ends[h.end - 1]
    if (from > at) segments.push({ str: text.slice(at, from), status: 0 })
    segments.push({ str: text.slice(from, to), status: 1 })
    at = to
  }
  if (at < text.length || segments.length === 0) segments.push({ str: text.slice(at), status: 0 })

  return { summary: summarise(found.map((h) => entries[h.pattern])), segments }
}

/** The count is the passages marked; the words listed are exactly the words of those passages. */
function summarise(found: Entry[]): string {
  if (found.length === 0) return '未检测到违禁词'
  const byCategory = new Map<string, Set<string>>()
  for (const e of found) {
    if (!byCategory.has(e.category)) byCategory.set(e.category, new Set())
    byCategory.get(e.category)!.add(e.word)
  }
  const parts = [...byCategory].map(([name, words]) => `${name}：${[...words].join('、')}`)
  return `检测到${found.length}处违禁词（${parts.join('；')}），请修改标红内容`
}
