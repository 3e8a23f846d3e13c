import { unitPrefix } from './layout_map'
import type { TextLine } from './reading_pace'
import { notePieces } from '../script_notes'

/** The text, split into paragraphs, with the units each one starts at. */
export interface Paragraph {
  text: string
  units: number
  prefix: Uint32Array
  /** The paragraph as drawn: the reader's notes apart from the text. */
  pieces: Array<{ text: string; note: boolean }>
}

export function splitParagraphs(content: string): { paragraphs: Paragraph[]; totalUnits: number } {
  let units = 0
  const paragraphs = content.replace(/\r\n?/g, '\n').split('\n').map((text) => {
    const prefix = unitPrefix(text)
    const paragraph = { text, units, prefix, pieces: notePieces(text) }
    units += prefix[text.length]
    return paragraph
  })
  return { paragraphs, totalUnits: units }
}

/**
 * Finds the line boxes of the laid-out paragraphs: one range measurement per character tried, and a line's
 * start is found from the previous line's length, so a long script costs a few measurements per line.
 * Offsets are in the track's own coordinates (before any scroll or mirror transform). A character counts as
 * on a later line only when it sits half a line lower, since glyphs of mixed fonts differ a little in height.
 */
export function measureLines(
  track: HTMLElement,
  elements: readonly HTMLElement[],
  paragraphs: readonly Paragraph[],
  lineHeight: number,
  flippedY: boolean,
): TextLine[] {
  const box = track.getBoundingClientRect()
  const range = document.createRange()
  let nodes: Text[] = []
  let starts: number[] = []
  const topOf = (i: number) => {
    let n = nodes.length - 1
    while (starts[n] > i) n--
    range.setStart(nodes[n], i - starts[n])
    range.setEnd(nodes[n], i - starts[n] + 1)
    const rect = range.getBoundingClientRect()
    return flippedY ? box.bottom - rect.bottom : rect.top - box.top
  }
  const lines: TextLine[] = []
  const gap = lineHeight / 2
  let guess = 16
  paragraphs.forEach((paragraph, index) => {
    const element = elements[index]
    if (!element) return
    // A paragraph with notes is several text nodes: the characters are counted across them.
    const found = textNodes(element)
    nodes = found.nodes
    starts = found.starts
    const length = nodes.length > 0 ? starts[nodes.length - 1] + nodes[nodes.length - 1].length : 0
    if (length === 0) return
    const last = length - 1
    let start = 0
    let top = topOf(0)
    for (;;) {
      lines.push({ units: paragraph.units + paragraph.prefix[start], top, paragraph: index })
      // The next line most often starts where the previous line's length says: two measurements, one of
      // which is the next line's top. Otherwise gallop forward and bisect.
      let low = start
      let high = Math.min(last, start + guess)
      let highTop = topOf(high)
      while (highTop <= top + gap && high < last) {
        low = high
        high = Math.min(last, high + guess)
        highTop = topOf(high)
      }
      if (highTop <= top + gap) break
      if (high - 1 > low) {
        const beforeTop = topOf(high - 1)
        if (beforeTop > top + gap) {
          high -= 1
          highTop = beforeTop
          while (high - low > 1) {
            const mid = (low + high) >> 1
            const midTop = topOf(mid)
            if (midTop > top + gap) {
              high = mid
              highTop = midTop
            } else {
              low = mid
            }
          }
        }
      }
      guess = Math.max(1, high - start)
      start = high
      top = highTop
    }
  })
  range.detach()
  return lines
}

/** The element's text nodes in order, and the offset in its text at which each starts. */
function textNodes(element: HTMLElement): { nodes: Text[]; starts: number[] } {
  const nodes: Text[] = []
  const starts: number[] = []
  let at = 0
  const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT)
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = node as Text
    if (text.length === 0) continue
    nodes.push(text)
    starts.push(at)
    at += text.length
  }
  return { nodes, starts }
}
