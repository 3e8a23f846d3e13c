// A remote's command on the board, over the local service's relay on loopback: from the tap on the
// remote page to the first frame in which the board's text has moved, read from the board's layout.
// Both pages run in one browser, so their clocks are the same machine's (performance.timeOrigin).
import { chromium, type Page } from '@playwright/test'
import type { Bench } from './context'
import { startFrameSampler, takeFrameSamples } from './prompter/frame_sampler'
import { benchScript } from './prompter/script'
import { readQrCode } from '../e2e/support/qr'

const TAPS = 40
const PHONE = { viewport: { width: 375, height: 667 }, deviceScaleFactor: 2, hasTouch: true, isMobile: true } as const

/**
 * Nearest rank on a sorted copy, so the caller's array keeps its order. With 40 values, p 95 gives
 * ceil(38) - 1 = index 37 and p 50 gives index 19, the lower of the two middle values.
 */
function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]
}

async function openBoard(page: Page, baseURL: string): Promise<string> {
  await page.goto(baseURL)
  // The fallback `{}` keeps `in` from throwing while the page has not yet set up its channel.
  await page.waitForFunction(() => 'invokeMethod' in ((window as unknown as { __nativeChannel?: object }).__nativeChannel ?? {}))
  // Storage belongs to the page's origin, so this comes after the navigation; it is written before
  // the script is handed over.
  await page.evaluate(() => localStorage.setItem('xilan.prompter.settings', JSON.stringify({ speed: 4, countdown: false })))
  await page.evaluate(async (content) => {
    const channel = (window as unknown as { __nativeChannel: { invokeMethod(m: string, a: object): Promise<unknown> } }).__nativeChannel
    await channel.invokeMethod('showtcb', { content })
  }, benchScript())
  await page.getByTestId('prompter-remote').click()
  // The code is read while its sheet is open; the sheet must then be gone before the board is
  // measured.
  const address = await readQrCode(page.getByTestId('remote-qr'))
  await page.locator('.van-popup__close-icon').click()
  await page.getByTestId('remote-sheet').waitFor({ state: 'hidden' })
  return address
}

/** The page's clock as the machine's: comparable between the two pages. */
const machineTime = (page: Page, at: string) => page.evaluate(at)

const bench: Bench = async (ctx) => {
  const browser = await chromium.launch({ executablePath: ctx.chromium, args: ['--no-first-run', '--disable-background-networking', '--disable-sync'] })
  try {
    const board = await (await browser.newContext(PHONE)).newPage()
    // A context of its own gives the remote separate storage, so the board's settings do not reach
    // it.
    const remote = await (await browser.newContext(PHONE)).newPage()
    const address = await openBoard(board, ctx.baseURL)
    await remote.goto(address)
    await remote.getByTestId('remote-play').and(remote.locator(':enabled')).waitFor()
    // Installed after the navigation, which would discard it. The capture phase records the tap
    // before the button's own handlers run, and `timeStamp` is the time of the input, not of this
    // callback.
    await remote.evaluate(() => {
      const taps: number[] = ((window as unknown as { __taps: number[] }).__taps = [])
      document.addEventListener('click', (event) => taps.push(performance.timeOrigin + event.timeStamp), true)
    })
    await startFrameSampler(board)
    const boardOrigin = (await machineTime(board, 'performance.timeOrigin')) as number

    const latencies: number[] = []
    for (let i = 0; i < TAPS; i++) {
      // Emptied before the resting position is read, so movement from the previous round cannot
      // satisfy the wait below.
      await takeFrameSamples(board)
      const still = await board.getByTestId('prompter-track').evaluate((el) => el.getBoundingClientRect().top)
      await remote.getByTestId('remote-play').tap()
      // This only looks at the samples and leaves them in the page, so the take below is sure to
      // find the one that moved.
      await board.waitForFunction((y) => (window.__layoutSamples ?? []).some((s) => s.y !== y), still)
      const tap = ((await remote.evaluate(() => (window as unknown as { __taps: number[] }).__taps.splice(0))) as number[])[0]
      const moved = (await takeFrameSamples(board)).find((s) => s.y !== still)!
      latencies.push(boardOrigin + moved.t - tap)
      // The second tap pauses again. Both pages must show it before the next round, or the next
      // resting position would be read from moving text.
      await remote.getByTestId('remote-play').filter({ hasText: '暂停' }).tap()
      await board.getByTestId('prompter-play').filter({ hasText: '播放' }).waitFor()
      await remote.getByTestId('remote-play').filter({ hasText: '播放' }).waitFor()
      // Drops the pausing tap's time; left in, it would be the next round's first entry and
      // lengthen that latency by the gap between the taps.
      await remote.evaluate(() => (window as unknown as { __taps: number[] }).__taps.splice(0))
    }
    return { remote_command_p95_ms: Math.round(percentile(latencies, 95) * 10) / 10, remote_command_median_ms: Math.round(percentile(latencies, 50) * 10) / 10 }
  } finally {
    await browser.close()
  }
}

export default bench
