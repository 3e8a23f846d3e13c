// The home list with 10,000 scripts: the reply delivered by route interception until the cards are
// painted, a keystroke in the search field until the narrowed list is painted, and the JS heap
// once the list is shown. Everything is read in the page, after the frame that shows it, and the
// same is read on a plain page that receives the same bytes (the floor), in the same run.
import { chromium, type Browser, type Page } from '@playwright/test'
import type { Bench } from './context'
import { PLAIN_PAGE, PLAIN_PAGE_PATH } from './home/plain_page'
import { median, round } from './stats'

const COUNT = 10_000
const PHRASES = ['直播开场欢迎新朋友', '产品讲解三段式', '口播开头三秒', '年会致辞', '知识分享模板', '下播前的感谢']

function listReply(): string {
  const list = Array.from({ length: COUNT }, (_, i) => {
    const phrase = PHRASES[i % PHRASES.length]
    return {
      id: i + 1,
      title: `${phrase} 第${i + 1}条`,
      content: `${phrase}。`.repeat(12),
      fid: (i % 4) + 1,
      create_time: '2026-01-01 08:00',
      wordnum: phrase.length * 12,
      top: i < 3 ? 1 : 0,
    }
  })
  const folders = [{ id: 0, name: '全部' }, ...['直播带货', '短视频口播', '演讲', '其他'].map((name, i) => ({ id: i + 1, name }))]
  return JSON.stringify({ code: 0, errmsg: '', data: { list, folders } })
}

declare global {
  interface Window {
    __homeBench: { replyAt?: number; rootAt?: number; paintedAt?: number; keys: number[] }
  }
}

/** Resolves once the frame after the current one has been painted. */
const AFTER_PAINT = `(done) => requestAnimationFrame(() => { const c = new MessageChannel(); c.port1.onmessage = () => done(performance.now()); c.port2.postMessage(0) })`

/** Opens `url` signed in, with the big list as the list reply, and waits until its first card is painted. */
async function openSignedIn(page: Page, url: string, reply: string): Promise<void> {
  const account = { token: 'bench-token', vip: 1, end_timestamp: Math.floor(Date.now() / 1000) + 86_400, mobile: '13600000000' }
  await page.route('**/api/users/index', (route) => route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 0, errmsg: '', data: account }) }))
  await page.route('**/api/speechs/index', (route) => route.fulfill({ contentType: 'application/json', body: reply }))
  await page.route(`**/${PLAIN_PAGE_PATH}`, (route) => route.fulfill({ contentType: 'text/html', body: PLAIN_PAGE }))
  await page.addInitScript(
    ([record, afterPaint]) => {
      localStorage.setItem('xilan.host.confirm', '1')
      localStorage.setItem('xilan.pref.token', 'bench-token')
      localStorage.setItem('xilan.pref.user_data', record)
      const state: Window['__homeBench'] = { keys: [] }
      window.__homeBench = state
      const paint = eval(afterPaint) as (done: (at: number) => void) => void
      new PerformanceObserver((entries) => {
        for (const entry of entries.getEntries()) if (entry.name.includes('/api/speechs/index')) state.replyAt ??= (entry as PerformanceResourceTiming).responseEnd
      }).observe({ type: 'resource', buffered: true })
      // The first card of the big list on screen, then the frame that shows it.
      new MutationObserver((_records, observer) => {
        // The app's root page in place of the splash: the list may be in before it, and waits for it.
        if (document.querySelector('[data-page="root"]')) state.rootAt ??= performance.now()
        if (!document.querySelector('.script-card[data-id="1"]')) return
        observer.disconnect()
        paint((at) => (state.paintedAt = at))
      }).observe(document, { childList: true, subtree: true })
      // Each keystroke in the search field until the frame that shows the narrowed list.
      document.addEventListener(
        'keydown',
        (event) => {
          if (!(event.target instanceof HTMLInputElement)) return
          const start = event.timeStamp
          paint((at) => state.keys.push(at - start))
        },
        true,
      )
    },
    [JSON.stringify(account), AFTER_PAINT] as const,
  )
  await page.goto(url)
  await page.waitForFunction(() => window.__homeBench.paintedAt !== undefined && window.__homeBench.replyAt !== undefined, undefined, { timeout: 30_000 })
}

function p95(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.95) - 1)]
}

async function searchKeystrokes(page: Page): Promise<number[]> {
  await page.getByPlaceholder('搜索台词').focus()
  const keys = ['1', '2', '3', 'Backspace', 'Backspace', 'Backspace', '9', '9', 'Backspace', 'Backspace']
  for (let round = 0; round < 6; round++) {
    for (const key of keys) {
      const before = await page.evaluate(() => window.__homeBench.keys.length)
      await page.keyboard.press(key)
      await page.waitForFunction((n) => window.__homeBench.keys.length > n, before)
    }
  }
  return page.evaluate(() => window.__homeBench.keys)
}

const newContext = (browser: Browser) =>
  browser.newContext({ viewport: { width: 375, height: 667 }, deviceScaleFactor: 2, hasTouch: true, isMobile: true, locale: 'zh-CN' })

/** Reply (or, for one asked for during the splash, the root page) to painted list, in a context of its own for each start (no list cached by an earlier one); the median of a few. */
async function applyMs(browser: Browser, url: string, reply: string): Promise<number> {
  const applies: number[] = []
  for (let run = 0; run < 5; run++) {
    const probe = await newContext(browser)
    const probePage = await probe.newPage()
    await openSignedIn(probePage, url, reply)
    const { replyAt, rootAt, paintedAt } = await probePage.evaluate(() => window.__homeBench)
    applies.push(paintedAt! - Math.max(replyAt!, rootAt ?? 0))
    await probe.close()
  }
  return median(applies)
}

async function searchMs(browser: Browser, url: string, reply: string, cpuSlowdown = 1): Promise<{ keys: number[]; heapMb: number }> {
  const context = await newContext(browser)
  try {
    const page = await context.newPage()
    await openSignedIn(page, url, reply)
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown })
    await cdp.send('HeapProfiler.collectGarbage')
    const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }
    return { keys: await searchKeystrokes(page), heapMb: heap.usedSize / 1024 / 1024 }
  } finally {
    await context.close()
  }
}

/** How long a returning start shows its splash (the system's own two seconds). */
const SPLASH_MS = 2000

/**
 * Navigation to the first card painted, with the CPU slowed `cpuSlowdown`× from the start, in a
 * context of its own for each start; the median of a few.
 */
async function firstCardMs(browser: Browser, url: string, reply: string, cpuSlowdown: number): Promise<{ fromStart: number; fromRoot: number }> {
  const starts: number[] = []
  const afterRoot: number[] = []
  for (let run = 0; run < 3; run++) {
    const context = await newContext(browser)
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown })
    await openSignedIn(page, url, reply)
    const { paintedAt, rootAt } = await page.evaluate(() => window.__homeBench)
    starts.push(paintedAt!)
    afterRoot.push(paintedAt! - (rootAt ?? 0))
    await context.close()
  }
  return { fromStart: median(starts), fromRoot: median(afterRoot) }
}

const bench: Bench = async (ctx) => {
  const browser = await chromium.launch({ executablePath: ctx.chromium, args: ['--no-first-run', '--disable-background-networking', '--disable-sync'] })
  try {
    const reply = listReply()
    const plainUrl = new URL(PLAIN_PAGE_PATH, ctx.baseURL).href
    const apply = await applyMs(browser, ctx.baseURL, reply)
    const applyFloor = await applyMs(browser, plainUrl, reply)
    const app = await searchMs(browser, ctx.baseURL, reply)
    const floor = await searchMs(browser, plainUrl, reply)
    // The same with the CPU slowed 4×, as on a low-end phone.
    const slowApp = await searchMs(browser, ctx.baseURL, reply, 4)
    const slowFloor = await searchMs(browser, plainUrl, reply, 4)
    // A returning start: the splash, then the home list; what it takes past the splash, beside a plain page painting the same bytes.
    const appStart = await firstCardMs(browser, ctx.baseURL, reply, 4)
    const start = appStart.fromStart - SPLASH_MS
    const plainStart = (await firstCardMs(browser, plainUrl, reply, 4)).fromStart
    return {
      home_start_first_card_past_splash_ms_cpu4x: round(start, 1),
      // The part of it after the splash gave way to the root page; the rest is the app's start before its splash's two seconds begin.
      home_start_first_card_past_root_ms_cpu4x: round(appStart.fromRoot, 1),
      home_start_plain_first_card_ms_cpu4x: round(plainStart, 1),
      home_start_vs_plain_cpu4x: round(start / plainStart, 2),
      home_10k_apply_ms: round(apply, 1),
      home_10k_apply_floor_ms: round(applyFloor, 1),
      home_search_p95_ms: round(p95(app.keys), 1),
      home_search_floor_p95_ms: round(p95(floor.keys), 1),
      home_search_p95_ms_cpu4x: round(p95(slowApp.keys), 1),
      home_search_floor_p95_ms_cpu4x: round(p95(slowFloor.keys), 1),
      home_search_median_ms: round(median(app.keys), 1),
      home_search_floor_median_ms: round(median(floor.keys), 1),
      home_10k_heap_mb: round(app.heapMb, 1),
      home_10k_heap_floor_mb: round(floor.heapMb, 1),
      home_search_keystrokes: app.keys.length,
    }
  } finally {
    await browser.close()
  }
}

export default bench
