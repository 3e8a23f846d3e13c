/*
 * Checks the prompter at phone and tablet sizes: whether controls fit, whether a camera take
 * yields a playable file, how the times count, and what a board on its side leaves readable. Tests
 * open the board or the floating window through the support helpers, then act by tap, click or
 * key. Several measurements are single snapshots of the layout, so a waiting assertion has to
 * settle the page before each of them.
 */
import { readFileSync } from 'node:fs'
import { expect, test, type Locator, type Page } from '@playwright/test'
import config from '../playwright.config'
import { callNative, openPrompterWith } from './support/prompter'
import { SELLING_PARAGRAPHS } from './support/selling_script'

// Chromium's fake camera and microphone, answered without a prompt.
const base = config.use?.launchOptions ?? {}
// Setting launchOptions replaces the configured object whole, so its options and arguments are
// spread back in. It stands at the top level because Playwright refuses this option inside a
// describe group, where it would force a new worker.
test.use({ launchOptions: { ...base, args: [...(base.args ?? []), '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'] }, permissions: ['camera', 'microphone'] })

const SCRIPT = SELLING_PARAGRAPHS.join('\n\n')
const LIST = { code: 0, data: { list: [{ title: '保温杯直播', content: SCRIPT }, { title: '结束语', content: '感谢观看，我们下期再见。' }], folders: [] } }

/** Every control of `area` lies whole inside the page's viewport. */
async function expectWholeOnScreen(page: Page, area: Locator): Promise<void> {
  const { width, height } = page.viewportSize()!
  const controls = area.getByRole('button')
  // Guards against an empty pass: with no buttons found, the loop below would check nothing.
  // Neither count nor all waits, so callers first wait for a control to be visible.
  expect(await controls.count()).toBeGreaterThan(3)
  for (const control of await controls.all()) {
    const box = (await control.boundingBox())!
    // An icon button has empty text, so the fallback uses || and takes its aria-label.
    const name = (await control.textContent()) || (await control.getAttribute('aria-label'))
    // The name stands on both sides and cannot fail the comparison; it only tells in the diff
    // which control is off screen. The half pixel absorbs fractional layout at the right and
    // bottom edges.
    expect({ name, left: box.x >= 0, right: box.x + box.width <= width + 0.5, top: box.y >= 0, bottom: box.y + box.height <= height + 0.5 }).toEqual({
      name,
      left: true,
      right: true,
      top: true,
      bottom: true,
    })
  }
}

const times = (page: Page) => page.getByTestId('prompter-times')

/** What the times say is left of `paragraphs` at 5 字/秒: their characters, not the blank lines between them, in whole seconds up. */
function left(paragraphs: readonly string[]): string {
  // For example, 301 characters give 60.2, rounded up to 61 seconds, shown as 剩余 01:01.
  const seconds = Math.ceil(paragraphs.join('').length / 5)
  return `剩余 ${String(Math.floor(seconds / 60)).padStart(2, '0')}:${String(seconds % 60).padStart(2, '0')}`
}

for (const viewport of [
  { width: 360, height: 640 },
  { width: 375, height: 667 },
]) {
  // The size is part of the title because Playwright rejects two tests with the same full title in
  // one file.
  test.describe(`a ${viewport.width} × ${viewport.height} phone`, () => {
    test.use({ viewport })

    test("the board's bars and the camera take's controls are whole on screen", async ({ page }) => {
      await page.goto('/')
      await callNative(page, 'settc', { content: JSON.stringify(LIST) })
      await callNative(page, 'showtcb', { content: SCRIPT })
      const board = page.getByRole('dialog', { name: '提词板' })
      await expect(board.getByRole('button', { name: '台词' })).toBeVisible()
      await expectWholeOnScreen(page, board)

      await callNative(page, 'showtcq', { content: SCRIPT, openvideo: 1 })
      const window = page.getByRole('dialog', { name: '悬浮提词器' })
      // Wait for the record button before measuring, since the check takes whatever buttons exist
      // at that moment.
      await expect(page.getByTestId('prompter-record')).toBeVisible()
      await expectWholeOnScreen(page, window)
    })
  })
}

test.describe('a camera take', () => {
  test.use({ viewport: { width: 360, height: 640 } })

  test('one tap counts in and starts the take and the text; the saved video is upright and states its duration', async ({ page }) => {
    await openPrompterWith(page, 'showtcq', SCRIPT, { countdown: false, speed: 4 })
    await callNative(page, 'showtcq', { content: SCRIPT, openvideo: 1 })
    const record = page.getByTestId('prompter-record')
    await record.click()
    // The take counts in from 3 although the countdown setting is off.
    await expect(page.getByTestId('prompter-countdown')).toHaveText('3')
    await expect(record).toHaveText('取消')
    await expect(page.getByTestId('prompter-play')).toHaveText('暂停')
    await expect(record).toContainText('停止')
    await expect(page.getByTestId('prompter-countdown')).toHaveCount(0)
    // The same text was already seen above, possibly during the count; here the count is gone, so
    // the text is really running.
    await expect(page.getByTestId('prompter-play')).toHaveText('暂停')
    // Letting the take reach two seconds is what makes the lower bound on the duration below hold.
    await expect(record).toContainText('停止 00:02', { timeout: 20_000 })
    await record.click()
    await expect(page.getByTestId('prompter-play')).toHaveText('播放')

    // Start listening before the click and await afterwards, or a quick download could be missed.
    const download = page.waitForEvent('download')
    await page.getByTestId('prompter-save').click()
    const saved = await download
    const type = saved.suggestedFilename().endsWith('.mp4') ? 'video/mp4' : 'video/webm'
    // Arguments to evaluate must be serialisable, so the file travels as base64 and is turned back
    // into bytes in the page.
    const video = readFileSync(await saved.path()).toString('base64')
    const shape = await page.evaluate(async ([data, type]) => {
      const element = document.createElement('video')
      element.muted = true
      element.src = URL.createObjectURL(new Blob([Uint8Array.from(atob(data), (c) => c.charCodeAt(0))], { type }))
      // Duration and dimensions are unknown until the metadata has loaded. Rejecting on error
      // makes an undecodable file fail at once instead of hanging until the test times out.
      await new Promise((resolve, reject) => {
        element.onloadedmetadata = resolve
        element.onerror = reject
      })
      return { duration: element.duration, width: element.videoWidth, height: element.videoHeight }
    }, [video, type] as const)
    expect(shape.duration).toBeGreaterThan(1.5)
    // Also rejects Infinity, which a browser reports for a recording whose file states no
    // duration.
    expect(shape.duration).toBeLessThan(10)
    // The preview fills an upright phone's screen: so does the take.
    expect(shape.height).toBeGreaterThan(shape.width)
  })
})

test.describe('the times of the board', () => {
  test('已用 starts again when the script is played from its start once more', async ({ page }) => {
    await openPrompterWith(page, 'showtcb', SCRIPT, { countdown: false, speed: 4 })
    await page.keyboard.press('Space')
    await expect(times(page)).toContainText('已用 00:03', { timeout: 20_000 })
    await page.keyboard.press('Space')
    await page.keyboard.press('Home')
    await page.keyboard.press('Space')
    await expect(page.getByTestId('prompter-play')).toHaveText('暂停')
    // Had the clock carried on from the first reading it would show 00:03 or more; the range
    // allows for the time the new reading has already run.
    await expect(times(page)).toContainText(/已用 00:0[0-2]/)
  })

  test('剩余 is the text left at the set speed, the same on a small and a large screen', async ({ page }) => {
    await page.setViewportSize({ width: 360, height: 640 })
    await openPrompterWith(page, 'showtcb', SCRIPT, { countdown: false, speed: 5 })
    await expect(times(page)).toContainText(left(SELLING_PARAGRAPHS))
    await page.setViewportSize({ width: 768, height: 1024 })
    // Wait until the track has taken its new width, or the next assertion could pass on the old
    // layout.
    await expect.poll(() => page.getByTestId('prompter-track').evaluate((el) => el.clientWidth)).toBeGreaterThan(700)
    await expect(times(page)).toContainText(left(SELLING_PARAGRAPHS))
    // From the third paragraph on, on both screens.
    await page.keyboard.press('PageDown')
    // Each press moves on one paragraph, so two of them leave slice(2) to be read.
    await page.keyboard.press('PageDown')
    await expect(times(page)).toContainText(left(SELLING_PARAGRAPHS.slice(2)))
    await page.setViewportSize({ width: 360, height: 640 })
    await expect.poll(() => page.getByTestId('prompter-track').evaluate((el) => el.clientWidth)).toBeLessThan(400)
    // The position must survive the change of width: the text wraps differently, yet the same
    // paragraphs remain.
    await expect(times(page)).toContainText(left(SELLING_PARAGRAPHS.slice(2)))
  })
})

test.describe('a board on its side', () => {
  test.use({ viewport: { width: 640, height: 360 } })

  /** The text lines wholly on screen and under no control, and whether a control covers the line under the reading line. */
  async function readable(page: Page): Promise<{ lines: number; underReadingLineCovered: boolean }> {
    return page.evaluate(() => {
      const track = document.querySelector<HTMLElement>('[data-testid=prompter-track]')!
      const guide = document.querySelector('.xp-guide')!.getBoundingClientRect()
      // Needs a line height in pixels. The keyword normal would parse to NaN, and no line would be
      // counted.
      const pitch = parseFloat(getComputedStyle(track).lineHeight)
      // Only an opacity of exactly 0 counts as gone, so a bar still fading out is treated as a
      // cover.
      const covers = [...document.querySelectorAll('.xp-bar, .xp-notice')]
        .filter((el) => getComputedStyle(el).visibility !== 'hidden' && getComputedStyle(el).opacity !== '0')
        .map((el) => el.getBoundingClientRect())
      // A band is free when it lies inside the window and each cover ends above it or starts below
      // it; touching edges are allowed.
      const free = (top: number, bottom: number) => top >= 0 && bottom <= innerHeight && covers.every((c) => c.bottom <= top || c.top >= bottom)
      let lines = 0
      for (const paragraph of track.querySelectorAll('.xp-para')) {
        // A block paragraph yields one rectangle for all its lines, so it is cut into slices: 128
        // px at a pitch of 64 gives two. The half pixel keeps rounding from losing the last line.
        for (const rect of paragraph.getClientRects()) {
          // Each line box of a wrapped paragraph, one pitch tall.
          for (let top = rect.top; top + pitch <= rect.bottom + 0.5; top += pitch) if (free(top, top + pitch)) lines++
        }
      }
      const under = { top: guide.bottom, bottom: guide.bottom + pitch }
      // A line under the guide that is off screen is reported as covered too, since free tests
      // both.
      return { lines, underReadingLineCovered: !free(under.top, under.bottom) }
    })
  }

  test('while playing the controls step aside and the text has the screen; a tap calls them back, the next one pauses', async ({ page }) => {
    await openPrompterWith(page, 'showtcb', SCRIPT, { countdown: false, speed: 2 })
    const top = page.locator('.xp-top')
    await expect(top).toBeVisible()
    const paused = await readable(page)
    expect(paused.underReadingLineCovered).toBe(false)

    await page.getByTestId('prompter-play').click()
    // The bars leave some time after play starts, so measure only once they are hidden; readable
    // itself does not wait.
    await expect(top).toBeHidden({ timeout: 10_000 })
    const playing = await readable(page)
    // 360 px hold five and a half lines of 64 px: four or five whole ones as the text moves, against two.
    expect(playing.lines).toBeGreaterThanOrEqual(4)
    expect(playing.lines).toBeGreaterThan(paused.lines)

    // The first tap only calls the controls back; the text plays on.
    await page.getByTestId('prompter-viewport').tap()
    await expect(top).toBeVisible()
    await expect(page.getByTestId('prompter-play')).toHaveText('暂停')
    expect((await readable(page)).underReadingLineCovered).toBe(false)
    // The same gesture now pauses, because the controls are already showing.
    await page.getByTestId('prompter-viewport').tap()
    await expect(page.getByTestId('prompter-play')).toHaveText('播放')
    await expect(top).toBeVisible()

    // A notice, here the second tap that closing asks for, stays clear of the reading line too.
    await page.getByTestId('prompter-play').click()
    await page.getByTestId('prompter-close').click()
    // The notice has to be on screen before measuring, or the check would pass without it.
    await expect(page.getByRole('alert')).toBeVisible()
    expect((await readable(page)).underReadingLineCovered).toBe(false)
  })

  test('upright, the board keeps its bars while playing', async ({ page }) => {
    // Overrides the group's sideways viewport before the board opens.
    await page.setViewportSize({ width: 360, height: 640 })
    await openPrompterWith(page, 'showtcb', SCRIPT, { countdown: false, speed: 2 })
    const before = await readable(page)
    await page.getByTestId('prompter-play').click()
    await expect(page.getByTestId('prompter-play')).toHaveText('暂停')
    // A single tap pauses here, as the bars never left and there is nothing to call back.
    await page.getByTestId('prompter-viewport').tap()
    await expect(page.getByTestId('prompter-play')).toHaveText('播放')
    await expect(page.locator('.xp-top')).toBeVisible()
    expect((await readable(page)).lines).toBe(before.lines)
  })
})
