import { readFileSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { chromium } from '@playwright/test'
import type { Bench } from './context'
import { round } from './stats'

/** The JavaScript and CSS a first run loads before its first screen is up, gzipped as a server would send it. */
const bench: Bench = async ({ baseURL, chromium: executablePath }) => {
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] })
  try {
    const page = await browser.newPage({ viewport: { width: 375, height: 667 }, hasTouch: true, isMobile: true })
    const assets = new Set<string>()
    page.on('response', (response) => {
      const path = new URL(response.url()).pathname
      if (/\.(js|css)$/.test(path)) assets.add(path)
    })
    await page.goto(baseURL, { waitUntil: 'networkidle' })
    let bytes = 0
    for (const path of assets) bytes += gzipSync(readFileSync(new URL(`../dist${path}`, import.meta.url))).length
    return { first_screen_gzip_kb: round(bytes / 1024, 1), first_screen_files: assets.size }
  } finally {
    await browser.close()
  }
}

export default bench
