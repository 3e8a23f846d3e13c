// The remote over the local service's relay on loopback, measured from the pages' own events:
// - a command: from the tap on the remote page to the first frame in which the board's text has moved;
// - a cue: from the tap on a quick cue to the first frame that shows it on the board;
// - a reconnect: from the remote's network coming back ("online") to its page showing the board's
//   speed, changed while it was away.
// Both pages run in one browser, so their clocks are the same machine's (performance.timeOrigin).
import { chromium, type Page } from '@playwright/test'
import type { Bench } from './context'
import { startFrameSampler, takeFrameSamples } from './prompter/frame_sampler'
import { signedInAs } from '../e2e/support/app'
import { cuttableLine, type CuttableLine } from '../e2e/support/cuttable_line'
import { benchScript } from './prompter/script'

/**
 * At 40 taps the 95th percentile is the third largest latency, so two outliers can't move it; at
 * 20 cues it is the second largest.
 */
const TAPS = 40
const CUES = 20
const DROPS = 5
const PHONE = { viewport: { width: 375, height: 667 }, deviceScaleFactor: 2, hasTouch: true, isMobile: true } as const

/**
 * Nearest rank, so the answer is one of the measured values and is never interpolated. With 40
 * values, p = 95 gives rank 38, index 37; p = 50 gives index 19, the lower of the two middle
 * values. An empty list answers undefined, and p has to be above 0.
 */
function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]
}

/** Opens the board and its pairing; answers the code, which a remote types on the service's remote page. */
async function openBoard(page: Page, baseURL: string): Promise<string> {
  // A pairing belongs to the signed-in account whose board opens it.
  await signedInAs(page, baseURL, '13900000066')
  await page.goto(baseURL)
  await page.waitForFunction(() => 'invokeMethod' in ((window as unknown as { __nativeChannel?: object }).__nativeChannel ?? {}))
  // Stored before showtcb opens the board, and the page is not reloaded in between.
  await page.evaluate(() => localStorage.setItem('xilan.prompter.settings', JSON.stringify({ speed: 4, countdown: false })))
  await page.evaluate(async (content) => {
    const channel = (window as unknown as { __nativeChannel: { invokeMethod(m: string, a: object): Promise<unknown> } }).__nativeChannel
    await channel.invokeMethod('showtcb', { content })
  }, benchScript())
  await page.getByTestId('prompter-remote').click()
  // The sheet's text may hold whitespace; the remote's input gets the code without it.
  const code = (await page.getByTestId('remote-code').innerText()).replace(/\s/g, '')
  await page.locator('.van-popup__close-icon').click()
  // Waiting for the sheet to go keeps it from covering the board's own buttons, which later steps
  // click.
  await page.getByTestId('remote-sheet').waitFor({ state: 'hidden' })
  return code
}

/**
 * Expects `baseURL` to end in a slash. It resolves once the remote's play button is enabled, so
 * the first measured tap doesn't include the pairing.
 */
async function joinByCode(remote: Page, baseURL: string, code: string): Promise<void> {
  await remote.goto(`${baseURL}remote.html`)
  await remote.getByTestId('remote-code-input').locator('input').fill(code)
  await remote.getByTestId('remote-code-join').tap()
  await remote.getByTestId('remote-play').and(remote.locator(':enabled')).waitFor()
}

/** The page's clock as the machine's: comparable between the two pages. */
const machineTime = (page: Page, at: string) => page.evaluate(at)

/** The first frame's time (machine clock) after `testId` appears on the page, from the page's own observer. */
const WATCH_APPEARING = `(testId) => {
  window.__appeared = undefined
  new MutationObserver((_, observer) => {
    if (!document.querySelector('[data-testid="' + testId + '"]')) return
    observer.disconnect()
    requestAnimationFrame((t) => (window.__appeared = performance.timeOrigin + t))
  }).observe(document.body, { childList: true, subtree: true })
}`

/**
 * Needs the `__taps` listener already installed on the remote. Each round arms the board's
 * observer before the tap, since a cue that appeared earlier would go unseen.
 */
async function cueLatencies(board: Page, remote: Page): Promise<number[]> {
  const latencies: number[] = []
  for (let i = 0; i < CUES; i++) {
    await board.evaluate(`(${WATCH_APPEARING})('prompter-cue')`)
    // Emptied so that index 0 below is this round's tap.
    await remote.evaluate(() => (window as unknown as { __taps: number[] }).__taps.splice(0))
    // Goes round the first six cues: i = 6 taps the first one again.
    await remote.getByTestId('remote-cue').nth(i % 6).tap()
    await board.waitForFunction(() => (window as unknown as { __appeared?: number }).__appeared !== undefined)
    const tap = ((await remote.evaluate(() => (window as unknown as { __taps: number[] }).__taps.splice(0))) as number[])[0]
    latencies.push(((await board.evaluate(() => (window as unknown as { __appeared: number }).__appeared)) as number) - tap)
    // The cue must leave the DOM before the next round: with the old one still there, the observer
    // would take any unrelated change of the page for the new cue.
    await board.getByTestId('prompter-cue').click()
    await board.getByTestId('prompter-cue').waitFor({ state: 'detached' })
  }
  return latencies
}

/**
 * Each round waits until the remote itself shows the lost line, changes the speed on the board,
 * then restores the network and times the remote catching up.
 */
async function reconnectLatencies(board: Page, remote: Page, network: CuttableLine): Promise<number[]> {
  const latencies: number[] = []
  for (let i = 0; i < DROPS; i++) {
    await network.offline()
    await remote.getByTestId('remote-line').filter({ hasText: '已断开' }).waitFor()
    // Alternates faster and slower, so the speed goes back and forth instead of climbing towards a
    // limit.
    await board.getByRole('button', { name: i % 2 ? '减速' : '加速' }).click()
    const speed = await board.getByTestId('prompter-speed').innerText()
    // Installed while still offline, so neither the event nor the update can be missed. Both marks
    // are cleared first, or the wait below would end at once on the previous round's value.
    await remote.evaluate((expected) => {
      const w = window as unknown as { __online?: number; __equal?: number }
      w.__online = w.__equal = undefined
      addEventListener('online', () => (w.__online = performance.timeOrigin + performance.now()), { once: true })
      const figure = document.querySelector('[data-testid="remote-speed"]')!
      new MutationObserver((_, observer) => {
        if (figure.textContent?.trim() !== expected) return
        observer.disconnect()
        // Taken when the DOM changes, not at the next frame as for a cue.
        w.__equal = performance.timeOrigin + performance.now()
      }).observe(figure, { childList: true, characterData: true, subtree: true })
    }, speed)
    await network.online()
    await remote.waitForFunction(() => (window as unknown as { __equal?: number }).__equal !== undefined)
    const [online, equal] = (await remote.evaluate(() => [(window as unknown as { __online: number }).__online, (window as unknown as { __equal: number }).__equal])) as number[]
    latencies.push(equal - online)
  }
  return latencies
}

const round = (ms: number) => Math.round(ms * 10) / 10

const bench: Bench = async (ctx) => {
  const browser = await chromium.launch({ executablePath: ctx.chromium, args: ['--no-first-run', '--disable-background-networking', '--disable-sync'] })
  try {
    const board = await (await browser.newContext(PHONE)).newPage()
    const remoteContext = await browser.newContext(PHONE)
    const network = await cuttableLine(remoteContext)
    const remote = await remoteContext.newPage()
    // The inner call runs first: the board is open and its code known before the remote loads its
    // page.
    await joinByCode(remote, ctx.baseURL, await openBoard(board, ctx.baseURL))
    // Installed after joining, because navigation would discard the listener and the array.
    // Capturing on the document records a tap before the button's own handler runs.
    await remote.evaluate(() => {
      const taps: number[] = ((window as unknown as { __taps: number[] }).__taps = [])
      document.addEventListener('click', (event) => taps.push(performance.timeOrigin + event.timeStamp), true)
    })
    // The sampler looks the text element up once, so the board has to be open by now.
    await startFrameSampler(board)
    const boardOrigin = (await machineTime(board, 'performance.timeOrigin')) as number

    const latencies: number[] = []
    for (let i = 0; i < TAPS; i++) {
      // Drops the samples of the previous round, whose movement would otherwise count as this
      // one's.
      await takeFrameSamples(board)
      const still = await board.getByTestId('prompter-track').evaluate((el) => el.getBoundingClientRect().top)
      await remote.getByTestId('remote-play').tap()
      // Only looks at the samples without removing them, so the one that ended the wait is still
      // there to be taken below.
      await board.waitForFunction((y) => (window.__layoutSamples ?? []).some((s) => s.y !== y), still)
      const tap = ((await remote.evaluate(() => (window as unknown as { __taps: number[] }).__taps.splice(0))) as number[])[0]
      const moved = (await takeFrameSamples(board)).find((s) => s.y !== still)!
      // A sample's time counts from the board page's own origin, the tap is already machine time:
      // origin 1000, frame at 250 and tap at 1210 give 40 ms.
      latencies.push(boardOrigin + moved.t - tap)
      await remote.getByTestId('remote-play').filter({ hasText: '暂停' }).tap()
      // Both pages must show the stopped state before the next round reads its resting position
      // and taps play again.
      await board.getByTestId('prompter-play').filter({ hasText: '播放' }).waitFor()
      await remote.getByTestId('remote-play').filter({ hasText: '播放' }).waitFor()
      // Removes the pause tap, which would otherwise be taken for the next round's play tap.
      await remote.evaluate(() => (window as unknown as { __taps: number[] }).__taps.splice(0))
    }
    const cues = await cueLatencies(board, remote)
    // Runs last, as it cuts the remote's line and changes the board's speed.
    const reconnects = await reconnectLatencies(board, remote, network)
    return {
      remote_command_p95_ms: round(percentile(latencies, 95)),
      remote_command_median_ms: round(percentile(latencies, 50)),
      remote_cue_ms: round(percentile(cues, 50)),
      remote_cue_p95_ms: round(percentile(cues, 95)),
      remote_reconnect_ms: round(percentile(reconnects, 50)),
      remote_reconnect_max_ms: round(Math.max(...reconnects)),
    }
  } finally {
    // Also closes both contexts when a wait times out; the error then passes on and no figures are
    // returned.
    await browser.close()
  }
}

export default bench
