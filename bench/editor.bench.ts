import { performance } from 'node:perf_hooks'
import { chromium, type Page } from '@playwright/test'
import { signedPost } from '../e2e/support/service_client'
import type { Bench } from './context'
import { median, round } from './stats'

const PHONE = { viewport: { width: 375, height: 667 }, hasTouch: true, isMobile: true, deviceScaleFactor: 2 } as const
const script = (length: number) => '家人们晚上好，欢迎来到直播间！今天给大家带来三款新品，第一款是全网最受欢迎的面霜。\n'.repeat(Math.ceil(length / 40)).slice(0, length)

/**
 * One key typed at the end of the text: from the key event's own time stamp to the end of the frame
 * that painted it (a message posted from the frame's animation callback runs after its paint).
 * Answers the time and the length the cached text has afterwards.
 */
function typeOneKey(page: Page): Promise<{ ms: number; cached: number }> {
  const measured = page.evaluate(
    () =>
      new Promise<{ ms: number; cached: number }>((resolve) => {
        addEventListener(
          'keydown',
          (event) => {
            requestAnimationFrame(() => {
              const after = new MessageChannel()
              after.port1.onmessage = () =>
                resolve({ ms: performance.now() - event.timeStamp, cached: localStorage.getItem('xilan.pref.create_tc_cache')?.length ?? 0 })
              after.port2.postMessage(0)
            })
          },
          { once: true, capture: true },
        )
      }),
  )
  return page.waitForTimeout(30).then(() => page.keyboard.press('a')).then(() => measured)
}

async function keystrokeMs(executablePath: string, baseURL: string): Promise<number> {
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] })
  try {
    const page = await browser.newPage(PHONE)
    const text = script(50_000)
    await page.addInitScript((cached) => {
      localStorage.setItem('xilan.host.confirm', '1')
      localStorage.setItem('xilan.pref.create_tc_cache', cached)
    }, text)
    await page.goto(baseURL)
    await page.locator('nav.tabbar').waitFor()
    await page.evaluate(() => void (window as unknown as { __pages: { push(name: string): unknown } }).__pages.push('create'))
    const area = page.locator('[data-page="create"] .create-text textarea')
    await page.waitForFunction(() => (document.querySelector('[data-page="create"] .create-text textarea') as HTMLTextAreaElement | null)?.value.length === 50_000)
    await area.focus()
    await area.evaluate((el: HTMLTextAreaElement) => el.setSelectionRange(el.value.length, el.value.length))
    const times: number[] = []
    for (let i = 0; i < 40; i++) {
      const { ms, cached } = await typeOneKey(page)
      if (cached !== 50_001 + i) throw new Error(`the cached text has ${cached} characters after key ${i + 1}`)
      if (i >= 5) times.push(ms)
    }
    return median(times)
  } finally {
    await browser.close()
  }
}

/** The service's check of a long script, over HTTP as the client sends it. */
async function checkMs(baseURL: string): Promise<number> {
  const account = await signedPost(baseURL, 'api/login/auth', { code: 'devauth:wechat:bound:benchEditor01', type: 'wechat', oaid: 'bench' })
  const token = String(account.data.token)
  // The helper's form encoding turns a line feed into CR LF, which the signature would not match.
  const content = script(20_000).replace(/\n/g, '。')
  const times: number[] = []
  for (let i = 0; i < 25; i++) {
    const started = performance.now()
    const reply = await signedPost(baseURL, 'api/index/check', { content }, token)
    const ms = performance.now() - started
    if (reply.code !== 0) throw new Error(`check refused: ${reply.errmsg}`)
    if (i >= 5) times.push(ms)
  }
  return median(times)
}

const bench: Bench = async ({ baseURL, chromium: executablePath }) => ({
  editor_50k_keystroke_ms: round(await keystrokeMs(executablePath, baseURL), 1),
  check_20k_ms: round(await checkMs(baseURL), 1),
})

export default bench
