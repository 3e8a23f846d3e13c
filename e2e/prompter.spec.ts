/*
 * Drives the two forms of the teleprompter, the full board ("showtcb") and the floating window
 * ("showtcq"), through the calls the app's native channel takes. A script list is handed over with
 * "settc" before a script of it is opened. Movement is judged by the painted position of the text,
 * where a smaller offset means further on. Settings and reading places have to survive closing and
 * reloading, so several tests reload and open again. Most tests run in real time because the text
 * moves with the page's frames; those that depend on a countdown or a time-out install a
 * controllable clock.
 */
import { chromium, expect, test, type Page } from '@playwright/test'
import config from '../playwright.config'
import { callNative, framesPainted } from './support/prompter'
import { openApp, pressBack, stackPage, tabbar, tabItem, toast } from './support/app'

// Chromium's fake camera and microphone, answered without a prompt.
const base = config.use?.launchOptions ?? {}
/**
 * The order matters: the test without camera permission takes the first flag as it is and appends
 * "=deny" to the second.
 */
const FAKE_MEDIA = ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream']
// launchOptions given here replace those of the config, so the base options and their args are
// spread in again; without that the config's own flags would be lost for these tests.
test.use({ launchOptions: { ...base, args: [...(base.args ?? []), ...FAKE_MEDIA] }, permissions: ['camera', 'microphone'] })

/**
 * A line of 14 characters and 60 copies of a 16-character phrase, about 970 in all. At 8
 * characters a second that is some two minutes of text, so a short test does not run into the end.
 */
const SCRIPT = '大家好，欢迎使用汐澜提词器。\n' + '今天给大家介绍一下我们的新产品，'.repeat(60)

const call = callNative

/** The vertical scroll offset as painted: the compositor's glide or the transform last written. */
async function offset(page: Page): Promise<number> {
  // m42 is the vertical translation in pixels. It shrinks as the text moves up, so "further on" is
  // written as toBeLessThan in these tests. With no transform set the matrix is the identity and
  // the result is 0.
  return page.getByTestId('prompter-track').evaluate((el) => new DOMMatrixReadOnly(getComputedStyle(el).transform).m42)
}

/**
 * Opens the prompter with a known start: no countdown and 8 characters a second. The page is
 * loaded first because localStorage belongs to its origin. The extra args are spread last, so a
 * test can replace the text or openvideo.
 */
async function openWithoutCountdown(page: Page, method: 'showtcq' | 'showtcb', args: Record<string, unknown> = {}): Promise<void> {
  await page.goto('/')
  // Overwrites the whole settings entry, so what is not named here, such as font size and mirror,
  // starts from the defaults that later checks rely on. No reload follows; the values take effect
  // when the prompter is opened.
  await page.evaluate(() => localStorage.setItem('xilan.prompter.settings', JSON.stringify({ countdown: false, speed: 8 })))
  await call(page, method, { content: SCRIPT, openvideo: 0, ...args })
  await expect(page.getByTestId('prompter')).toBeVisible()
}

test.describe('prompter board', () => {
  test('opens through the channel, plays and pauses by tapping the text, and closes leaving nothing behind', async ({ page }) => {
    await openWithoutCountdown(page, 'showtcb')
    await expect(page.getByRole('dialog', { name: '提词板' })).toBeVisible()
    await expect(page.getByTestId('prompter-track')).toContainText('欢迎使用汐澜提词器')

    const start = await offset(page)
    await page.getByTestId('prompter-viewport').tap()
    await expect(page.getByTestId('prompter-play')).toHaveText('暂停')
    // Moving by more than five pixels is enough to tell real scrolling from rounding.
    await expect.poll(() => offset(page)).toBeLessThan(start - 5)

    await page.getByTestId('prompter-viewport').tap()
    await expect(page.getByTestId('prompter-play')).toHaveText('播放')
    const paused = await offset(page)
    // Lets 24 more frames be painted and then compares exactly, so even a slow drift after pausing
    // would be caught.
    await framesPainted(page, 24)
    expect(await offset(page)).toBe(paused)
    // A prefix on purpose: "00:0" accepts 00:00 to 00:09, as the seconds played depend on the
    // machine.
    await expect(page.getByTestId('prompter-times')).toContainText('已用 00:0')

    // Dragging the text up moves on through it, by the distance dragged.
    const area = (await page.getByTestId('prompter-viewport').boundingBox())!
    // The pointer goes from 300 to 200 pixels below the top of the area, in five moves so that the
    // page sees a drag and not a jump. The offset should fall by the same 100; precision 0 allows
    // a difference of less than half a pixel.
    await page.mouse.move(area.x + 100, area.y + 300)
    await page.mouse.down()
    await page.mouse.move(area.x + 100, area.y + 200, { steps: 5 })
    await page.mouse.up()
    await expect.poll(() => offset(page)).toBeCloseTo(paused - 100, 0)
    // The release at the end of a drag must not count as a tap, which would have started the text.
    await expect(page.getByTestId('prompter-play')).toHaveText('播放')

    await page.getByTestId('prompter-close').click()
    await expect(page.getByTestId('prompter')).toHaveCount(0)
    // The element that held the prompter must go too, not just its content. count() does not
    // retry, which is fine after the wait in the line above.
    expect(await page.locator('.xp-host').count()).toBe(0)
  })

  test('keys play, change the speed and step, and Escape closes', async ({ page }) => {
    await openWithoutCountdown(page, 'showtcb')
    await page.keyboard.press('ArrowUp')
    // One press adds half a character a second to the 8 set at the start.
    await expect(page.getByTestId('prompter-speed')).toHaveText('8.5 字/秒')
    // Taken after the speed change and before the page keys, so the movement measured next belongs
    // to PageDown.
    const start = await offset(page)
    await page.keyboard.press('PageDown')
    await expect.poll(() => offset(page)).toBeLessThan(start - 20)
    const stepped = await offset(page)
    await page.keyboard.press('PageUp')
    await expect.poll(() => offset(page)).toBeGreaterThan(stepped)
    await page.keyboard.press('Space')
    await expect(page.getByTestId('prompter-play')).toHaveText('暂停')
    // While the text moves, Escape asks once more, as × does.
    await page.keyboard.press('Escape')
    await expect(page.getByRole('alert')).toHaveText('正在播放，再点一次关闭')
    await page.keyboard.press('Escape')
    await expect(page.getByTestId('prompter')).toHaveCount(0)
  })

  test('mirrors the text and remembers the setting and the speed after a reload', async ({ page }) => {
    await openWithoutCountdown(page, 'showtcb')
    await page.getByTestId('prompter-settings').click()
    await page.getByTestId('prompter-mirrorX').check()
    await page.getByTestId('prompter-settings-done').click()
    // The sign of the first factor is the left-right flip and that of the second the top-bottom
    // flip. The pattern leaves room for spacing, which the browser may write its own way.
    await expect(page.getByTestId('prompter-mirror')).toHaveAttribute('style', /scale\(-1,\s*1\)/)
    await page.getByRole('button', { name: '加速' }).click()

    await page.reload()
    // Opened directly and not through openWithoutCountdown, which would write the settings entry
    // afresh and hide whether anything had been kept.
    await call(page, 'showtcb', { content: SCRIPT })
    await expect(page.getByTestId('prompter-mirror')).toHaveAttribute('style', /scale\(-1,\s*1\)/)
    await expect(page.getByTestId('prompter-speed')).toHaveText('8.5 字/秒')
  })

  test('mirrors the board and the floating window each on its own', async ({ page }) => {
    await openWithoutCountdown(page, 'showtcb')
    await page.getByTestId('prompter-settings').click()
    await page.getByTestId('prompter-mirrorX').check()
    await page.getByTestId('prompter-settings-done').click()
    // Opening the floating window replaces the board: had both stayed, the test ids below would
    // match two elements and the checks would fail.
    await call(page, 'showtcq', { content: SCRIPT, openvideo: 0 })
    // The board was mirrored a moment ago, yet the floating window starts unmirrored. After it is
    // flipped vertically on its own, the board must come back with its horizontal flip alone.
    await expect(page.getByTestId('prompter-mirror')).toHaveAttribute('style', /scale\(1,\s*1\)/)
    await page.getByTestId('prompter-settings').click()
    await page.getByTestId('prompter-floatMirrorY').check()
    await page.getByTestId('prompter-settings-done').click()
    await expect(page.getByTestId('prompter-mirror')).toHaveAttribute('style', /scale\(1,\s*-1\)/)
    await call(page, 'showtcb', { content: SCRIPT })
    await expect(page.getByTestId('prompter-mirror')).toHaveAttribute('style', /scale\(-1,\s*1\)/)
  })

  test('counts down 3-2-1 before it starts', async ({ page }) => {
    // The page's clock stands still between steps, so a slow machine cannot skip a number.
    await page.clock.install()
    await page.goto('/')
    await call(page, 'showtcb', { content: SCRIPT })
    // Stops the clock a minute ahead of now, since it can be moved forward but not back. From here
    // on the countdown advances only through runFor.
    await page.clock.pauseAt(Date.now() + 60_000)
    await page.getByTestId('prompter-play').click()
    const countdown = page.getByTestId('prompter-countdown')
    await expect(countdown).toHaveText('3')
    for (const next of ['2', '1']) {
      await page.clock.runFor(1000)
      await expect(countdown).toHaveText(next)
    }
    // The button already offers to pause while the last number is on screen, before the text has
    // begun to move.
    await expect(page.getByTestId('prompter-play')).toHaveText('暂停')
    // The third second takes "1" away: 3, 2 and 1 stay for a second each.
    await page.clock.runFor(1000)
    await expect(countdown).toHaveCount(0)
    // Playing runs on the page's frames: time flows again.
    await page.clock.resume()
    await expect(page.getByTestId('prompter-play')).toHaveText('暂停')
  })

  test('sets the speed from a target duration in a settings sheet that fits the phone', async ({ page }) => {
    // The target is for the text: the blank lines before it change nothing.
    await openWithoutCountdown(page, 'showtcb', { content: `开场白\n\n\n\n\n\n${SCRIPT}` })
    await page.getByTestId('prompter-settings').click()
    const sheet = page.getByTestId('prompter-settings-sheet')
    // One press sets the target to a single minute; applying it works out the speed, and the
    // remaining time then has to read 01:00.
    await page.getByLabel('分钟').locator('.van-stepper__plus').click()
    const target = page.getByTestId('prompter-target')
    const [box, sheetBox] = [(await target.boundingBox())!, (await sheet.boundingBox())!]
    // The button's right edge has to stay at least 16 pixels inside the sheet, so that it is
    // neither cut off nor pressed against the edge on a narrow screen.
    expect(box.x + box.width).toBeLessThanOrEqual(sheetBox.x + sheetBox.width - 16)
    await target.click()
    await expect(page.getByTestId('prompter-times')).toContainText('剩余 01:00')
    // A phone has no keyboard to hint at.
    await expect(sheet).not.toContainText('空格')
  })

  test('says that an empty script has no text', async ({ page }) => {
    await page.goto('/')
    await call(page, 'showtcb', { content: '' })
    await expect(page.getByTestId('prompter-empty')).toHaveText('这条台词还没有内容，请先编辑台词')
    // A script without text is at its beginning and its end at once; the hint to start over must
    // not appear for it.
    await expect(page.getByText('已到结尾，点击从头开始')).toHaveCount(0)
  })

  test('switches to another script of the list', async ({ page }) => {
    await page.goto('/')
    // The answer of a list request in miniature: two titled scripts and no folders. It travels as
    // a JSON string, not as an object.
    const list = { code: 0, data: { list: [{ title: '开场白', content: SCRIPT }, { title: '结束语', content: '感谢观看，我们下期再见。' }], folders: [] } }
    await call(page, 'settc', { content: JSON.stringify(list) })
    await call(page, 'showtcb', { content: SCRIPT })
    // The opening call passes just the text, so the title shown must have been found by looking
    // that text up in the list.
    await expect(page.getByText('开场白')).toBeVisible()
    await page.getByRole('button', { name: '台词' }).click()
    await page.getByRole('button', { name: '结束语' }).click()
    await expect(page.getByTestId('prompter-track')).toHaveText('感谢观看，我们下期再见。')
  })
})

test.describe('floating prompter', () => {
  test('is a window over the app that moves, stays on screen, and closes with Escape', async ({ page }) => {
    await openWithoutCountdown(page, 'showtcq')
    const window = page.getByRole('dialog', { name: '悬浮提词器' })
    const before = (await window.boundingBox())!
    const header = window.locator('header')
    const grip = (await header.boundingBox())!
    await page.mouse.move(grip.x + 20, grip.y + grip.height / 2)
    await page.mouse.down()
    // Pulled 2000 pixels down, far past the bottom edge, so that the window has to be stopped by
    // its own limit. It must have moved, yet still end on the screen.
    await page.mouse.move(grip.x + 20, grip.y + 2000, { steps: 5 })
    await page.mouse.up()
    const after = (await window.boundingBox())!
    expect(after.y).toBeGreaterThan(before.y)
    // 667 is the height of the phone screen this check assumes; half a pixel is left for rounding.
    expect(after.y + after.height).toBeLessThanOrEqual(667 + 0.5)

    await page.keyboard.press('Escape')
    await expect(page.getByTestId('prompter')).toHaveCount(0)
  })

  test('says when the chosen app could not be opened and keeps the prompter', async ({ page }) => {
    // Past the second and a half another app is given to come up, on the page's clock, not the machine's.
    await page.clock.install()
    // The clock is installed before the page loads, so the timer that waits for the other app is
    // already under its control.
    await openWithoutCountdown(page, 'showtcq', { openvideo: 3 })
    await page.clock.runFor(2000)
    await expect(page.getByTestId('prompter-notice')).toContainText('未能打开抖音')
    await expect(page.getByRole('dialog', { name: '悬浮提词器' })).toBeVisible()
    // Headless Chromium holds all real input behind its unanswered "open this app?" question, so the key
    // reaches the page as a script-sent event.
    await page.evaluate(() => window.dispatchEvent(new KeyboardEvent('keydown', { key: ' ' })))
    // Playing after the key shows that the failed launch did not leave the prompter stuck.
    await expect(page.getByTestId('prompter-play')).toHaveText('暂停')
  })

  test('without camera permission says so and still works', async ({ baseURL }) => {
    // A browser whose user refuses the camera and the microphone.
    const refusing = await chromium.launch({ ...base, args: [...(base.args ?? []), FAKE_MEDIA[0], `${FAKE_MEDIA[1]}=deny`] })
    // This browser is started by hand, outside the runner's own page and context, so the finally
    // block has to close it even when a check fails.
    try {
      // The config's options are handed over so that this context looks like the device of the
      // other tests, and baseURL lets the helper open '/' as usual.
      const context = await refusing.newContext({ ...config.use, baseURL })
      const page = await context.newPage()
      await openWithoutCountdown(page, 'showtcq', { openvideo: 1 })
      await expect(page.getByTestId('prompter-notice')).toContainText('没有摄像头权限')
      // Without a picture there is nothing to record, so the button is left out, while the text
      // still plays on Space.
      await expect(page.getByTestId('prompter-record')).toHaveCount(0)
      await page.keyboard.press('Space')
      await expect(page.getByTestId('prompter-play')).toHaveText('暂停')
    } finally {
      await refusing.close()
    }
  })
})

test.describe('floating prompter on a desktop window', () => {
  // A wide window without phone emulation: here the app takes up a narrow column, and the prompter
  // has to keep to that column instead of the whole window.
  test.use({ viewport: { width: 1280, height: 800 }, isMobile: false })

  test('opens inside the app column and stays there when moved or resized', async ({ page }) => {
    await openWithoutCountdown(page, 'showtcq')
    const column = (await page.locator('.app-column').boundingBox())!
    expect(column.width).toBeLessThan(500)
    const window = page.getByRole('dialog', { name: '悬浮提词器' })
    // Checks both side edges and returns the box, so the same call serves as a check and as a
    // measurement for the next step. Half a pixel of tolerance absorbs rounding.
    const insideColumn = async () => {
      const box = (await window.boundingBox())!
      expect(box.x).toBeGreaterThanOrEqual(column.x - 0.5)
      expect(box.x + box.width).toBeLessThanOrEqual(column.x + column.width + 0.5)
      return box
    }
    const opened = await insideColumn()
    // Being inside the column is not enough; the window also has to use more than four fifths of
    // its width.
    expect(opened.width).toBeGreaterThan(column.width * 0.8)

    const drag = async (from: { x: number; y: number }, dx: number, dy: number) => {
      await page.mouse.move(from.x, from.y)
      await page.mouse.down()
      await page.mouse.move(from.x + dx, from.y + dy, { steps: 5 })
      await page.mouse.up()
    }
    const bar = (await window.locator('header').boundingBox())!
    // 900 pixels to the right would carry the window out of the column, so its sideways limit is
    // tested, while the 100 pixels down show that the drag really moved it.
    await drag({ x: bar.x + 20, y: bar.y + bar.height / 2 }, 900, 100)
    const moved = await insideColumn()
    expect(moved.y).toBeGreaterThan(opened.y)
    // Starts eight pixels inside the bottom right corner, where the window is resized, and pulls
    // it far wider than the column allows.
    await drag({ x: moved.x + moved.width - 8, y: moved.y + moved.height - 8 }, 900, 0)
    await insideColumn()
  })
})

test.describe('prompter settings', () => {
  test("change the speed, the floating window's own font size and mirror, and survive a reload", async ({ page }) => {
    await openWithoutCountdown(page, 'showtcq')
    const speed = page.getByTestId('prompter-speed')
    // Reads the inline style, where the size is written as text such as "40px"; parseFloat further
    // down takes the number out of it.
    const fontSize = () => page.getByTestId('prompter-track').evaluate((el) => el.style.fontSize)
    const before = { speed: await speed.textContent(), fontSize: await fontSize() }

    await page.getByTestId('prompter-settings').click()
    // "exact" keeps other labels that contain 速度 from matching. The click at 80 percent of the
    // slider's width sets a new speed, whose value is not predicted, just required to differ.
    const slider = (await page.getByLabel('速度', { exact: true }).boundingBox())!
    await page.mouse.click(slider.x + slider.width * 0.8, slider.y + slider.height / 2)
    await page.getByLabel('字号').locator('.van-stepper__plus').click()
    await page.getByTestId('prompter-floatMirrorX').check()
    await page.getByTestId('prompter-settings-done').click()

    const after = { speed: await speed.textContent(), fontSize: await fontSize() }
    expect(after.speed).not.toBe(before.speed)
    // One press on the stepper adds two pixels to the text.
    expect(parseFloat(after.fontSize)).toBe(parseFloat(before.fontSize) + 2)
    await expect(page.getByTestId('prompter-mirror')).toHaveAttribute('style', /scale\(-1,\s*1\)/)

    await page.reload()
    await call(page, 'showtcq', { content: SCRIPT, openvideo: 0 })
    // Compared with the values read before the reload, so the test does not have to know what
    // number the slider click gave.
    await expect(speed).toHaveText(after.speed!)
    expect(await fontSize()).toBe(after.fontSize)
    await expect(page.getByTestId('prompter-mirror')).toHaveAttribute('style', /scale\(-1,\s*1\)/)
    // The board keeps its own size and mirror.
    await call(page, 'showtcb', { content: SCRIPT })
    // Still the 40 pixels it starts with: the floating window's larger size and its flip must not
    // reach the board.
    expect(await fontSize()).toBe('40px')
    await expect(page.getByTestId('prompter-mirror')).toHaveAttribute('style', /scale\(1,\s*1\)/)
  })
})

test.describe('camera recording', () => {
  test('shows the front camera behind the text and saves a few seconds of video', async ({ page }) => {
    await openWithoutCountdown(page, 'showtcq', { openvideo: 1 })
    const camera = page.getByTestId('prompter-camera')
    // videoWidth stays 0 until the stream has delivered its format, so a positive value means that
    // the camera picture has really arrived.
    await expect.poll(() => camera.evaluate((v: HTMLVideoElement) => v.videoWidth)).toBeGreaterThan(0)

    await page.getByTestId('prompter-record').click()
    // A few seconds of video, by the take's own clock.
    await expect(page.getByTestId('prompter-record')).toContainText('停止 00:02', { timeout: 20_000 })
    // The same button starts and stops the take; this second press is what makes it available for
    // saving.
    await page.getByTestId('prompter-record').click()

    // The download is awaited from before the click on save, so a file that is ready at once is
    // not missed.
    const download = page.waitForEvent('download')
    await page.getByTestId('prompter-save').click()
    const file = await download
    // Chromium records MP4, which phone galleries take.
    expect(file.suggestedFilename()).toMatch(/^汐澜-录制-\d{8}-\d{6}\.mp4$/)
    await expect(page.getByTestId('prompter-saved')).toHaveText('已保存')
    const bytes = await (await file.createReadStream()).toArray()
    // More than 10,000 bytes tells a real recording from an empty or header-only file; the name
    // alone would not.
    expect(Buffer.concat(bytes).length).toBeGreaterThan(10_000)

    await page.getByTestId('prompter-close').click()
    await expect(page.getByTestId('prompter')).toHaveCount(0)
    // The camera is handed back: no track of the page is still live.
    expect(await page.evaluate(() => document.querySelectorAll('video').length)).toBe(0)
  })
})

const board = (page: Page) => page.getByTestId('prompter')

test.describe('the board during a live', () => {
  const OTHER = '感谢观看，我们下期再见。欢迎下次再来直播间，关注一下主播，每天晚上八点不见不散。'
  // The texts are the same constants that are passed when opening, so the opened script can be
  // matched to its entry, and each entry has an id of its own.
  const LIST = { code: 0, data: { list: [{ id: 11, title: '开场白', content: SCRIPT }, { id: 12, title: '结束语', content: OTHER }], folders: [] } }
  const speed = (page: Page) => page.getByTestId('prompter-speed')
  // The height of one line in pixels, read from the computed style. Distances and tolerances are
  // given in lines, so they still hold when the font size changes.
  const lineHeight = (page: Page) => page.getByTestId('prompter-track').evaluate((el) => parseFloat(getComputedStyle(el).lineHeight))

  // Hands the list over first and then opens one of its scripts. It waits for the board, so the
  // calls that follow find its controls.
  async function openFromList(page: Page, content = SCRIPT): Promise<void> {
    await call(page, 'settc', { content: JSON.stringify(LIST) })
    await call(page, 'showtcb', { content })
    await expect(board(page)).toBeVisible()
  }

  test('× while playing asks for a second tap; paused, it closes at once', async ({ page }) => {
    await openWithoutCountdown(page, 'showtcb')
    await page.getByTestId('prompter-play').click()
    await expect(page.getByTestId('prompter-play')).toHaveText('暂停')
    await page.getByTestId('prompter-close').click()
    await expect(page.getByRole('alert')).toHaveText('正在播放，再点一次关闭')
    await expect(page.getByTestId('prompter-play')).toHaveText('暂停')
    // After the first tap the closing button is found under a new name, the one that asks for the
    // second tap.
    await page.getByRole('button', { name: '再点一次关闭' }).click()
    await expect(board(page)).toHaveCount(0)

    await call(page, 'showtcb', { content: SCRIPT })
    // Reopened paused, so the next × has nothing to ask about and closes in a single tap.
    await expect(page.getByTestId('prompter-play')).toHaveText('播放')
    await page.getByTestId('prompter-close').click()
    await expect(board(page)).toHaveCount(0)
  })

  // Scrolls the first script, notes the place, and leaves the board in three ways; each time it
  // must come back to the same line. The second script, never read, must open at its top, and
  // going back to the first must find its place again.
  test('each script reopens where it was left, after ×, a back press and a reload, with 从头开始 one tap away', async ({ page }) => {
    await openWithoutCountdown(page, 'showtcb')
    await call(page, 'settc', { content: JSON.stringify(LIST) })
    await call(page, 'showtcb', { content: SCRIPT })
    const top = await offset(page)
    // Waits after each press until the text has moved, so that four separate steps are made and
    // none is lost in the movement of the one before.
    for (let i = 0; i < 4; i++) {
      const before = await offset(page)
      await page.keyboard.press('ArrowRight')
      await expect.poll(() => offset(page)).toBeLessThan(before)
    }
    const pitch = await lineHeight(page)
    const left = await offset(page)
    // The place is more than four lines from the top, while reopening is allowed to miss by less
    // than one line. A script that wrongly opened at its top could therefore not pass.
    expect(left).toBeLessThan(top - 4 * pitch)

    // Both parts are needed: the notice says that a place was restored, and the offset shows that
    // the text really stands there.
    const reopensThere = async () => {
      await expect(page.getByTestId('prompter-resumed')).toContainText('已回到上次读到的位置')
      await expect.poll(async () => Math.abs((await offset(page)) - left)).toBeLessThan(pitch)
    }
    await page.getByTestId('prompter-close').click()
    await call(page, 'showtcb', { content: SCRIPT })
    await reopensThere()

    await page.evaluate(() => history.back())
    await expect(board(page)).toHaveCount(0)
    await call(page, 'showtcb', { content: SCRIPT })
    await reopensThere()

    // The app, started again, hands its list over before the board opens.
    await page.reload()
    await call(page, 'settc', { content: JSON.stringify(LIST) })
    await call(page, 'showtcb', { content: SCRIPT })
    await reopensThere()

    // Another script has its own place: its top, never read.
    await page.getByRole('button', { name: '台词' }).click()
    await page.getByRole('button', { name: '结束语' }).click()
    await expect(page.getByTestId('prompter-track')).toHaveText(OTHER)
    // The notice belongs to the script it was shown for and must not linger when one without a
    // stored place comes up.
    await expect(page.getByTestId('prompter-resumed')).toHaveCount(0)
    await expect.poll(() => offset(page)).toBeCloseTo(top, 0)
    // And back to the first, where it was left.
    await page.getByRole('button', { name: '台词' }).click()
    await page.getByRole('button', { name: '开场白' }).click()
    await reopensThere()

    await page.getByRole('button', { name: '从头开始' }).click()
    await expect(page.getByTestId('prompter-resumed')).toHaveCount(0)
    await expect.poll(() => offset(page)).toBeCloseTo(top, 0)
  })

  test('speed, target duration, font size and mirror are kept per script', async ({ page }) => {
    await openWithoutCountdown(page, 'showtcb')
    await openFromList(page)
    await page.getByTestId('prompter-settings').click()
    // Ten presses, one minute each, set the target that is then turned into a speed.
    for (let i = 0; i < 10; i++) await page.getByLabel('分钟').locator('.van-stepper__plus').click()
    await page.getByTestId('prompter-target').click()
    // The speed goes in tenths: the time is ten minutes give or take the rounding.
    const aboutTenMinutes = /剩余 (09:[45]\d|10:[01]\d)/
    // The pattern accepts 09:40 to 09:59 and 10:00 to 10:19, so twenty seconds either way pass.
    await expect(page.getByTestId('prompter-times')).toContainText(aboutTenMinutes)
    // The resulting speed is kept as shown on screen and compared as text after the reload, so its
    // exact value need not be known.
    const tenMinutes = await speed(page).textContent()
    await page.getByLabel('字号').locator('.van-stepper__plus').click()
    await page.getByTestId('prompter-mirrorX').check()
    await page.getByTestId('prompter-settings-done').click()
    await page.getByTestId('prompter-close').click()

    // A script never changed opens with the phone's own settings.
    await openFromList(page, OTHER)
    // 8.0 is the speed stored when the page was opened. Had the first script's changes gone into
    // the shared settings, this script would show them too.
    await expect(speed(page)).toHaveText('8.0 字/秒')
    await expect(page.getByTestId('prompter-track')).toHaveCSS('font-size', '40px')
    await expect(page.getByTestId('prompter-mirror')).toHaveAttribute('style', /scale\(1,\s*1\)/)
    // The second script gets a change of its own, 8.5, which the last line of the test looks for
    // after the first script has been opened again.
    await page.getByRole('button', { name: '加速' }).click()
    await page.getByTestId('prompter-close').click()

    await page.reload()
    await openFromList(page)
    await expect(speed(page)).toHaveText(tenMinutes!)
    await expect(page.getByTestId('prompter-times')).toContainText(aboutTenMinutes)
    // The 40 pixels of the start plus one step of two, still there after the reload.
    await expect(page.getByTestId('prompter-track')).toHaveCSS('font-size', '42px')
    await expect(page.getByTestId('prompter-mirror')).toHaveAttribute('style', /scale\(-1,\s*1\)/)
    await page.getByTestId('prompter-settings').click()
    await expect(page.getByLabel('分钟').locator('input')).toHaveValue('10')
    await page.getByTestId('prompter-settings-done').click()
    await page.getByRole('button', { name: '台词' }).click()
    await page.getByRole('button', { name: '结束语' }).click()
    // Here the script is switched inside the open board and not by a new call; its own speed has
    // to be applied on that path as well.
    await expect(speed(page)).toHaveText('8.5 字/秒')
  })

  test('near the end 剩余 never reads 00:00 while the text still moves', async ({ page }) => {
    await page.goto('/')
    // 80 characters at 30 a second take under three seconds, so the end is reached quickly and in
    // real time.
    await page.evaluate(() => localStorage.setItem('xilan.prompter.settings', JSON.stringify({ countdown: false, speed: 30 })))
    await call(page, 'showtcb', { content: '最后一句，谢谢大家。'.repeat(8) })
    // Every change of the times, with whether the text was moving then.
    await page.evaluate(() => {
      const seen: Array<[string, string]> = []
      ;(window as unknown as { seenTimes: typeof seen }).seenTimes = seen
      const times = document.querySelector('[data-testid=prompter-times]')!
      // The observer notes the times together with the play button's label at the moment of each
      // change. Asking from the test process would be too slow to catch a value that shows for an
      // instant.
      new MutationObserver(() => seen.push([times.textContent ?? '', document.querySelector('[data-testid=prompter-play]')!.textContent ?? ''])).observe(times, {
        characterData: true,
        childList: true,
        subtree: true,
      })
    })
    await page.getByTestId('prompter-play').click()
    await expect(page.getByText('已到结尾，点击从头开始')).toBeVisible({ timeout: 15_000 })
    const seen = await page.evaluate(() => (window as unknown as { seenTimes: Array<[string, string]> }).seenTimes)
    // Shows that the recording worked and that the last second was displayed; without it the empty
    // result demanded next could simply mean that nothing was noted.
    expect(seen.some(([times]) => times.includes('剩余 00:01'))).toBe(true)
    // A label of "暂停" means that the text was still running. Such a note with 00:00 would be time
    // up before the end; once the text has stopped, 00:00 is right, as the next check says.
    expect(seen.filter(([times, play]) => times.includes('剩余 00:00') && play.includes('暂停'))).toEqual([])
    await expect(page.getByTestId('prompter-times')).toContainText('剩余 00:00')
  })
})

test.describe('back on the board', () => {
  test('closes the open sheet first, then the board, back to the page it was opened from', async ({ page }) => {
    await openApp(page)
    // Lets the clock held by the test run by itself again, because the board works with the page's
    // frames and timers.
    await page.clock.resume()
    await call(page, 'showtcb', { content: SCRIPT })
    await page.getByTestId('prompter-settings').click()
    await expect(page.getByTestId('prompter-settings-sheet')).toBeVisible()
    await pressBack(page)
    await expect(page.getByTestId('prompter-settings-sheet')).toHaveCount(0)
    await expect(board(page)).toBeVisible()
    await page.getByTestId('prompter-sections').click()
    await expect(page.getByTestId('prompter-section-sheet')).toBeVisible()
    await pressBack(page)
    // Hidden is enough for this sheet, while the settings sheet above has to be gone from the
    // document.
    await expect(page.getByTestId('prompter-section-sheet')).toBeHidden()
    await expect(board(page)).toBeVisible()
    await pressBack(page)
    await expect(board(page)).toHaveCount(0)
    await expect(tabbar(page)).toBeVisible()
    // The root page's own answer to a back press must not have appeared: the three presses were
    // used up by the two sheets and the board.
    await expect(toast(page, '再按一次退出程序')).toHaveCount(0)

    // From a page pushed on the root, the board goes and that page stays.
    await tabItem(page, '新建台词').click()
    const login = stackPage(page, 'login')
    await expect(login).toBeVisible()
    await call(page, 'showtcb', { content: SCRIPT })
    // One press takes away the board alone. Had it gone through to the page underneath, the login
    // page would have closed with it.
    await pressBack(page)
    await expect(board(page)).toHaveCount(0)
    await expect(login).toBeVisible()
  })

  test('while playing, a back press asks first as × does', async ({ page }) => {
    await openWithoutCountdown(page, 'showtcb')
    await page.keyboard.press('Space')
    await expect(page.getByTestId('prompter-play')).toHaveText('暂停')
    await pressBack(page)
    await expect(page.getByRole('alert')).toHaveText('正在播放，再点一次关闭')
    // The second press is the confirmation, so back and × follow the same rule while the text
    // runs.
    await pressBack(page)
    await expect(board(page)).toHaveCount(0)
  })
})

test.describe('提词设置 by touch and for a screen reader', () => {
  test('a tap on a row’s words toggles its switch, and the − / + of each stepper say what they do', async ({ page }) => {
    await openWithoutCountdown(page, 'showtcb')
    await page.getByTestId('prompter-settings').click()
    const sheet = page.getByTestId('prompter-settings-sheet')
    // The words are tapped and not the switch itself, whose state is then read from aria-checked,
    // the value a screen reader announces.
    await sheet.getByText('水平镜像', { exact: true }).click()
    await expect(page.getByTestId('prompter-mirrorX')).toHaveAttribute('aria-checked', 'true')
    await sheet.getByText('阅读引导线', { exact: true }).click()
    // This switch is on to begin with, so one tap has to turn it off, the opposite direction to
    // the mirror above.
    await expect(page.getByTestId('prompter-guide')).toHaveAttribute('aria-checked', 'false')

    // Six names, each found exactly once: the plus and minus of the three steppers can be told
    // apart by name alone.
    for (const name of ['减少一分钟', '增加一分钟', '减少一秒', '增加一秒', '减小字号', '增大字号']) await expect(sheet.getByRole('button', { name })).toHaveCount(1)
    await sheet.getByRole('button', { name: '增大字号' }).click()
    await expect(page.getByTestId('prompter-track')).toHaveCSS('font-size', '42px')
    // Enlarging the font must leave the minutes at 0, so the named button belongs to its own
    // stepper.
    await expect(sheet.getByRole('spinbutton', { name: '分钟' })).toHaveValue('0')
  })

  test('page-turner keys do what is chosen: a few lines, or the next section, and the choice is kept', async ({ page }) => {
    // Blank lines divide this text into parts, which gives the section keys somewhere to go.
    await openWithoutCountdown(page, 'showtcb', { content: `开场\n\n${'大家好，欢迎来到直播间。'.repeat(6)}\n\n产品一\n\n${SCRIPT}` })
    const pitch = await page.getByTestId('prompter-track').evaluate((el) => parseFloat(getComputedStyle(el).lineHeight))
    await page.getByTestId('prompter-settings').click()
    const keys = page.getByTestId('prompter-keys')
    await expect(keys.getByRole('radio', { name: '调速' })).toHaveAttribute('aria-checked', 'true')
    await keys.getByRole('radio', { name: '翻几行' }).click()
    await page.getByTestId('prompter-settings-done').click()

    const speedBefore = await page.getByTestId('prompter-speed').textContent()
    const top = await offset(page)
    await page.keyboard.press('ArrowDown')
    // One press moves the text by four lines; at a line height of 60 pixels, for example, that
    // would be 240. The opposite key must bring it back to where it was.
    await expect.poll(() => offset(page)).toBeCloseTo(top - 4 * pitch, 0)
    await page.keyboard.press('ArrowUp')
    await expect.poll(() => offset(page)).toBeCloseTo(top, 0)
    // In the default mode ArrowUp changes the speed, so an unchanged number shows that the keys
    // now do just the one thing chosen.
    await expect(page.getByTestId('prompter-speed')).toHaveText(speedBefore!)

    await page.reload()
    await call(page, 'showtcb', { content: `开场\n\n${'大家好，欢迎来到直播间。'.repeat(6)}\n\n产品一\n\n${SCRIPT}` })
    await page.getByTestId('prompter-settings').click()
    // The choice is read back after the reload before another one is made, so this is the stored
    // value and not the default.
    await expect(keys.getByRole('radio', { name: '翻几行' })).toHaveAttribute('aria-checked', 'true')
    await keys.getByRole('radio', { name: '上下段落' }).click()
    await page.getByTestId('prompter-settings-done').click()
    await page.keyboard.press('ArrowRight')
    await expect(page.getByTestId('prompter-times')).toContainText(/剩余/)
    await page.getByTestId('prompter-sections').click()
    // The sheet marks the section the text stands in. A single ArrowRight from the top has to land
    // on "产品一".
    await expect(page.getByTestId('prompter-section-sheet').locator('.xp-section-current')).toContainText('产品一')
  })
})
