// How long a tap in the prompter board's section list takes to bring the section's first line to the
// reading line, on a phone, on a long script (40 sections under headings, about 20,000 characters), paused
// and while playing. From the tap's input time to the first frame whose layout has the heading's line on
// the reading line (its middle within a quarter of a line of the guide), read from layout after the
// frame's callbacks ran. The figure is the median of jumps back and forth across the script.
import { chromium, type Page } from '@playwright/test'
import type { Bench } from './context'
import { benchScript } from './prompter/script'

const SECTIONS = 40
const TARGETS = [31, 4, 22, 12, 36, 1, 27]

function sectionedScript(): string {
  const lines = benchScript(20_000, 3)
    .split('\n')
    .filter((line) => line.length > 30)
  const perSection = Math.floor(lines.length / SECTIONS)
  const sections: string[] = []
  for (let k = 0; k < SECTIONS; k++) {
    sections.push(`第${k + 1}节`, lines.slice(k * perSection, (k + 1) * perSection).join('\n'))
  }
  return sections.join('\n\n')
}

/**
 * Taps the list's item for the section headed `heading`, and answers the milliseconds until the heading's
 * line is on the reading line. A text of its own, so the page runs it as written.
 */
const MEASURE = `(heading) => new Promise((resolve) => {
  const line = [...document.querySelectorAll('[data-testid="prompter-track"] .xp-para')].find((p) => p.textContent === heading)
  const guide = document.querySelector('.xp-guide')
  const pitch = parseFloat(guide.style.getPropertyValue('--xp-line'))
  let tapped = -1
  document.addEventListener('click', (event) => (tapped = event.timeStamp), { capture: true, once: true })
  const afterFrame = new MessageChannel()
  let frame = -1
  afterFrame.port1.onmessage = ({ data: t }) => {
    if (t !== frame || tapped < 0) return
    const box = line.getBoundingClientRect()
    if (Math.abs(box.top + box.height / 2 - guide.getBoundingClientRect().top) <= pitch / 4) resolve(t - tapped)
    else if (t - tapped > 5000) resolve(Number.NaN)
  }
  requestAnimationFrame(function onFrame(t) {
    frame = t
    afterFrame.port2.postMessage(t)
    requestAnimationFrame(onFrame)
  })
})`

async function jump(page: Page, index: number): Promise<number> {
  const heading = `第${index + 1}节`
  const sheet = page.getByTestId('prompter-section-sheet')
  await page.getByTestId('prompter-sections').click()
  const item = sheet.locator('.xp-section').nth(index)
  await item.scrollIntoViewIfNeeded()
  const measured = page.evaluate(`(${MEASURE})(${JSON.stringify(heading)})`) as Promise<number>
  await item.click()
  const ms = await measured
  await sheet.waitFor({ state: 'hidden' })
  return ms
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[sorted.length >> 1]
}

const bench: Bench = async (ctx) => {
  const browser = await chromium.launch({ executablePath: ctx.chromium, args: ['--no-first-run', '--disable-background-networking', '--disable-sync'] })
  try {
    const figures: Record<string, number> = {}
    for (const playing of [false, true]) {
      const context = await browser.newContext({ viewport: { width: 375, height: 667 }, deviceScaleFactor: 2, hasTouch: true, isMobile: true })
      const page = await context.newPage()
      await page.goto(ctx.baseURL)
      await page.waitForFunction(() => 'invokeMethod' in ((window as unknown as { __nativeChannel?: object }).__nativeChannel ?? {}))
      await page.evaluate(() => localStorage.setItem('xilan.prompter.settings', JSON.stringify({ countdown: false, speed: 4 })))
      await page.evaluate(async (content) => {
        const channel = (window as unknown as { __nativeChannel: { invokeMethod(m: string, a: object): Promise<unknown> } }).__nativeChannel
        await channel.invokeMethod('showtcb', { content })
      }, sectionedScript())
      if (playing) await page.keyboard.press('Space')
      const times: number[] = []
      for (const index of TARGETS) times.push(await jump(page, index))
      figures[playing ? 'section_jump_ms_playing' : 'section_jump_ms'] = Math.round(median(times))
      await context.close()
    }
    return figures
  } finally {
    await browser.close()
  }
}

export default bench
