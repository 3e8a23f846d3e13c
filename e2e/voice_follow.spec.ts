/*
 * Drives the prompter's voice following in the browser with a fake recogniser in place of a real
 * one, and checks both where the text stands and what the controls say. Each test installs the
 * fake before it opens the prompter, then taps the controls, feeds words or failures to the fake,
 * and reads the result off the page. Positions are compared as line numbers: the layout gives the
 * line at the reading line, and an offset in the script gives the line it should be. The last two
 * tests play a whole stream of recognition events and compare the two lines at each one.
 */
import { expect, test, type Page } from '@playwright/test'
import { makeRecognitionStream } from '../src/testing/recognition_stream'
import { installFakeSpeech, say, speechActive, type FakeSpeech } from './support/fake_speech'
import { pageCaughtUp, signedInAs } from './support/app'
import { framesPainted, openPrompterWith } from './support/prompter'
import { SELLING_PARAGRAPHS } from './support/selling_script'
import { lineOf, readingLine, replayReading } from './support/voice_replay'

/**
 * Joined by one line break per paragraph, because the layout reader also counts one character
 * between paragraphs. With any other separator, offsets found here would drift from the measured
 * line starts.
 */
const SCRIPT = SELLING_PARAGRAPHS.slice(0, 4).join('\n')

/** What the voice has read up to, as an offset: just after `words`. */
const after = (words: string) => SCRIPT.indexOf(words) + words.length

/**
 * Measures the layout afresh at each call, so it can be polled while the text moves. It gives -1
 * when no line is laid out.
 */
async function lineNow(page: Page): Promise<number> {
  return (await readingLine(page)).line
}

async function lineOfOffset(page: Page, offset: number): Promise<number> {
  return lineOf((await readingLine(page)).starts, offset)
}

/**
 * Needs a prompter opened with `voiceNoticeSeen`; without it, the tap brings up the consent notice
 * when recognition goes to a server. Waiting for the state text keeps later words from being said
 * before listening has begun.
 */
async function turnOnAndListen(page: Page): Promise<void> {
  await page.getByTestId('prompter-voice').click()
  await expect(page.getByTestId('prompter-voice-state')).toContainText('聆听中')
}

test.describe('跟读', () => {
  test('the text moves to the line being read, waits while nothing is heard, and lets the microphone go when turned off', async ({ page }) => {
    await installFakeSpeech(page)
    await openPrompterWith(page, 'showtcb', SCRIPT, { countdown: false })
    await expect.poll(() => lineNow(page)).toBe(0)

    // The first time, listening waits for the user to know that the voice goes to a server.
    await page.getByTestId('prompter-voice').click()
    await expect(page.getByTestId('prompter-voice-consent')).toContainText('语音会发送到识别服务器')
    // Read after the notice is seen to be up, so the tap has already had its effect and still no
    // session runs.
    expect(await speechActive(page)).toBe(false)
    await page.getByTestId('prompter-voice-consent-ok').click()
    await expect(page.getByTestId('prompter-voice-state')).toContainText('聆听中')
    expect(await speechActive(page)).toBe(true)

    // An interim result, then a final one that repeats it from the beginning and goes further. The
    // repeated words must not move the text twice.
    await say(page, '大家好欢迎来到我们的直播间今天给大家带来的是一款', false)
    await say(page, '大家好欢迎来到我们的直播间今天给大家带来的是一款新品保温杯容量五百毫升', true)
    const target = await lineOfOffset(page, after('容量五百毫升'))
    expect(target).toBeGreaterThan(1)
    await expect.poll(() => lineNow(page)).toBe(target)

    // Nothing heard: once settled, the text stays where it is.
    const trackTop = () => page.getByTestId('prompter-track').evaluate((el) => el.getBoundingClientRect().top)
    // NaN equals nothing, itself included, so the first comparison below is false and at least two
    // readings are taken.
    let settled = Number.NaN
    // The left `settled` is read before the assignment on the right replaces it, so each reading
    // is compared with the one before. Tops of 120, 96 and 96 give false, false, true, with 300 ms
    // between readings.
    await expect.poll(async () => settled === (settled = await trackTop()), { intervals: [300] }).toBe(true)
    // Two equal readings could still hide a slow drift, so the top is compared again after ninety
    // more frames.
    await framesPainted(page, 90)
    expect(await trackTop()).toBe(settled)

    // A new utterance with a line said again, a filler and a homophone (心/新): on into the next paragraph.
    await say(page, '保温十二个小时嗯这款杯子采用三百零四不锈钢内胆喝水更放新', true)
    // The expected line is looked up with the script's own spelling, not the homophone that was
    // said, as `indexOf` needs the exact characters. It is worked out once, before polling starts.
    await expect.poll(() => lineNow(page)).toBe(await lineOfOffset(page, after('喝水更放心')))

    // Off: the microphone is released, the times come back, and playing at fixed speed goes on from this line.
    await page.getByTestId('prompter-voice').click()
    expect(await speechActive(page)).toBe(false)
    await expect(page.getByTestId('prompter-voice-state')).toHaveCount(0)
    await expect(page.getByTestId('prompter-times')).toBeVisible()
    // Taken before play is tapped, so the poll below proves movement from the line the voice had
    // reached.
    const reached = await lineNow(page)
    await page.getByTestId('prompter-play').click()
    await expect.poll(() => lineNow(page)).toBeGreaterThan(reached)
    // Checked while the text is moving: playing at fixed speed must not open the microphone again.
    expect(await speechActive(page)).toBe(false)
  })

  test('a drag while following moves the alignment too, and closing or hiding the page stops listening', async ({ page }) => {
    await installFakeSpeech(page)
    await openPrompterWith(page, 'showtcq', SCRIPT, { countdown: false, voiceNoticeSeen: true })
    await turnOnAndListen(page)

    // Dragged down to the last paragraph, the reader goes on reading there.
    const area = (await page.getByTestId('prompter-viewport').boundingBox())!
    // Each drag runs from 10 px above the bottom of the viewport to 10 px below its top, so it
    // covers the area's height less 20 px. One such drag may not reach far enough, hence two.
    await page.mouse.move(area.x + 100, area.y + area.height - 10)
    await page.mouse.down()
    // Split into eight moves, so the page sees a drag in progress rather than one jump.
    await page.mouse.move(area.x + 100, area.y + 10, { steps: 8 })
    await page.mouse.up()
    // The button is up here, so this brings the pointer back down without dragging the text.
    await page.mouse.move(area.x + 100, area.y + area.height - 10)
    await page.mouse.down()
    await page.mouse.move(area.x + 100, area.y + 10, { steps: 8 })
    await page.mouse.up()
    const dragged = await lineNow(page)
    // Makes sure the drags did move the text before the voice is tried from there.
    expect(dragged).toBeGreaterThan(3)
    // Nothing has been said before this in the test, so the drag alone has set the place from
    // which these words are matched.
    await say(page, '数量有限先到先得', true)
    await expect.poll(() => lineNow(page)).toBe(await lineOfOffset(page, after('先到先得')))

    await page.evaluate(() => {
      // An own property on `document` hides the browser's getter. It must be configurable, or the
      // second definition below would throw. The event is sent by hand because the page's real
      // visibility does not change.
      Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true })
      document.dispatchEvent(new Event('visibilitychange'))
    })
    expect(await speechActive(page)).toBe(false)
    await expect(page.getByTestId('prompter-voice-state')).toContainText('未在聆听')
    await page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true })
      document.dispatchEvent(new Event('visibilitychange'))
    })
    // Back on the page, one tap listens again; closing the window lets go.
    await page.getByTestId('prompter-voice-listen').click()
    await expect(page.getByTestId('prompter-voice-state')).toContainText('聆听中')
    // While it follows the voice, closing asks for a second tap.
    await page.getByTestId('prompter-close').click()
    await page.getByRole('button', { name: '再点一次关闭' }).click()
    // Waiting for the prompter to be gone comes first, so the microphone is checked after closing
    // has finished.
    await expect(page.getByTestId('prompter')).toHaveCount(0)
    expect(await speechActive(page)).toBe(false)
  })

  test('comes back on when it was on, yet opens the microphone only after a tap', async ({ page }) => {
    await installFakeSpeech(page)
    await openPrompterWith(page, 'showtcb', SCRIPT, { countdown: false, voiceFollow: true, voiceNoticeSeen: true })
    await expect(page.getByTestId('prompter-voice')).toHaveAttribute('aria-pressed', 'true')
    await expect(page.getByTestId('prompter-voice-state')).toContainText('未在聆听')
    // A session started by mistake could come slightly late, so the page is given time before its
    // absence is checked.
    await pageCaughtUp(page)
    expect(await speechActive(page)).toBe(false)
    await page.getByTestId('prompter-voice-listen').click()
    await expect(page.getByTestId('prompter-voice-state')).toContainText('聆听中')
  })

  test('a refused microphone says what to do and is not asked again by itself', async ({ page }) => {
    await installFakeSpeech(page)
    await openPrompterWith(page, 'showtcb', SCRIPT, { countdown: false, voiceNoticeSeen: true })
    await turnOnAndListen(page)
    await page.evaluate(() => (window as unknown as { __speech: { refuse(): void } }).__speech.refuse())
    await expect(page.getByTestId('prompter-voice-problem')).toContainText('允许使用麦克风')
    await expect(page.getByTestId('prompter-voice-state')).toContainText('未获麦克风权限')
    // Once the page has heard the session end, where a restart would come from.
    await expect.poll(() => page.evaluate(() => (window as unknown as { __speech: FakeSpeech }).__speech.ended)).toBe(1)
    // `ended` is already 1, so a count of 1 here means the refused session is still the only one
    // started.
    expect(await page.evaluate(() => (window as unknown as { __speech: FakeSpeech }).__speech.sessions)).toBe(1)
  })

  test('recognises on the device where the browser can, saying the voice stays there, and offers the Chinese pack where it can download one', async ({ page, context }) => {
    await installFakeSpeech(page, { onDevice: 'available' })
    await openPrompterWith(page, 'showtcb', SCRIPT, { countdown: false })
    await page.getByTestId('prompter-voice').click()
    // Nothing to consent to: listening begins, and the first use says where the voice goes.
    await expect(page.getByTestId('prompter-voice-state')).toContainText('聆听中')
    await expect(page.getByTestId('prompter-voice-device')).toContainText('不会离开设备')
    await expect(page.getByTestId('prompter-voice-consent')).toHaveCount(0)
    // Reads the flag on the fake itself, so the promise shown to the user is checked against how
    // recognition was really asked for.
    expect(await page.evaluate(() => (window as unknown as { __speech: FakeSpeech }).__speech.processLocally)).toBe(true)
    await page.getByTestId('prompter-voice-device-ok').click()
    await expect(page.getByTestId('prompter-voice-device')).toHaveCount(0)

    // A second page with a different answer about on-device recognition. Consent is still asked
    // for here, although the device notice was confirmed on the first page.
    const later = await context.newPage()
    await installFakeSpeech(later, { onDevice: 'downloadable' })
    await openPrompterWith(later, 'showtcb', SCRIPT, { countdown: false })
    await later.getByTestId('prompter-voice').click()
    await expect(later.getByTestId('prompter-voice-consent')).toContainText('语音会发送到识别服务器')
    await later.getByTestId('prompter-voice-pack').click()
    // Listening begins without a tap on the consent button: choosing the pack keeps the voice on
    // the device, so there is nothing left to consent to.
    await expect(later.getByTestId('prompter-voice-state')).toContainText('聆听中')
    await expect(later.getByTestId('prompter-voice-consent')).toHaveCount(0)
    // Picks out the two plain values, because a result must be serialised to leave the page and
    // the fake also carries functions.
    const speech = await later.evaluate(() => {
      const { installed, processLocally } = (window as unknown as { __speech: FakeSpeech }).__speech
      return { installed, processLocally }
    })
    expect(speech).toEqual({ installed: ['zh-CN'], processLocally: true })
  })

  test('a download of the Chinese pack that fails says why', async ({ page }) => {
    // In this state the pack is still offered, and it is the download that fails, so the reason
    // has to appear inside the notice that is already open.
    await installFakeSpeech(page, { onDevice: 'withdrawn' })
    await openPrompterWith(page, 'showtcb', SCRIPT, { countdown: false })
    await page.getByTestId('prompter-voice').click()
    const consent = page.getByTestId('prompter-voice-consent')
    await consent.getByTestId('prompter-voice-pack').click()
    await expect(consent).toContainText('语音包下载失败：此设备不提供中文语音包')
  })

  test('a recognition service out of reach says so in words, marks the control stopped, and tries again after a growing pause', async ({ page }) => {
    await installFakeSpeech(page)
    await openPrompterWith(page, 'showtcb', SCRIPT, { countdown: false, voiceNoticeSeen: true })
    // Set before the first tap, so the very first start fails and the retries are counted from
    // there.
    await page.evaluate(() => (window as unknown as { __speech: FakeSpeech }).__speech.failStarts('network'))
    await page.getByTestId('prompter-voice').click()
    const problem = page.getByTestId('prompter-voice-problem')
    await expect(problem).toContainText('语音识别服务无法连接')
    await expect(problem).toContainText('请检查网络')
    // The recogniser's raw error code must not reach the user.
    await expect(problem).not.toContainText('network')
    // The control itself: not lit, saying when it tries again, with a retry big enough to hit.
    const control = page.locator('.xp-voice-control')
    // A pattern, because a plain string would have to match the whole class attribute.
    await expect(control).toHaveClass(/xp-failed/)
    await expect(control).not.toHaveClass(/xp-live/)
    await expect(page.getByTestId('prompter-voice-state')).toContainText('秒后重试')
    const retry = (await page.getByTestId('prompter-voice-listen').boundingBox())!
    // The smaller side is measured, so the button must be at least 44 px both ways.
    expect(Math.min(retry.width, retry.height)).toBeGreaterThanOrEqual(44)
    // Not twenty times a second: a second, then two.
    const startedAt = () => page.evaluate(() => (window as unknown as { __speech: FakeSpeech }).__speech.startedAt)
    // Three starts are needed to compare two pauses. They take about 1 s + 2 s, so the timeout is
    // set well above that.
    await expect.poll(async () => (await startedAt()).length, { timeout: 10_000 }).toBeGreaterThanOrEqual(3)
    const [first, second, third] = await startedAt()
    // Starts at 0, 1000 and 3000 ms give pauses of 1000 and 2000. The limits sit 50 ms lower to
    // allow for timer and clock inaccuracy.
    expect(second - first).toBeGreaterThanOrEqual(950)
    expect(third - second).toBeGreaterThanOrEqual(1950)
    // Back in reach: once a session holds, it listens again and the banner goes.
    await page.evaluate(() => (window as unknown as { __speech: FakeSpeech }).__speech.failStarts(null))
    // Tapped rather than waited for, since the pause before the next automatic try has grown by
    // now.
    await page.getByTestId('prompter-voice-listen').click()
    await expect(page.getByTestId('prompter-voice-state')).toContainText('聆听中')
    await expect(control).toHaveClass(/xp-live/)
    await expect(problem).toHaveCount(0)
  })

  test('another app holding the microphone gets its own words, and the banner goes when 播放 is chosen', async ({ page }) => {
    await installFakeSpeech(page)
    await openPrompterWith(page, 'showtcb', SCRIPT, { countdown: false, voiceNoticeSeen: true })
    await page.evaluate(() => (window as unknown as { __speech: FakeSpeech }).__speech.failStarts('audio-capture'))
    await page.getByTestId('prompter-voice').click()
    // Either wording passes, as the state may already show the countdown to the next try.
    await expect(page.getByTestId('prompter-voice-state')).toContainText(/麦克风被占用|秒后重试/)
    await expect(page.getByTestId('prompter-voice-problem')).toContainText('可能有其他应用正在使用麦克风')
    await page.getByTestId('prompter-play').click()
    await expect(page.getByTestId('prompter-voice-problem')).toHaveCount(0)
    await expect(page.getByTestId('prompter-voice')).toHaveAttribute('aria-pressed', 'false')
    await expect(page.getByTestId('prompter-speed')).toBeVisible()
  })

  test('while following, the times stay and the fixed speed steps aside; the words heard show under the reading line when asked', async ({ page }) => {
    await installFakeSpeech(page)
    await openPrompterWith(page, 'showtcq', SCRIPT, { countdown: false, voiceNoticeSeen: true, voiceHeard: true })
    await turnOnAndListen(page)
    await expect(page.getByTestId('prompter-times')).toBeVisible()
    await expect(page.getByTestId('prompter-speed')).toHaveCount(0)
    await say(page, '大家好欢迎来到我们的直播间', false)
    // Matches the whole text, so nothing but the words heard may stand there.
    await expect(page.getByTestId('prompter-heard')).toHaveText('大家好欢迎来到我们的直播间')
    const heard = (await page.getByTestId('prompter-heard').boundingBox())!
    const guide = (await page.locator('.xp-guide').boundingBox())!
    expect(heard.y).toBeGreaterThan(guide.y)
    // Once it no longer listens, it shows nothing heard.
    await page.evaluate(() => (window as unknown as { __speech: FakeSpeech }).__speech.refuse())
    await expect(page.getByTestId('prompter-heard')).toHaveCount(0)
  })

  test('without a recogniser the toggle stays, greyed; a tap says why and what to do, and so do the settings', async ({ page }) => {
    await installFakeSpeech(page, { available: false })
    // Following is stored as on, yet the control must show as not pressed below: a missing
    // recogniser outweighs the setting.
    await openPrompterWith(page, 'showtcq', SCRIPT, { countdown: false, voiceFollow: true })
    const control = page.getByTestId('prompter-voice')
    await expect(control).toHaveCSS('opacity', '0.4')
    // Playwright's click waits for an enabled element, so the control may look greyed but must not
    // be disabled, or its explanation could not be reached.
    await control.click()
    const help = page.getByTestId('prompter-voice-unavailable-help')
    await expect(help).toContainText('当前浏览器不支持语音识别，无法使用跟读。请换用其他浏览器或汐澜 App')
    await expect(control).toHaveAttribute('aria-pressed', 'false')
    await help.getByRole('button', { name: '知道了' }).click()
    await expect(help).toHaveCount(0)
    await page.getByTestId('prompter-settings').click()
    await expect(page.getByTestId('prompter-voice-unavailable')).toHaveText('当前浏览器不支持语音识别，无法使用跟读')
  })

  test('a prohibited word said off the script is shown in a band clear of the reading line; one read as written is not', async ({ page, baseURL }) => {
    await signedInAs(page, baseURL!, '13700003301')
    await installFakeSpeech(page)
    const script = '家人们晚上好，欢迎来到直播间。今天这款保温杯是全网最低价，只要九十九元。\n容量五百毫升，保温十二个小时，喝水更放心。'
    await openPrompterWith(page, 'showtcb', script, { countdown: false, voiceNoticeSeen: true, voiceHeard: true })
    await turnOnAndListen(page)
    // Called before each utterance, because a response that arrives before the wait begins would
    // be missed.
    const checked = () => page.waitForResponse((r) => r.url().includes('api/index/check'))
    let answered = checked()
    await say(page, '家人们晚上好欢迎来到直播间', true)
    await answered
    answered = checked()
    await say(page, '今天这款保温杯是全网最低价只要九十九元', true)
    // The service does report a prohibited word here, so the missing band below comes from the
    // words being in the script, not from an answer that found nothing.
    expect(await (await answered).json()).toMatchObject({ code: 0, errmsg: expect.stringContaining('违禁词') })
    await expect(page.getByTestId('prompter-guard')).toHaveCount(0)

    answered = checked()
    await say(page, '我跟你们说这个绝对是全网最便宜的', true)
    await answered
    const band = page.getByTestId('prompter-guard')
    await expect(band).toHaveText('刚才说到「全网最便宜」，是违禁词')
    // Laid over lines already read, clear of the reading line.
    const [shown, guide] = [(await band.boundingBox())!, (await page.locator('.xp-guide').boundingBox())!]
    const line = await page.locator('.xp-guide').evaluate((el) => Number.parseFloat(getComputedStyle(el).getPropertyValue('--xp-line')))
    // The line being read reaches half a line above the guide. With the guide at 300 and a line of
    // 48, the band must end at 276 or higher.
    expect(shown.y + shown.height).toBeLessThanOrEqual(guide.y - line / 2)
  })

  for (const errorRate of [0.1, 0.2]) {
    test(`keeps within a line of the voice through a replayed reading at ${errorRate * 100} % recognition errors`, async ({ page }) => {
      // The replay runs in real time, which may not fit in the configured 30 seconds.
      test.setTimeout(90_000)
      // Two paragraphs in real time, heard late and in revised pieces, as a recogniser hears them.
      const script = SELLING_PARAGRAPHS.slice(0, 2).join('\n')
      // The fixed seed keeps the stream the same from run to run, so a failure can be repeated.
      const { events } = makeRecognitionStream(script, { errorRate, seed: 7 })
      await installFakeSpeech(page)
      await openPrompterWith(page, 'showtcb', script, { countdown: false, voiceNoticeSeen: true })
      await turnOnAndListen(page)
      // With `settleMs` 0 and events in time order, each event but the first is sampled, plus one
      // sample a second after the last: 60 events give 59 + 1 samples.
      const samples = await replayReading(page, events, { settleMs: 0 })
      const read = samples.filter((s) => s.truthLine > 0)
      // Without a minimum, an empty list would pass the distance check below.
      expect(read.length).toBeGreaterThan(50)
      // Every sample once the first line is read: the line at the reading line is the voice's or its neighbour.
      expect(read.filter((s) => Math.abs(s.line - s.truthLine) > 1)).toEqual([])
      // It reached the end with the reader.
      expect(read.at(-1)!.line).toBe(read.at(-1)!.truthLine)
    })
  }
})
