// How closely the prompter board follows a reader's voice: a seeded reading of a seller's script (about 500
// characters at 4.5 字/秒, in real time) is played to a fake recogniser in Chromium at 10, 20 and 30 %
// recognition errors. Just before each result, the line at the reading line is read from layout and
// compared with the line the reader truly is on; the figure is the mean distance in lines. The text's
// position is also read from layout on every frame: the largest step between two frames, in lines, shows
// whether following ever jumps instead of gliding.
import { chromium, type Browser } from '@playwright/test'
import type { Bench } from './context'
import { installFakeSpeech } from '../e2e/support/fake_speech'
import { startFrameSampler, takeFrameSamples } from './prompter/frame_sampler'
import { longFrames, type Sample } from './prompter/motion'
import { SELLING_PARAGRAPHS } from '../e2e/support/selling_script'
import { replayReading } from '../e2e/support/voice_replay'
import { makeRecognitionStream } from '../src/testing/recognition_stream'

const SCRIPT = SELLING_PARAGRAPHS.join('\n')
const RATES = [10, 20, 30]
const SEED = 11
const round = (value: number) => Math.round(value * 1000) / 1000

interface Tracking {
  meanErrorLines: number
  maxFrameStepLines: number
  longFrames: number
}

function maxStep(samples: readonly Sample[]): number {
  let max = 0
  for (let i = 1; i < samples.length; i++) max = Math.max(max, Math.abs(samples[i].y - samples[i - 1].y))
  return max
}

async function track(browser: Browser, baseURL: string, percent: number): Promise<Tracking> {
  const context = await browser.newContext({ viewport: { width: 375, height: 667 }, deviceScaleFactor: 2, hasTouch: true, isMobile: true })
  try {
    const page = await context.newPage()
    await installFakeSpeech(page)
    await page.goto(baseURL)
    await page.waitForFunction(() => 'invokeMethod' in ((window as unknown as { __nativeChannel?: object }).__nativeChannel ?? {}))
    await page.evaluate(() => localStorage.setItem('xilan.prompter.settings', JSON.stringify({ countdown: false, voiceNoticeSeen: true })))
    await page.evaluate(async (content) => {
      const channel = (window as unknown as { __nativeChannel: { invokeMethod(m: string, a: object): Promise<unknown> } }).__nativeChannel
      await channel.invokeMethod('showtcb', { content })
    }, SCRIPT)
    await page.getByTestId('prompter-voice').click()
    await page.getByTestId('prompter-voice-state').getByText('聆听中').waitFor()
    const events = makeRecognitionStream(SCRIPT, { errorRate: percent / 100, seed: SEED })
    const pitch = await page.getByTestId('prompter-track').evaluate((el) => Number.parseFloat(getComputedStyle(el).lineHeight))
    await startFrameSampler(page)
    // Every result is sampled, settled or not: what the reader sees between two results.
    const samples = (await replayReading(page, events, { settleMs: 0 })).filter((s) => s.truthLine > 0)
    const frames = await takeFrameSamples(page)
    return {
      meanErrorLines: samples.reduce((sum, s) => sum + Math.abs(s.line - s.truthLine), 0) / samples.length,
      maxFrameStepLines: maxStep(frames) / pitch,
      longFrames: longFrames(frames),
    }
  } finally {
    await context.close()
  }
}

const bench: Bench = async (ctx) => {
  const browser = await chromium.launch({ executablePath: ctx.chromium, args: ['--no-first-run', '--disable-background-networking', '--disable-sync'] })
  try {
    // One reading per page, all at once: each runs in real time.
    const runs = await Promise.all(RATES.map((percent) => track(browser, ctx.baseURL, percent)))
    const at20 = runs[RATES.indexOf(20)]
    return {
      ...Object.fromEntries(RATES.map((percent, i) => [`voice_track_err_lines_${percent}pct`, round(runs[i].meanErrorLines)])),
      voice_follow_max_frame_step_lines_20pct: round(at20.maxFrameStepLines),
      voice_follow_long_frames_20pct: at20.longFrames,
    }
  } finally {
    await browser.close()
  }
}

export default bench
