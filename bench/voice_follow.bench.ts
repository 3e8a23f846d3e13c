// How closely the prompter board follows a reader's voice, measured against the voice itself: seeded readings
// of three scripts (a livestream pitch, a knowledge video, a formal speech) are played in real time to a fake
// recogniser in Chromium that reports them as a recogniser does (late, in growing and revised interim results,
// final at breaths, in sessions that end), at 0, 10, 20 and 30 % recognition errors. The text's place is read
// from layout on every frame. Figures: the lag from a line's first spoken character to that line at the
// reading line; the mean distance in lines from the reader's line; the time to find the reader again after a
// reread, a skipped sentence or paragraph and a start from the top; and how far ad-libs and silences move it.
import { chromium, type Browser } from '@playwright/test'
import type { Bench } from './context'
import { round } from './stats'
import { installFakeSpeech } from '../e2e/support/fake_speech'
import { longFrames } from './prompter/motion'
import { makeRecognitionStream, type Reading } from '../src/testing/recognition_stream'
import { READING_SCRIPTS, LESSON, SPEECH, scriptText, type ReadingScript } from './voice/scripts'
import { HOLDS, JUMPS, SCENARIOS, scenario, type ScenarioName } from './voice/scenarios'
import { playReading, type PlayedReading } from './voice/replay'
import { lineLags, maxFrameStepLines, meanErrorLines, movedLines, recoverySeconds } from './voice/measure'

const RATES = [0, 10, 20, 30]
/** Readings played at once: each runs in real time. */
const AT_ONCE = 22

interface Run {
  name: ScenarioName
  rate: number
  reading: Reading
  played: PlayedReading
  event?: number
}

function scriptFor(name: ScenarioName, k: number, rateIndex: number): ReadingScript {
  if (name === 'repeat') return rateIndex % 2 ? LESSON : SPEECH
  return READING_SCRIPTS[(k + rateIndex) % READING_SCRIPTS.length]
}

async function run(browser: Browser, baseURL: string, name: ScenarioName, script: ReadingScript, rate: number, seed: number): Promise<Run> {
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
    }, scriptText(script))
    await page.getByTestId('prompter-voice').click()
    await page.waitForFunction(() => (window as unknown as { __speech: { active: boolean } }).__speech.active)
    await page.getByTestId('prompter-voice-state').getByText('聆听中').waitFor()
    const plan = scenario(name, script)
    const reading = makeRecognitionStream(scriptText(script), { errorRate: rate / 100, seed, ...plan.stream }, plan.steps)
    const played = await playReading(page, reading)
    return { name, rate, reading, played, event: plan.event }
  } finally {
    await context.close()
  }
}

function percentile(values: number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))]
}

const bench: Bench = async (ctx) => {
  const browser = await chromium.launch({ executablePath: ctx.chromium, args: ['--no-first-run', '--disable-background-networking', '--disable-sync'] })
  const runs: Run[] = []
  try {
    const jobs = RATES.flatMap((rate, r) => SCENARIOS.map((name, k) => () => run(browser, ctx.baseURL, name, scriptFor(name, k, r), rate, 100 + r * 17 + k)))
    for (let k = 0; k < jobs.length; k += AT_ONCE) runs.push(...(await Promise.all(jobs.slice(k, k + AT_ONCE).map((job) => job()))))
  } finally {
    await browser.close()
  }
  const figures: Record<string, number> = {}
  const of = (names: readonly ScenarioName[], rate?: number) => runs.filter((r) => names.includes(r.name) && (rate === undefined || r.rate === rate))
  const eventAt = (r: Run) => r.reading.stepStarts[r.event!]
  const resumeAt = (r: Run) => r.reading.stepStarts[r.event! + 1]
  // Lags on readings that go straight on; around an event the reader is elsewhere.
  const lagRuns = of(['straight', 'repeat', 'sessions_final', 'sessions_dropped'])
  const lags = lagRuns.flatMap((r) => lineLags(r.reading, r.played))
  figures.voice_lag_median_s = round(percentile(lags, 0.5), 2)
  figures.voice_lag_p90_s = round(percentile(lags, 0.9), 2)
  for (const rate of RATES) {
    const straight = of(['straight'], rate)[0]
    figures[`voice_err_lines_voice_${rate}pct`] = round(meanErrorLines(straight.reading, straight.played), 3)
  }
  for (const name of ['repeat', 'sessions_final', 'sessions_dropped'] as const) {
    figures[`voice_err_lines_${name}_max`] = round(Math.max(...of([name]).map((r) => meanErrorLines(r.reading, r.played))), 3)
  }
  const recoveries = of(JUMPS).map((r) => ({ r, s: recoverySeconds(r.reading, r.played, eventAt(r)) }))
  figures.voice_recover_s_max = round(Math.max(...recoveries.map((x) => x.s)), 2)
  for (const name of JUMPS) {
    for (const rate of RATES) figures[`voice_recover_s_${name}_${rate}pct`] = round(recoveries.find((x) => x.r.name === name && x.r.rate === rate)!.s, 2)
  }
  // Held still: from when the last words read have been reported until the reader goes on.
  for (const name of HOLDS) {
    figures[`voice_${name}_moved_lines_max`] = round(Math.max(...of([name]).map((r) => movedLines(r.played, eventAt(r) + 1200, resumeAt(r) + 400))), 2)
  }
  const straight20 = of(['straight'], 20)[0]
  figures.voice_follow_max_frame_step_lines_20pct = round(maxFrameStepLines(straight20.played), 2)
  figures.voice_follow_long_frames_20pct = longFrames(straight20.played.frames)
  return figures
}

export default bench
