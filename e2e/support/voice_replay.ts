import type { Page } from '@playwright/test'
import type { RecognitionEvent } from '../../src/testing/recognition_stream'

/** A sample of the prompter following a replayed reading: the line at the reading line and the true one. */
export interface TrackSample {
  /** Milliseconds into the replay. */
  at: number
  line: number
  truthLine: number
}

/**
 * Reads from layout which line of the shown script sits at the reading line (the line whose glyphs'
 * middle is nearest it), and where every line starts, as offsets in the script (paragraphs joined by a
 * line break). A text of its own, so the page runs it as written, whatever compiles the caller.
 */
const READING_LINE = `() => {
  const y = document.querySelector('.xp-guide').getBoundingClientRect().top
  const range = document.createRange()
  const starts = []
  let best = -1
  let bestDistance = Infinity
  let base = 0
  let top = -Infinity
  let bottom = -Infinity
  const close = () => {
    const distance = Math.abs((top + bottom) / 2 - y)
    if (starts.length > 0 && distance < bestDistance) {
      bestDistance = distance
      best = starts.length - 1
    }
  }
  for (const p of document.querySelectorAll('[data-testid="prompter-track"] .xp-para')) {
    const node = p.firstChild
    const length = node ? node.length : 0
    for (let i = 0; i < length; i++) {
      range.setStart(node, i)
      range.setEnd(node, i + 1)
      const box = range.getBoundingClientRect()
      if (box.height === 0) continue
      if (box.top > top + box.height / 2) {
        close()
        starts.push(base + i)
        top = box.top
        bottom = box.bottom
      } else bottom = Math.max(bottom, box.bottom)
    }
    base += length + 1
  }
  close()
  return { line: best, starts }
}`

/** The line of the shown script at the reading line, and the offsets where its lines start. */
export async function readingLine(page: Page): Promise<{ line: number; starts: number[] }> {
  return page.evaluate(`(${READING_LINE})()`)
}

/** The index of the line holding the character at `offset` (the next one to read). */
export function lineOf(starts: readonly number[], offset: number): number {
  let line = 0
  while (line + 1 < starts.length && starts[line + 1] <= offset) line++
  return line
}

/**
 * Plays `events` to the page's fake recogniser at their times divided by `speedUp`, and reads the
 * reading line just before each result, so the one before has had until then to settle; results closer
 * than `settleMs` (in replay time) to the one before are not sampled.
 */
export async function replayReading(page: Page, events: readonly RecognitionEvent[], { speedUp = 1, settleMs = 300 } = {}): Promise<TrackSample[]> {
  const replay = `async ({ events, speedUp, settleMs }) => {
    const readingLine = ${READING_LINE}
    const samples = []
    const start = performance.now()
    const sample = (k) => samples.push({ at: performance.now() - start, line: readingLine().line, truth: events[k].truth })
    for (let k = 0; k < events.length; k++) {
      const due = start + events[k].at / speedUp
      await new Promise((resolve) => setTimeout(resolve, Math.max(0, due - performance.now())))
      if (k > 0 && (events[k].at - events[k - 1].at) / speedUp >= settleMs) sample(k - 1)
      window.__speech.say(events[k].result.text, events[k].result.final)
    }
    await new Promise((resolve) => setTimeout(resolve, 1000))
    sample(events.length - 1)
    return { samples, starts: readingLine().starts }
  }`
  const { samples, starts } = (await page.evaluate(`(${replay})(${JSON.stringify({ events, speedUp, settleMs })})`)) as {
    samples: { at: number; line: number; truth: number }[]
    starts: number[]
  }
  return samples.map(({ at, line, truth }) => ({ at, line, truthLine: lineOf(starts, truth) }))
}
