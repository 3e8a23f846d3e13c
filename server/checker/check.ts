import { categories } from './words.ts'
import { normalisePattern, normaliseText } from './normalise.ts'
import { Matcher } from './matcher.ts'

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

/** Screens a script: the text cut into passages, prohibited ones marked with status 1. */
export function checkText(text: string): CheckResult {
  const folded = normaliseText(text)
  const hits = matcher.find(folded.chars)
  const exemptions = hits.filter((h) => entries[h.pattern].exempt)
  const found = hits.filter(
    (h) => !entries[h.pattern].exempt && !exemptions.some((x) => x.start <= h.start && x.end >= h.end),
  )

  const spans = found
    .map((h) => ({ from: folded.starts[h.start], to: folded.ends[h.end - 1] }))
    .sort((a, b) => a.from - b.from || b.to - a.to)
  const merged: { from: number; to: number }[] = []
  for (const span of spans) {
    const last = merged[merged.length - 1]
    if (last && span.from < last.to) last.to = Math.max(last.to, span.to)
    else merged.push({ ...span })
  }

  const segments: Segment[] = []
  let at = 0
  for (const { from, to } of merged) {
    if (from > at) segments.push({ str: text.slice(at, from), status: 0 })
    segments.push({ str: text.slice(from, to), status: 1 })
    at = to
  }
  if (at < text.length || segments.length === 0) segments.push({ str: text.slice(at), status: 0 })

  return { summary: summarise(found.map((h) => entries[h.pattern]), merged.length), segments }
}

function summarise(found: Entry[], places: number): string {
  if (places === 0) return '未检测到违禁词'
  const byCategory = new Map<string, Set<string>>()
  for (const e of found) {
    if (!byCategory.has(e.category)) byCategory.set(e.category, new Set())
    byCategory.get(e.category)!.add(e.word)
  }
  const parts = [...byCategory].map(([name, words]) => `${name}：${[...words].join('、')}`)
  return `检测到${places}处违禁词（${parts.join('；')}），请修改标红内容`
}
