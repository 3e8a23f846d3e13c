import { readFileSync } from 'node:fs'
import { expect, test, type Locator, type Page } from '@playwright/test'
import config from '../playwright.config'
import { callNative, openPrompterWith } from './support/prompter'
import { SELLING_PARAGRAPHS } from './support/selling_script'

// Chromium's fake camera and microphone, answered without a prompt.
const base = config.use?.launchOptions ?? {}
test.use({ launchOptions: { ...base, args: [...(base.args ?? []), '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'] }, permissions: ['camera', 'microphone'] })

const SCRIPT = SELLING_PARAGRAPHS.join('\n\n')
const LIST = { code: 0, data: { list: [{ title: '保温杯直播', content: SCRIPT }, { title: '结束语', content: '感谢观看，我们下期再见。' }], folders: [] } }

/** Every control of `area` lies whole inside the page's viewport. */
async function expectWholeOnScreen(page: Page, area: Locator): Promise<void> {
  const { width, height } = page.viewportSize()!
  const controls = area.getByRole('button')
  expect(await controls.count()).toBeGreaterThan(3)
  for (const control of await controls.all()) {
    const box = (await control.boundingBox())!
    const name = (await control.textContent()) || (await control.getAttribute('aria-label'))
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
  const seconds = Math.ceil(paragraphs.join('').length / 5)
  return `剩余 ${String(Math.floor(seconds / 60)).padStart(2, '0')}:${String(seconds % 60).padStart(2, '0')}`
}

for (const viewport of [
  { width: 360, height: 640 },
  { width: 375, height: 667 },
]) {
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
    await expect(page.getByTestId('prompter-countdown')).toHaveText('3')
    await expect(record).toHaveText('取消')
    await expect(page.getByTestId('prompter-play')).toHaveText('暂停')
    await expect(record).toContainText('停止')
    await expect(page.getByTestId('prompter-countdown')).toHaveCount(0)
    await expect(page.getByTestId('prompter-play')).toHaveText('暂停')
    await expect(record).toContainText('停止 00:02', { timeout: 20_000 })
    await record.click()
    await expect(page.getByTestId('prompter-play')).toHaveText('播放')

    const download = page.waitForEvent('download')
    await page.getByTestId('prompter-save').click()
    const file = await (await download).path()
    const video = readFileSync(file).toString('base64')
    const shape = await page.evaluate(async (data) => {
      const element = document.createElement('video')
      element.muted = true
      element.src = URL.createObjectURL(new Blob([Uint8Array.from(atob(data), (c) => c.charCodeAt(0))], { type: 'video/webm' }))
      await new Promise((resolve, reject) => {
        element.onloadedmetadata = resolve
        element.onerror = reject
      })
      return { duration: element.duration, width: element.videoWidth, height: element.videoHeight }
    }, video)
    expect(shape.duration).toBeGreaterThan(1.5)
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
    await expect(times(page)).toContainText(/已用 00:0[0-2]/)
  })

  test('剩余 is the text left at the set speed, the same on a small and a large screen', async ({ page }) => {
    await page.setViewportSize({ width: 360, height: 640 })
    await openPrompterWith(page, 'showtcb', SCRIPT, { countdown: false, speed: 5 })
    await expect(times(page)).toContainText(left(SELLING_PARAGRAPHS))
    await page.setViewportSize({ width: 768, height: 1024 })
    await expect.poll(() => page.getByTestId('prompter-track').evaluate((el) => el.clientWidth)).toBeGreaterThan(700)
    await expect(times(page)).toContainText(left(SELLING_PARAGRAPHS))
    // From the third paragraph on, on both screens.
    await page.keyboard.press('PageDown')
    await page.keyboard.press('PageDown')
    await expect(times(page)).toContainText(left(SELLING_PARAGRAPHS.slice(2)))
    await page.setViewportSize({ width: 360, height: 640 })
    await expect.poll(() => page.getByTestId('prompter-track').evaluate((el) => el.clientWidth)).toBeLessThan(400)
    await expect(times(page)).toContainText(left(SELLING_PARAGRAPHS.slice(2)))
  })
})
