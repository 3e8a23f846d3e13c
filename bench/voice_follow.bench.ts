// How closely the prompter board follows a reader's voice, measured against the voice itself: seeded readings
// of seven scripts (see ./voice/scripts) are played in real time to a fake
// recogniser in Chromium that reports them as a recogniser does (late, in growing and revised interim results,
// final at breaths, in sessions that end), at 0, 10, 20 and 30 % recognition errors. The text's place is read
// from layout on every frame. Figures: the lag from a line's first spoken character to that line at the
// reading line; the mean distance in lines from the reader's line; the time to find the reader again after a
// reread, a skipped sentence or paragraph and a start from the top; how far ad-libs and silences move it; and,
// per script, how far quotes of a later line or of the closing line move it, and how far ahead of the reader
// it runs while she reads a line that the recap says again. And the guard on what is said (./voice/guard).
import { chromium, type Browser } from '@playwright/test'
import type { Bench } from './context'
import { round } from './stats'
import { openBoard } from './voice/board'
import { installFakeSpeech } from '../e2e/support/fake_speech'
import { longFrames } from './prompter/motion'
import { makeRecognitionStream, type Reading } from '../src/testing/recognition_stream'
import { ALL_SCRIPTS, LESSON, SPEECH, scriptText, type ReadingScript } from './voice/scripts'
import { HOLDS, JUMPS, PER_SCRIPT, QUOTES, SCENARIOS, scenario, type ScenarioName } from './voice/scenarios'
import { playReading, type PlayedReading } from './voice/replay'
import { measureGuard } from './voice/guard'
import { lineLags, maxFrameStepLines, maxLinesAhead, meanErrorLines, movedLines, recoverySeconds } from './voice/measure'

const RATES = [0, 10, 20, 30]
/** Readings played at once: each runs in real time. */
const AT_ONCE = 22

interface Run {
  name: ScenarioName
  script: ReadingScript
  rate: number
  reading: Reading
  played: PlayedReading
  event?: number
  resume?: number
}

function scriptFor(name: ScenarioName, k: number, rateIndex: number): ReadingScript {
  if (name === 'repeat') return rateIndex % 2 ? LESSON : SPEECH
  return ALL_SCRIPTS[(k + rateIndex) % ALL_SCRIPTS.length]
}

async function run(browser: Browser, baseURL: string, name: ScenarioName, script: ReadingScript, rate: number, seed: number): Promise<Run> {
  const context = await browser.newContext({ viewport: { width: 375, height: 667 }, deviceScaleFactor: 2, hasTouch: true, isMobile: true })
  try {
    const page = await context.newPage()
    await installFakeSpeech(page)
    await openBoard(page, baseURL, scriptText(script), { countdown: false, voiceNoticeSeen: true })
    await page.getByTestId('prompter-voice').click()
    await page.waitForFunction(() => (window as unknown as { __speech: { active: boolean } }).__speech.active)
    await page.getByTestId('prompter-voice-state').getByText('聆听中').waitFor()
    const plan = scenario(name, script)
    const reading = makeRecognitionStream(scriptText(script), { errorRate: rate / 100, seed, ...plan.stream }, plan.steps)
    const played = await playReading(page, reading)
    return { name, script, rate, reading, played, event: plan.event, resume: plan.resume }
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
  let guard: Awaited<ReturnType<typeof measureGuard>>
  try {
    guard = await measureGuard(browser, ctx.baseURL)
    const jobs = RATES.flatMap((rate, r) => [
      ...SCENARIOS.map((name, k) => () => run(browser, ctx.baseURL, name, scriptFor(name, k, r), rate, 100 + r * 17 + k)),
      ...ALL_SCRIPTS.flatMap((script, s) => PER_SCRIPT.map((name, k) => () => run(browser, ctx.baseURL, name, script, rate, 500 + r * 53 + s * 7 + k))),
    ])
    for (let k = 0; k < jobs.length; k += AT_ONCE) runs.push(...(await Promise.all(jobs.slice(k, k + AT_ONCE).map((job) => job()))))
  } finally {
    await browser.close()
  }
  const figures: Record<string, number> = {}
  const of = (names: readonly ScenarioName[], rate?: number, script?: ReadingScript) =>
    runs.filter((r) => names.includes(r.name) && (rate === undefined || r.rate === rate) && (script === undefined || r.script === script))
  const eventAt = (r: Run) => r.reading.stepStarts[r.event!]
  const resumeAt = (r: Run) => r.reading.stepStarts[r.resume ?? r.event! + 1]
  // Lags on readings that go straight on; around an event the reader is elsewhere.
  const straightOn = ['straight', 'recap', 'repeat', 'sessions_final', 'sessions_dropped'] as const
  const lags = of(straightOn).flatMap((r) => lineLags(r.reading, r.played))
  figures.voice_lag_median_s = round(percentile(lags, 0.5), 2)
  figures.voice_lag_p90_s = round(percentile(lags, 0.9), 2)
  for (const rate of RATES) {
    figures[`voice_err_lines_${rate}pct_max`] = round(Math.max(...of(['straight'], rate).map((r) => meanErrorLines(r.reading, r.played))), 3)
  }
  for (const name of ['repeat', 'sessions_final', 'sessions_dropped'] as const) {
    figures[`voice_err_lines_${name}_max`] = round(Math.max(...of([name]).map((r) => meanErrorLines(r.reading, r.played))), 3)
  }
  const recoveries = of(JUMPS).map((r) => ({ r, s: recoverySeconds(r.reading, r.played, eventAt(r)) }))
  figures.voice_recover_s_max = round(Math.max(...recoveries.map((x) => x.s)), 2)
  for (const name of JUMPS) {
    for (const rate of RATES) {
      const { r, s } = recoveries.find((x) => x.r.name === name && x.r.rate === rate)!
      figures[`voice_recover_s_${name}_${rate}pct_${r.script.name}`] = round(s, 2)
    }
  }
  // Held still: from when the last words read have been reported until the reader goes on.
  const held = (r: Run) => movedLines(r.played, eventAt(r) + 1200, resumeAt(r) + 400)
  for (const name of [...HOLDS, ...QUOTES]) figures[`voice_${name}_moved_lines_max`] = round(Math.max(...of([name]).map(held)), 2)
  for (const script of ALL_SCRIPTS) {
    const key = `voice_${script.name}`
    const straight = of(['straight'], undefined, script)
    figures[`${key}_err_lines`] = round(straight.reduce((sum, r) => sum + meanErrorLines(r.reading, r.played), 0) / straight.length, 3)
    figures[`${key}_err_lines_max`] = round(Math.max(...straight.map((r) => meanErrorLines(r.reading, r.played))), 3)
    figures[`${key}_lag_median_s`] = round(percentile(of(['straight', 'recap'], undefined, script).flatMap((r) => lineLags(r.reading, r.played)), 0.5), 2)
    figures[`${key}_quotes_moved_lines_max`] = round(Math.max(...of(QUOTES, undefined, script).map(held)), 2)
    figures[`${key}_recap_ahead_lines_max`] = round(Math.max(...of(['recap'], undefined, script).map((r) => maxLinesAhead(r.reading, r.played))), 2)
  }
  const straight20 = of(['straight'], 20, ALL_SCRIPTS[0])[0]
  figures.voice_follow_max_frame_step_lines_20pct = round(maxFrameStepLines(straight20.played), 2)
  figures.voice_follow_long_frames_20pct = longFrames(straight20.played.frames)
  figures.voice_guard_shown_ms_median = Math.round(percentile(guard.shownMs, 0.5))
  figures.voice_guard_shown_ms_max = Math.round(Math.max(...guard.shownMs))
  figures.voice_guard_shown_for_reading_as_written = guard.falseShown
  figures.voice_guard_checks_for_5_results_in_1s = guard.burstChecks
  return figures
}

export default bench
