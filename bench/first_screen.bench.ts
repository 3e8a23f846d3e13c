import { readFileSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { chromium, type Browser } from '@playwright/test'
import type { Bench } from './context'
import { median, round } from './stats'

const PHONE = { viewport: { width: 375, height: 667 }, hasTouch: true, isMobile: true, deviceScaleFactor: 2 } as const

/** The JavaScript and CSS a first run loads before its first screen is up, gzipped as a server would send it. */
async function firstScreenBytes(browser: Browser, baseURL: string): Promise<{ bytes: number; files: number }> {
  const page = await browser.newPage(PHONE)
  const assets = new Set<string>()
  page.on('response', (response) => {
    const path = new URL(response.url()).pathname
    if (/\.(js|css)$/.test(path)) assets.add(path)
  })
  await page.goto(baseURL, { waitUntil: 'networkidle' })
  await page.close()
  let bytes = 0
  for (const path of assets) bytes += gzipSync(readFileSync(new URL(`../dist${path}`, import.meta.url))).length
  return { bytes, files: assets.size }
}

/** A cold run with the CPU slowed 4×: from navigation to the splash's first contentful paint. */
async function coldStartPaintMs(browser: Browser, baseURL: string): Promise<number> {
  const context = await browser.newContext(PHONE)
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  await page.goto(baseURL)
  await page.getByText('提词就用汐澜').waitFor()
  const fcp = await page.evaluate(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN)
  await context.close()
  return fcp
}

/** The consent dialog's paragraph, as long as the app's. */
const CONSENT_TEXT =
  ' 欢迎您使用汐澜，请您阅读并同意《汐澜用户协议》和《汐澜隐私政策》特向您说明如下：\n 1.用户协议和隐私政策请您务必审慎阅读、充分理解“用户协议和隐私政策"各条款，' +
  '包括但不限于:为了向您提供即时资讯、内容分享等服务;\n2.我们需要收集您的设备信息、操作日志等个人信息。\n3.您可以在“设置"中查看、变更、删除个人信息并管理您的授权。' +
  '如您同意，请点击"同意"开始接受我们的服务。'

/** A page of static HTML with the consent dialog's words and nothing else: the first paint a page can have. */
const STATIC_PAGE_PATH = '__bench/static-consent'
const STATIC_PAGE = `<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8" /><meta name="viewport" content="width=device-width, initial-scale=1.0" />
<style>body { margin: 0; background: #ededed; font-family: 'Noto Sans CJK SC', sans-serif; } .dialog { margin: 100px 40px; padding: 16px 20px; border-radius: 12px; background: #fff; font-size: 14px; line-height: 1.7; white-space: pre-wrap; }</style>
</head><body><div class="dialog"><h2>用户协议和隐私政策</h2><p>${CONSENT_TEXT}</p><button>同意并进入</button><button>拒绝</button></div></body></html>`

declare global {
  interface Window {
    __consentPaint?: number
  }
}

/**
 * A first run with the CPU slowed 4×: from navigation until the frame that shows the consent dialog
 * has been painted, and the static page's first contentful paint in the same conditions.
 */
async function consentPaints(browser: Browser, baseURL: string): Promise<{ app: number; floor: number }> {
  const context = await browser.newContext(PHONE)
  try {
    await context.route(`**/${STATIC_PAGE_PATH}`, (route) => route.fulfill({ contentType: 'text/html', body: STATIC_PAGE }))
    // The dialog's text in the document, then the frame that shows it.
    await context.addInitScript(() => {
      new MutationObserver((_records, observer) => {
        if (!document.querySelector('.consent .consent__title')) return
        observer.disconnect()
        requestAnimationFrame(() => {
          const channel = new MessageChannel()
          channel.port1.onmessage = () => (window.__consentPaint = performance.now())
          channel.port2.postMessage(0)
        })
      }).observe(document, { childList: true, subtree: true })
    })
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    await page.goto(new URL(STATIC_PAGE_PATH, baseURL).href)
    await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0)
    const floor = await page.evaluate(() => performance.getEntriesByName('first-contentful-paint')[0].startTime)
    await page.goto(baseURL)
    await page.waitForFunction(() => window.__consentPaint !== undefined, undefined, { timeout: 30_000 })
    return { app: await page.evaluate(() => window.__consentPaint!), floor }
  } finally {
    await context.close()
  }
}

const bench: Bench = async ({ baseURL, chromium: executablePath }) => {
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] })
  try {
    const { bytes, files } = await firstScreenBytes(browser, baseURL)
    const paints: number[] = []
    for (let i = 0; i < 5; i++) paints.push(await coldStartPaintMs(browser, baseURL))
    const consent: number[] = []
    const floor: number[] = []
    const ratios: number[] = []
    for (let i = 0; i < 7; i++) {
      const { app, floor: bare } = await consentPaints(browser, baseURL)
      consent.push(app)
      floor.push(bare)
      ratios.push(app / bare)
    }
    return {
      first_screen_gzip_kb: round(bytes / 1024, 1),
      first_screen_files: files,
      cold_start_splash_paint_ms_cpu4x: Math.round(median(paints)),
      consent_paint_ms_cpu4x: Math.round(median(consent)),
      consent_static_page_paint_ms_cpu4x: Math.round(median(floor)),
      consent_paint_ratio: round(median(ratios), 2),
    }
  } finally {
    await browser.close()
  }
}

export default bench
