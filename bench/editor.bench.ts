import { performance } from 'node:perf_hooks'
import { chromium, type Page } from '@playwright/test'
import { signedPost } from '../e2e/support/service_client'
import type { Bench } from './context'
import { median, round } from './stats'

const PHONE = { viewport: { width: 375, height: 667 }, hasTouch: true, isMobile: true, deviceScaleFactor: 2 } as const
const script = (length: number) => '家人们晚上好，欢迎来到直播间！今天给大家带来三款新品，第一款是全网最受欢迎的面霜。\n'.repeat(Math.ceil(length / 40)).slice(0, length)

const PLAIN_EDITOR_PATH = '__bench/plain-editor'

/**
 * The floor a keystroke is measured against: a bare textarea holding the same text, as wide and
 * as tall as the editor's, in the same font, with nothing listening to it.
 */
const plainEditor = (look: TextareaLook) => `<!doctype html><html lang="zh-CN"><head><meta name="viewport" content="width=device-width, initial-scale=1">
<style>body{margin:0}textarea{box-sizing:border-box;width:${look.width}px;height:${look.height}px;padding:${look.padding};border:0;font:${look.font};line-height:${look.lineHeight};resize:none}</style>
</head><body><textarea></textarea></body></html>`

/** The editor's textarea as drawn: the bare one is given the same. */
interface TextareaLook {
  width: number
  height: number
  padding: string
  font: string
  lineHeight: string
}

function p95(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.95) - 1)]
}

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

/**
 * Keystrokes at the end of 50,000 characters, in the editor or (given the editor's `look`) in the
 * bare textarea, with the CPU slowed `cpuSlowdown`×; and how the textarea was drawn.
 */
async function keystrokes(executablePath: string, baseURL: string, cpuSlowdown: number, look?: TextareaLook): Promise<{ times: number[]; look: TextareaLook }> {
  const plain = look !== undefined
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] })
  try {
    const page = await browser.newPage(PHONE)
    const text = script(50_000)
    const selector = plain ? 'textarea' : '[data-page="create"] .create-text textarea'
    if (plain) {
      await page.route(`**/${PLAIN_EDITOR_PATH}`, (route) => route.fulfill({ contentType: 'text/html', body: plainEditor(look) }))
      await page.goto(new URL(PLAIN_EDITOR_PATH, baseURL).href)
      await page.locator('textarea').evaluate((el: HTMLTextAreaElement, value) => (el.value = value), text)
    } else {
      await page.addInitScript((cached) => {
        localStorage.setItem('xilan.host.confirm', '1')
        localStorage.setItem('xilan.pref.create_tc_cache', cached)
      }, text)
      await page.goto(baseURL)
      await page.locator('nav.tabbar').waitFor()
      await page.evaluate(() => void (window as unknown as { __pages: { push(name: string): unknown } }).__pages.push('create'))
    }
    const area = page.locator(selector)
    await page.waitForFunction((sel) => (document.querySelector(sel) as HTMLTextAreaElement | null)?.value.length === 50_000, selector)
    await area.focus()
    await area.evaluate((el: HTMLTextAreaElement) => el.setSelectionRange(el.value.length, el.value.length))
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown })
    const times: number[] = []
    for (let i = 0; i < 60; i++) {
      const { ms, cached } = await typeOneKey(page)
      if (!plain && cached !== 50_001 + i) throw new Error(`the cached text has ${cached} characters after key ${i + 1}`)
      if (i >= 5) times.push(ms)
    }
    const drawn = await area.evaluate((el: HTMLTextAreaElement) => {
      const style = getComputedStyle(el)
      return { width: el.offsetWidth, height: el.offsetHeight, padding: style.padding, font: style.font, lineHeight: style.lineHeight }
    })
    return { times, look: drawn }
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

const bench: Bench = async ({ baseURL, chromium: executablePath }) => {
  const editor = (await keystrokes(executablePath, baseURL, 1)).times
  // At 4× CPU, as on a low-end phone, beside the bare textarea drawn as the editor's is.
  const slow = await keystrokes(executablePath, baseURL, 4)
  const slowEditor = slow.times
  const slowPlain = (await keystrokes(executablePath, baseURL, 4, slow.look)).times
  return {
    editor_50k_keystroke_ms: round(median(editor), 1),
    editor_50k_keystroke_p95_ms_cpu4x: round(p95(slowEditor), 1),
    editor_50k_plain_textarea_p95_ms_cpu4x: round(p95(slowPlain), 1),
    editor_50k_keystroke_vs_plain_cpu4x: round(p95(slowEditor) / p95(slowPlain), 2),
    check_20k_ms: round(await checkMs(baseURL), 1),
  }
}

export default bench
