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

const bench: Bench = async ({ baseURL, chromium: executablePath }) => {
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] })
  try {
    const { bytes, files } = await firstScreenBytes(browser, baseURL)
    const paints: number[] = []
    for (let i = 0; i < 5; i++) paints.push(await coldStartPaintMs(browser, baseURL))
    return {
      first_screen_gzip_kb: round(bytes / 1024, 1),
      first_screen_files: files,
      cold_start_splash_paint_ms_cpu4x: Math.round(median(paints)),
    }
  } finally {
    await browser.close()
  }
}

export default bench
