// The prompter board's motion on a real script (~20,000 characters), on a phone and on a desktop screen, at
// 1, 4 and 20 字/秒. The position is read from layout on every frame (the text's bounding box), never from
// the numbers the prompter writes.
import { chromium, type Browser, type BrowserContextOptions, type Page } from '@playwright/test'
import type { Bench } from './context'
import { framesDuring, type FrameCounts } from './prompter/frame_reports'
import { startFrameSampler, takeFrameSamples } from './prompter/frame_sampler'
import { deviation, fitLine, longFrames, moving, paintedStepDeviation, speedChangeJump, stalledPct, stepResidual, type Sample } from './prompter/motion'
import { benchScript } from './prompter/script'

const SCRIPT = benchScript()
const STEADY_MS = 10_000
const SPEEDS = [1, 4, 20]
const SCREENS: Record<string, BrowserContextOptions> = {
  phone: { viewport: { width: 375, height: 667 }, deviceScaleFactor: 2, hasTouch: true, isMobile: true },
  desktop: { viewport: { width: 1280, height: 800 }, deviceScaleFactor: 1 },
}

async function openBoard(page: Page, baseURL: string, speed: number): Promise<void> {
  await page.goto(baseURL)
  await page.waitForFunction(() => 'invokeMethod' in ((window as unknown as { __nativeChannel?: object }).__nativeChannel ?? {}))
  await page.evaluate((speed) => localStorage.setItem('xilan.prompter.settings', JSON.stringify({ speed, countdown: false })), speed)
  await page.evaluate(async (content) => {
    const channel = (window as unknown as { __nativeChannel: { invokeMethod(m: string, a: object): Promise<unknown> } }).__nativeChannel
    await channel.invokeMethod('showtcb', { content })
  }, SCRIPT)
  await startFrameSampler(page)
}

async function playFor(page: Page, ms: number): Promise<Sample[]> {
  await takeFrameSamples(page)
  await page.keyboard.press('Space')
  await page.waitForTimeout(ms)
  await page.keyboard.press('Space')
  await page.waitForTimeout(200)
  return moving(await takeFrameSamples(page))
}

/** Six speed steps, one a second, while playing; answers the samples and when each step was pressed. */
async function changeSpeeds(page: Page): Promise<{ samples: Sample[]; changes: number[] }> {
  await takeFrameSamples(page)
  await page.keyboard.press('Space')
  const changes: number[] = []
  for (const key of ['ArrowUp', 'ArrowUp', 'ArrowUp', 'ArrowDown', 'ArrowDown', 'ArrowDown']) {
    await page.waitForTimeout(1000)
    changes.push(await page.evaluate(() => performance.now()))
    await page.keyboard.press(key)
  }
  await page.waitForTimeout(1000)
  await page.keyboard.press('Space')
  await page.waitForTimeout(200)
  return { samples: moving(await takeFrameSamples(page)), changes }
}

async function run(page: Page, baseURL: string, speed: number, suffix: string): Promise<Record<string, number>> {
  await openBoard(page, baseURL, speed)
  const steady = await playFor(page, STEADY_MS)
  const { rms, max } = deviation(steady)
  const { samples, changes } = await changeSpeeds(page)
  return {
    [`prompter_rms_px${suffix}`]: rms,
    [`prompter_max_px${suffix}`]: max,
    [`prompter_stalled_pct${suffix}`]: stalledPct(steady),
    [`prompter_speed_change_jump_px${suffix}`]: speedChangeJump(samples, changes),
    [`prompter_long_frames${suffix}`]: longFrames(steady) + longFrames(samples),
    [`prompter_frames${suffix}`]: steady.length,
  }
}

/**
 * Work on the page's own main thread, as a busy app would have: back-to-back tasks of 4 to 36 ms (seeded),
 * each under a long frame by itself, so whatever frames run over 50 ms are the board's doing.
 */
const BUSY = `{
  let seed = 11
  const next = () => ((seed = (seed * 1664525 + 1013904223) >>> 0) / 2 ** 32)
  const channel = new MessageChannel()
  window.__busy = true
  channel.port1.onmessage = () => {
    if (!window.__busy) return
    const until = performance.now() + 4 + next() * 32
    while (performance.now() < until) {}
    channel.port2.postMessage(0)
  }
  channel.port2.postMessage(0)
}`

interface Painted {
  pictures: number[]
  frames: FrameCounts
}

/** The pictures of one steady stretch, and the frames of the stretch after it: tracing beside the screencast would disturb it. */
async function watchSteady(page: Page): Promise<Painted> {
  const pictures = await paintedPictures(page, () => page.waitForTimeout(STEADY_MS))
  return { pictures, frames: await framesDuring(page.context().browser()!, page, () => page.waitForTimeout(STEADY_MS)) }
}

/**
 * The times of the pictures the browser paints while `during` runs, from its screencast: it sends a picture
 * only when one differs from the last, small and coarse, as what matters is when, not what. The screencast
 * leaves out pictures of its own accord: once it has locked on to a steadily moving area, a picture whose
 * change reaches outside that area (the board's times label, changing twice a second) is not sent, even
 * though the screen showed it. So the frames are also counted as the page's compositor reports them.
 */
async function paintedPictures(page: Page, during: () => Promise<void>): Promise<number[]> {
  const cdp = await page.context().newCDPSession(page)
  const times: number[] = []
  cdp.on('Page.screencastFrame', ({ sessionId, metadata }) => {
    if (metadata.timestamp !== undefined) times.push(metadata.timestamp * 1000)
    void cdp.send('Page.screencastFrameAck', { sessionId }).catch(() => undefined)
  })
  await cdp.send('Page.startScreencast', { format: 'jpeg', quality: 10, maxWidth: 60, maxHeight: 100, everyNthFrame: 1 })
  await during()
  await cdp.send('Page.stopScreencast')
  await cdp.detach()
  return times
}

/**
 * The floor: a page that only moves the same text at the same speed with one compositor animation, equally
 * busy, under a bar as the board's text is. With `clock`, a label in that bar changes its words twice a second,
 * as the board's elapsed and remaining times do, drawn by the page: the like-for-like peer for the pictures the
 * screencast leaves out.
 */
async function floorPictures(page: Page, pxPerMs: number, clock: boolean): Promise<Painted> {
  await page.setContent(
    '<body style="margin:0;overflow:hidden;background:#000;color:#fff"><div id="clock" style="height:44px;font-size:12px;line-height:44px"></div>' +
      '<div style="position:fixed;top:44px;bottom:0;left:0;right:0;overflow:hidden"><div id="text" style="font-size:28px;line-height:1.6;white-space:pre-wrap;will-change:transform"></div></div></body>',
  )
  await page.evaluate(
    ([text, pxPerMs, clock]) => {
      const el = document.getElementById('text')!
      el.textContent = text
      el.animate([{ transform: 'translate3d(0,0,0)' }, { transform: `translate3d(0,${-pxPerMs * 3_600_000}px,0)` }], { duration: 3_600_000, easing: 'linear' })
      if (!clock) return
      let half = 0
      setInterval(() => (document.getElementById('clock')!.textContent = `已用 ${++half >> 1} · 剩余 ${1000 - half}`), 500)
    },
    [SCRIPT, Math.abs(pxPerMs), clock] as const,
  )
  await page.evaluate(BUSY)
  await page.waitForTimeout(300)
  const painted = await watchSteady(page)
  await page.evaluate(() => ((window as unknown as { __busy: boolean }).__busy = false))
  return painted
}

function pictureFigures({ pictures, frames }: Painted, pxPerMs: number, suffix: string): Record<string, number> {
  const gaps = pictures.slice(1).map((t, i) => t - pictures[i])
  return {
    [`prompter_frames_shown_busy${suffix}`]: frames.shown,
    [`prompter_frames_dropped_busy${suffix}`]: frames.dropped,
    [`prompter_step_sd_px${suffix}`]: paintedStepDeviation(pictures, pxPerMs),
    [`prompter_painted_fps_busy${suffix}`]: (pictures.length - 1) / ((pictures[pictures.length - 1] - pictures[0]) / 1000),
    [`prompter_painted_gap_max_ms_busy${suffix}`]: Math.max(...gaps),
    [`prompter_painted_gaps_over_50ms_busy${suffix}`]: gaps.filter((gap) => gap > 50).length,
  }
}

/**
 * Steady play at 4 字/秒 while the page's main thread is kept busy: the frames the compositor showed and
 * dropped, the steps between the pictures painted, the longest wait for a new picture, and the frames read
 * from layout; then the same for the floor page.
 */
async function runBusy(page: Page, baseURL: string, suffix: string): Promise<Record<string, number>> {
  await openBoard(page, baseURL, 4)
  await page.evaluate(BUSY)
  await takeFrameSamples(page)
  await page.keyboard.press('Space')
  await page.waitForTimeout(300)
  const painted = await watchSteady(page)
  await page.keyboard.press('Space')
  await page.waitForTimeout(200)
  const steady = moving(await takeFrameSamples(page))
  await page.evaluate(() => ((window as unknown as { __busy: boolean }).__busy = false))
  const pxPerMs = fitLine(steady).b
  const floor = await floorPictures(page, pxPerMs, false)
  const floorWithClock = await floorPictures(page, pxPerMs, true)
  return {
    ...pictureFigures(painted, pxPerMs, suffix),
    ...pictureFigures(floor, pxPerMs, `_floor${suffix}`),
    ...pictureFigures(floorWithClock, pxPerMs, `_floor_clock${suffix}`),
    [`prompter_layout_step_residual_px_busy${suffix}`]: stepResidual(steady),
    [`prompter_rms_px_busy${suffix}`]: deviation(steady).rms,
    [`prompter_long_frames_busy${suffix}`]: longFrames(steady),
    [`prompter_frames_busy${suffix}`]: steady.length,
  }
}

async function onScreen(browser: Browser, screen: string, body: (page: Page) => Promise<Record<string, number>>) {
  const context = await browser.newContext(SCREENS[screen])
  try {
    return await body(await context.newPage())
  } finally {
    await context.close()
  }
}

const bench: Bench = async (ctx) => {
  const browser = await chromium.launch({ executablePath: ctx.chromium, args: ['--no-first-run', '--disable-background-networking', '--disable-sync'] })
  try {
    const figures: Record<string, number> = {}
    for (const screen of Object.keys(SCREENS)) {
      for (const speed of SPEEDS) Object.assign(figures, await onScreen(browser, screen, (page) => run(page, ctx.baseURL, speed, `_${screen}_${speed}`)))
    }
    for (const screen of Object.keys(SCREENS)) Object.assign(figures, await onScreen(browser, screen, (page) => runBusy(page, ctx.baseURL, `_${screen}`)))
    // The phone again with its CPU slowed 4×.
    Object.assign(
      figures,
      await onScreen(browser, 'phone', async (page) => {
        const cdp = await page.context().newCDPSession(page)
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
        return run(page, ctx.baseURL, 4, '_phone_4_cpu4x')
      }),
    )
    return figures
  } finally {
    await browser.close()
  }
}

export default bench
