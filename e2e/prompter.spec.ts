import { chromium, expect, test, type Page } from '@playwright/test'
import config from '../playwright.config'
import { callNative, framesPainted } from './support/prompter'

// Chromium's fake camera and microphone, answered without a prompt.
const base = config.use?.launchOptions ?? {}
const FAKE_MEDIA = ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream']
test.use({ launchOptions: { ...base, args: [...(base.args ?? []), ...FAKE_MEDIA] }, permissions: ['camera', 'microphone'] })

const SCRIPT = '大家好，欢迎使用汐澜提词器。\n' + '今天给大家介绍一下我们的新产品，'.repeat(60)

const call = callNative

/** The vertical scroll offset as painted: the compositor's glide or the transform last written. */
async function offset(page: Page): Promise<number> {
  return page.getByTestId('prompter-track').evaluate((el) => new DOMMatrixReadOnly(getComputedStyle(el).transform).m42)
}

async function openWithoutCountdown(page: Page, method: 'showtcq' | 'showtcb', args: Record<string, unknown> = {}): Promise<void> {
  await page.goto('/')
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
    await expect.poll(() => offset(page)).toBeLessThan(start - 5)

    await page.getByTestId('prompter-viewport').tap()
    await expect(page.getByTestId('prompter-play')).toHaveText('播放')
    const paused = await offset(page)
    await framesPainted(page, 24)
    expect(await offset(page)).toBe(paused)
    await expect(page.getByTestId('prompter-times')).toContainText('已用 00:0')

    // Dragging the text up moves on through it, by the distance dragged.
    const area = (await page.getByTestId('prompter-viewport').boundingBox())!
    await page.mouse.move(area.x + 100, area.y + 300)
    await page.mouse.down()
    await page.mouse.move(area.x + 100, area.y + 200, { steps: 5 })
    await page.mouse.up()
    await expect.poll(() => offset(page)).toBeCloseTo(paused - 100, 0)
    await expect(page.getByTestId('prompter-play')).toHaveText('播放')

    await page.getByTestId('prompter-close').click()
    await expect(page.getByTestId('prompter')).toHaveCount(0)
    expect(await page.locator('.xp-host').count()).toBe(0)
  })

  test('keys play, change the speed and step, and Escape closes', async ({ page }) => {
    await openWithoutCountdown(page, 'showtcb')
    await page.keyboard.press('ArrowUp')
    await expect(page.getByTestId('prompter-speed')).toHaveText('8.5 字/秒')
    const start = await offset(page)
    await page.keyboard.press('PageDown')
    await expect.poll(() => offset(page)).toBeLessThan(start - 20)
    const stepped = await offset(page)
    await page.keyboard.press('PageUp')
    await expect.poll(() => offset(page)).toBeGreaterThan(stepped)
    await page.keyboard.press('Space')
    await expect(page.getByTestId('prompter-play')).toHaveText('暂停')
    await page.keyboard.press('Escape')
    await expect(page.getByTestId('prompter')).toHaveCount(0)
  })

  test('mirrors the text and remembers the setting and the speed after a reload', async ({ page }) => {
    await openWithoutCountdown(page, 'showtcb')
    await page.getByTestId('prompter-settings').click()
    await page.getByTestId('prompter-mirrorX').check()
    await page.getByTestId('prompter-settings-done').click()
    await expect(page.getByTestId('prompter-mirror')).toHaveAttribute('style', /scale\(-1,\s*1\)/)
    await page.getByRole('button', { name: '加速' }).click()

    await page.reload()
    await call(page, 'showtcb', { content: SCRIPT })
    await expect(page.getByTestId('prompter-mirror')).toHaveAttribute('style', /scale\(-1,\s*1\)/)
    await expect(page.getByTestId('prompter-speed')).toHaveText('8.5 字/秒')
  })

  test('mirrors the board and the floating window each on its own', async ({ page }) => {
    await openWithoutCountdown(page, 'showtcb')
    await page.getByTestId('prompter-settings').click()
    await page.getByTestId('prompter-mirrorX').check()
    await page.getByTestId('prompter-settings-done').click()
    await call(page, 'showtcq', { content: SCRIPT, openvideo: 0 })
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
    await page.clock.pauseAt(Date.now() + 60_000)
    await page.getByTestId('prompter-play').click()
    const countdown = page.getByTestId('prompter-countdown')
    await expect(countdown).toHaveText('3')
    for (const next of ['2', '1']) {
      await page.clock.runFor(1000)
      await expect(countdown).toHaveText(next)
    }
    await expect(page.getByTestId('prompter-play')).toHaveText('暂停')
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
    await page.getByLabel('分钟').locator('.van-stepper__plus').click()
    const target = page.getByTestId('prompter-target')
    const [box, sheetBox] = [(await target.boundingBox())!, (await sheet.boundingBox())!]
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
    await expect(page.getByText('已到结尾，点击从头开始')).toHaveCount(0)
  })

  test('switches to another script of the list', async ({ page }) => {
    await page.goto('/')
    const list = { code: 0, data: { list: [{ title: '开场白', content: SCRIPT }, { title: '结束语', content: '感谢观看，我们下期再见。' }], folders: [] } }
    await call(page, 'settc', { content: JSON.stringify(list) })
    await call(page, 'showtcb', { content: SCRIPT })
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
    await page.mouse.move(grip.x + 20, grip.y + 2000, { steps: 5 })
    await page.mouse.up()
    const after = (await window.boundingBox())!
    expect(after.y).toBeGreaterThan(before.y)
    expect(after.y + after.height).toBeLessThanOrEqual(667 + 0.5)

    await page.keyboard.press('Escape')
    await expect(page.getByTestId('prompter')).toHaveCount(0)
  })

  test('says when the chosen app could not be opened and keeps the prompter', async ({ page }) => {
    // Past the second and a half another app is given to come up, on the page's clock, not the machine's.
    await page.clock.install()
    await openWithoutCountdown(page, 'showtcq', { openvideo: 3 })
    await page.clock.runFor(2000)
    await expect(page.getByTestId('prompter-notice')).toContainText('未能打开抖音')
    await expect(page.getByRole('dialog', { name: '悬浮提词器' })).toBeVisible()
    // Headless Chromium holds all real input behind its unanswered "open this app?" question, so the key
    // reaches the page as a script-sent event.
    await page.evaluate(() => window.dispatchEvent(new KeyboardEvent('keydown', { key: ' ' })))
    await expect(page.getByTestId('prompter-play')).toHaveText('暂停')
  })

  test('without camera permission says so and still works', async ({ baseURL }) => {
    // A browser whose user refuses the camera and the microphone.
    const refusing = await chromium.launch({ ...base, args: [...(base.args ?? []), FAKE_MEDIA[0], `${FAKE_MEDIA[1]}=deny`] })
    try {
      const context = await refusing.newContext({ ...config.use, baseURL })
      const page = await context.newPage()
      await openWithoutCountdown(page, 'showtcq', { openvideo: 1 })
      await expect(page.getByTestId('prompter-notice')).toContainText('没有摄像头权限')
      await expect(page.getByTestId('prompter-record')).toHaveCount(0)
      await page.keyboard.press('Space')
      await expect(page.getByTestId('prompter-play')).toHaveText('暂停')
    } finally {
      await refusing.close()
    }
  })
})

test.describe('floating prompter on a desktop window', () => {
  test.use({ viewport: { width: 1280, height: 800 }, isMobile: false })

  test('opens inside the app column and stays there when moved or resized', async ({ page }) => {
    await openWithoutCountdown(page, 'showtcq')
    const column = (await page.locator('.app-column').boundingBox())!
    expect(column.width).toBeLessThan(500)
    const window = page.getByRole('dialog', { name: '悬浮提词器' })
    const insideColumn = async () => {
      const box = (await window.boundingBox())!
      expect(box.x).toBeGreaterThanOrEqual(column.x - 0.5)
      expect(box.x + box.width).toBeLessThanOrEqual(column.x + column.width + 0.5)
      return box
    }
    const opened = await insideColumn()
    expect(opened.width).toBeGreaterThan(column.width * 0.8)

    const drag = async (from: { x: number; y: number }, dx: number, dy: number) => {
      await page.mouse.move(from.x, from.y)
      await page.mouse.down()
      await page.mouse.move(from.x + dx, from.y + dy, { steps: 5 })
      await page.mouse.up()
    }
    const bar = (await window.locator('header').boundingBox())!
    await drag({ x: bar.x + 20, y: bar.y + bar.height / 2 }, 900, 100)
    const moved = await insideColumn()
    expect(moved.y).toBeGreaterThan(opened.y)
    await drag({ x: moved.x + moved.width - 8, y: moved.y + moved.height - 8 }, 900, 0)
    await insideColumn()
  })
})

test.describe('prompter settings', () => {
  test("change the speed, the floating window's own font size and mirror, and survive a reload", async ({ page }) => {
    await openWithoutCountdown(page, 'showtcq')
    const speed = page.getByTestId('prompter-speed')
    const fontSize = () => page.getByTestId('prompter-track').evaluate((el) => el.style.fontSize)
    const before = { speed: await speed.textContent(), fontSize: await fontSize() }

    await page.getByTestId('prompter-settings').click()
    const slider = (await page.getByLabel('速度', { exact: true }).boundingBox())!
    await page.mouse.click(slider.x + slider.width * 0.8, slider.y + slider.height / 2)
    await page.getByLabel('字号').locator('.van-stepper__plus').click()
    await page.getByTestId('prompter-floatMirrorX').check()
    await page.getByTestId('prompter-settings-done').click()

    const after = { speed: await speed.textContent(), fontSize: await fontSize() }
    expect(after.speed).not.toBe(before.speed)
    expect(parseFloat(after.fontSize)).toBe(parseFloat(before.fontSize) + 2)
    await expect(page.getByTestId('prompter-mirror')).toHaveAttribute('style', /scale\(-1,\s*1\)/)

    await page.reload()
    await call(page, 'showtcq', { content: SCRIPT, openvideo: 0 })
    await expect(speed).toHaveText(after.speed!)
    expect(await fontSize()).toBe(after.fontSize)
    await expect(page.getByTestId('prompter-mirror')).toHaveAttribute('style', /scale\(-1,\s*1\)/)
    // The board keeps its own size and mirror.
    await call(page, 'showtcb', { content: SCRIPT })
    expect(await fontSize()).toBe('40px')
    await expect(page.getByTestId('prompter-mirror')).toHaveAttribute('style', /scale\(1,\s*1\)/)
  })
})

test.describe('camera recording', () => {
  test('shows the front camera behind the text and saves a few seconds of video', async ({ page }) => {
    await openWithoutCountdown(page, 'showtcq', { openvideo: 1 })
    const camera = page.getByTestId('prompter-camera')
    await expect.poll(() => camera.evaluate((v: HTMLVideoElement) => v.videoWidth)).toBeGreaterThan(0)

    await page.getByTestId('prompter-record').click()
    // A few seconds of video, by the take's own clock.
    await expect(page.getByTestId('prompter-record')).toContainText('停止 00:02', { timeout: 20_000 })
    await page.getByTestId('prompter-record').click()

    const download = page.waitForEvent('download')
    await page.getByTestId('prompter-save').click()
    const file = await download
    // Chromium records MP4, which phone galleries take.
    expect(file.suggestedFilename()).toMatch(/^汐澜-录制-\d{8}-\d{6}\.mp4$/)
    await expect(page.getByTestId('prompter-saved')).toHaveText('已保存')
    const bytes = await (await file.createReadStream()).toArray()
    expect(Buffer.concat(bytes).length).toBeGreaterThan(10_000)

    await page.getByTestId('prompter-close').click()
    await expect(page.getByTestId('prompter')).toHaveCount(0)
    // The camera is handed back: no track of the page is still live.
    expect(await page.evaluate(() => document.querySelectorAll('video').length)).toBe(0)
  })
})
