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
 * Reads from layout where each line of the shown script starts, as offsets in the script (paragraphs joined
 * by a line break), and where the middle of its glyphs lies below the top of the text track; and the reading
 * line, below the top of the text track too. The track only moves as a whole, so these hold while it moves.
 * A text of its own, so the page runs it as written, whatever compiles the caller.
 */
export const TRACK_LINES = `() => {
  const track = document.querySelector('[data-testid="prompter-track"]')
  const trackTop = track.getBoundingClientRect().top
  const range = document.createRange()
  const starts = []
  const mids = []
  let base = 0
  let top = -Infinity
  let bottom = -Infinity
  const close = () => starts.length > mids.length && mids.push((top + bottom) / 2 - trackTop)
  for (const p of track.querySelectorAll('.xp-para')) {
    // A paragraph with notes is several text nodes.
    const nodes = []
    const walker = document.createTreeWalker(p, NodeFilter.SHOW_TEXT)
    for (let n = walker.nextNode(); n; n = walker.nextNode()) for (let k = 0; k < n.length; k++) nodes.push([n, k])
    const length = nodes.length
    for (let i = 0; i < length; i++) {
      range.setStart(nodes[i][0], nodes[i][1])
      range.setEnd(nodes[i][0], nodes[i][1] + 1)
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
  const guide = document.querySelector('.xp-guide').getBoundingClientRect().top
  return { starts, mids, guide: guide - trackTop, top: trackTop, pitch: Number.parseFloat(getComputedStyle(track).lineHeight) }
}`

export interface TrackLines {
  starts: number[]
  mids: number[]
  /** The reading line, below the track's top when this was read. */
  guide: number
  /** The track's top when this was read. */
  top: number
  pitch: number
}

/** The line whose glyphs' middle is nearest the reading line, with the track's top at `top`. */
export function lineAtGuide(lines: TrackLines, top = lines.top): number {
  const moved = top - lines.top
  let best = -1
  let bestDistance = Infinity
  lines.mids.forEach((mid, k) => {
    const distance = Math.abs(mid + moved - lines.guide)
    if (distance < bestDistance) {
      bestDistance = distance
      best = k
    }
  })
  return best
}

export async function trackLines(page: Page): Promise<TrackLines> {
  return page.evaluate(`(${TRACK_LINES})()`)
}

/** The line of the shown script at the reading line, and the offsets where its lines start. */
export async function readingLine(page: Page): Promise<{ line: number; starts: number[] }> {
  const lines = await trackLines(page)
  return { line: lineAtGuide(lines), starts: lines.starts }
}

/** The index of the line holding the character at `offset` (the next one to read). */
export function lineOf(starts: readonly number[], offset: number): number {
  let line = 0
  while (line + 1 < starts.length && starts[line + 1] <= offset) line++
  return line
}

/**
 * Plays `events` to the page's fake recogniser in real time, and reads the reading line just before each
 * event, against where the voice is then; events closer than `settleMs` to the one before are not sampled.
 */
export async function replayReading(page: Page, events: readonly RecognitionEvent[], { settleMs = 300 } = {}): Promise<TrackSample[]> {
  const replay = `async ({ events, settleMs }) => {
    const track = document.querySelector('[data-testid="prompter-track"]')
    const samples = []
    const start = performance.now()
    const sample = (truth) => samples.push({ at: performance.now() - start, top: track.getBoundingClientRect().top, truth })
    for (let k = 0; k < events.length; k++) {
      const due = start + events[k].at
      await new Promise((resolve) => setTimeout(resolve, Math.max(0, due - performance.now())))
      if (k > 0 && events[k].at - events[k - 1].at >= settleMs) sample(events[k].truth)
      if (events[k].sessionEnd) window.__speech.endSession()
      else window.__speech.say(events[k].result.text, events[k].result.final)
    }
    await new Promise((resolve) => setTimeout(resolve, 1000))
    sample(events.at(-1).truth)
    return samples
  }`
  const lines = await trackLines(page)
  const samples = (await page.evaluate(`(${replay})(${JSON.stringify({ events, settleMs })})`)) as { at: number; top: number; truth: number }[]
  return samples.map(({ at, top, truth }) => ({ at, line: lineAtGuide(lines, top), truthLine: lineOf(lines.starts, truth) }))
}
