/*
 * Drives the prompter's video recording in Chromium, from the record button to the downloaded
 * file. The first test walks one take through playback, retake, a second take and saving, and uses
 * the text's painted offset to tell whether the text moved on or went back to the top. The second
 * makes the browser deny MP4 support before the app loads and checks that the download is WebM.
 * Both share recordTake, which needs the record button already on screen and ends with a finished
 * take waiting to be kept or dropped.
 */
import { expect, test, type Page } from '@playwright/test'
import config from '../playwright.config'
import { callNative, openPrompterWith } from './support/prompter'

// Chromium's fake camera and microphone, answered without a prompt.
const base = config.use?.launchOptions ?? {}
test.use({
  launchOptions: { ...base, args: [...(base.args ?? []), '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'] },
  permissions: ['camera', 'microphone'],
  viewport: { width: 360, height: 640 },
})

/**
 * 40 repeats of a 27-character sentence give over a thousand characters, far more than a 360 by
 * 640 screen holds, so the text still has room to move throughout a take.
 */
const SCRIPT = '大家好，欢迎来到直播间。\n' + '今天给大家带来一款保温杯，容量五百毫升，十二小时保温。'.repeat(40)

/** The text's painted offset, which falls as it moves on. */
const offset = (page: Page) => page.getByTestId('prompter-track').evaluate((el) => new DOMMatrixReadOnly(getComputedStyle(el).transform).m42)

/** One take of a second or so, left for review. */
async function recordTake(page: Page): Promise<void> {
  const record = page.getByTestId('prompter-record')
  await record.click()
  // The same button starts and stops the take. Waiting for the one-second mark before the second
  // click keeps the take from being empty.
  await expect(record).toContainText('停止 00:01', { timeout: 20_000 })
  await record.click()
  await expect(page.getByText('视频已录好')).toBeVisible()
}

test('a take is looked at before it is kept: played back, retaken, then saved as MP4 with "已保存"', async ({ page }) => {
  await openPrompterWith(page, 'showtcq', SCRIPT, { countdown: false, speed: 6 })
  await callNative(page, 'showtcq', { content: SCRIPT, openvideo: 1 })
  await expect(page.getByTestId('prompter-record')).toBeVisible()
  // The resting offset before any recording, used twice: the take must bring it down, and a retake
  // must restore exactly this value.
  const top = await offset(page)
  await recordTake(page)
  expect(await offset(page)).toBeLessThan(top)

  // Played back over the whole screen; Escape ends the playback, not the prompter.
  await page.getByTestId('prompter-playback').click()
  const player = page.getByTestId('prompter-playback-video')
  await expect.poll(() => player.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 10_000 }).toBeGreaterThan(0)
  // Both bounds matter: a recording without a usable length can report Infinity, which fails the
  // upper bound, and NaN fails both.
  const duration = await player.evaluate((v: HTMLVideoElement) => v.duration)
  expect(duration).toBeGreaterThan(0.5)
  expect(duration).toBeLessThan(10)
  await page.keyboard.press('Escape')
  await expect(page.getByTestId('prompter-playback-layer')).toHaveCount(0)
  await expect(page.getByRole('dialog', { name: '悬浮提词器' })).toBeVisible()

  // 重拍: nothing is saved, the text is back at the top, and the next take starts from there.
  const downloads: string[] = []
  // Listening starts before the retake, so a download set off by dropping the take would be
  // counted too and break the expected total of one.
  page.on('download', (d) => downloads.push(d.suggestedFilename()))
  await page.getByTestId('prompter-retake').click()
  await expect(page.getByText('视频已录好')).toHaveCount(0)
  await expect.poll(() => offset(page)).toBe(top)
  await expect(page.getByTestId('prompter-record')).toHaveText('录制')

  await recordTake(page)
  await page.getByTestId('prompter-playback').click()
  await expect(page.getByTestId('prompter-playback-layer')).toBeVisible()
  const download = page.waitForEvent('download')
  await page.getByTestId('prompter-playback-layer').getByRole('button', { name: '保存视频' }).click()
  const saved = await download
  expect(saved.suggestedFilename()).toMatch(/^汐澜-录制-\d{8}-\d{6}\.mp4$/)
  expect(downloads).toHaveLength(1)
  await expect(page.getByTestId('prompter-playback-layer')).toHaveCount(0)
  await expect(page.getByTestId('prompter-saved')).toHaveText('已保存')
  // Kept: one close closes.
  await page.getByTestId('prompter-close').click()
  await expect(page.getByTestId('prompter')).toHaveCount(0)
})

test('a browser that records no MP4 saves WebM', async ({ page }) => {
  await page.addInitScript(() => {
    // The original is bound before it is replaced, since the wrapper calls it: looking it up by
    // name inside the wrapper would recurse. A type starting with video/mp4 answers false, and
    // other types get the browser's real answer.
    const supported = MediaRecorder.isTypeSupported.bind(MediaRecorder)
    MediaRecorder.isTypeSupported = (type: string) => !type.startsWith('video/mp4') && supported(type)
  })
  await openPrompterWith(page, 'showtcq', SCRIPT, { countdown: false, speed: 6 })
  await callNative(page, 'showtcq', { content: SCRIPT, openvideo: 1 })
  await recordTake(page)
  const download = page.waitForEvent('download')
  await page.getByTestId('prompter-save').click()
  expect((await download).suggestedFilename()).toMatch(/\.webm$/)
  await expect(page.getByTestId('prompter-saved')).toBeVisible()
})
