import type { Page } from '@playwright/test'
import type { Reading } from '../../src/testing/recognition_stream'
import { startFrameSampler, takeFrameSamples } from '../prompter/frame_sampler'
import type { Sample } from '../prompter/motion'
import { trackLines, type TrackLines } from '../../e2e/support/voice_replay'

export interface PlayedReading {
  lines: TrackLines
  /** The text track's top on every frame, with the frame's time in ms from the start of the reading. */
  frames: Sample[]
}

/** Plays a reading to the page's fake recogniser in real time, reading the text's place from layout on every frame. */
export async function playReading(page: Page, reading: Reading, tailMs = 1500): Promise<PlayedReading> {
  const lines = await trackLines(page)
  await startFrameSampler(page)
  const play = `async ({ events, tailMs }) => {
    const start = performance.now()
    for (const event of events) {
      await new Promise((resolve) => setTimeout(resolve, Math.max(0, start + event.at - performance.now())))
      if (event.sessionEnd) window.__speech.endSession()
      else window.__speech.say(event.result.text, event.result.final)
    }
    await new Promise((resolve) => setTimeout(resolve, tailMs))
    return start
  }`
  const start = (await page.evaluate(`(${play})(${JSON.stringify({ events: reading.events, tailMs })})`)) as number
  const frames = (await takeFrameSamples(page)).filter((f) => f.t >= start).map((f) => ({ t: f.t - start, y: f.y }))
  return { lines, frames }
}
