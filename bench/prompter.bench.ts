// The prompter board's motion: a 20,000-character script scrolled on every frame, at full speed and with the CPU slowed 4×.
import { chromium, type Page } from '@playwright/test'
import type { Bench } from './context'
import { deviation, longFrames, speedChangeJump, stalledPct, type Sample } from './prompter/motion'

const HAN = '永和九年岁在癸丑暮春之初会于会稽山阴之兰亭修禊事也群贤毕至少长咸集此地有崇山峻岭茂林修竹又有清流激湍映带左右'
/** One paragraph of plain Han characters: every full line holds the same count, so constant 字/秒 is constant px/s. */
const SCRIPT = Array.from({ length: 20_000 }, (_, i) => HAN[(i * 7) % HAN.length]).join('')

declare global {
  interface Window {
    __prompterSamples?: Sample[]
  }
}

async function openBoard(page: Page, baseURL: string, speed: number): Promise<void> {
  await page.goto(baseURL)
  await page.waitForFunction(() => 'invokeMethod' in ((window as unknown as { __nativeChannel?: object }).__nativeChannel ?? {}))
  await page.evaluate((speed) => localStorage.setItem('xilan.prompter.settings', JSON.stringify({ speed, countdown: false })), speed)
  await page.evaluate(async (content) => {
    const channel = (window as unknown as { __nativeChannel: { invokeMethod(m: string, a: object): Promise<unknown> } }).__nativeChannel
    await channel.invokeMethod('showtcb', { content })
    window.__prompterSamples = []
    window.__prompterProbe = (t, y, playing) => void (playing && window.__prompterSamples?.push({ t, y }))
  }, SCRIPT)
}

async function takeSamples(page: Page): Promise<Sample[]> {
  return page.evaluate(() => window.__prompterSamples?.splice(0) ?? [])
}

async function playFor(page: Page, ms: number): Promise<Sample[]> {
  await takeSamples(page)
  await page.keyboard.press('Space')
  await page.waitForTimeout(ms)
  await page.keyboard.press('Space')
  return takeSamples(page)
}

/** Playing at 4 字/秒 with six speed steps, one a second; answers the samples and when each step was pressed. */
async function changeSpeeds(page: Page): Promise<{ samples: Sample[]; changes: number[] }> {
  await takeSamples(page)
  await page.keyboard.press('Space')
  const changes: number[] = []
  for (const key of ['ArrowUp', 'ArrowUp', 'ArrowUp', 'ArrowDown', 'ArrowDown', 'ArrowDown']) {
    await page.waitForTimeout(1000)
    changes.push(await page.evaluate(() => performance.now()))
    await page.keyboard.press(key)
  }
  await page.waitForTimeout(1000)
  await page.keyboard.press('Space')
  return { samples: await takeSamples(page), changes }
}

async function measure(page: Page, baseURL: string, suffix: string): Promise<Record<string, number>> {
  await openBoard(page, baseURL, 4)
  const steady = await playFor(page, 20_000)
  const { rms, max } = deviation(steady)
  const { samples, changes } = await changeSpeeds(page)
  await openBoard(page, baseURL, 1)
  const slow = await playFor(page, 5000)
  return {
    [`prompter_rms_px${suffix}`]: rms,
    [`prompter_max_px${suffix}`]: max,
    [`prompter_stalled_pct${suffix}`]: stalledPct(slow),
    [`prompter_speed_change_jump_px${suffix}`]: speedChangeJump(samples, changes),
    [`prompter_long_frames${suffix}`]: longFrames(steady) + longFrames(samples) + longFrames(slow),
    [`prompter_frames${suffix}`]: steady.length,
  }
}

const bench: Bench = async (ctx) => {
  const browser = await chromium.launch({ executablePath: ctx.chromium, args: ['--no-first-run', '--disable-background-networking', '--disable-sync'] })
  try {
    const context = await browser.newContext({ viewport: { width: 375, height: 667 }, deviceScaleFactor: 2, hasTouch: true, isMobile: true })
    const page = await context.newPage()
    const figures = await measure(page, ctx.baseURL, '')
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    Object.assign(figures, await measure(page, ctx.baseURL, '_cpu4x'))
    return figures
  } finally {
    await browser.close()
  }
}

export default bench
