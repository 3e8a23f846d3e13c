/*
 * Opens the prompter board in a browser and checks bracketed notes, the pace against a planned
 * time, and the report of a take. Each test enters through openBoard, which turns the countdown
 * off. The report tests run in real time, so the length of SECTIONS and the speed they pass decide
 * which seconds their patterns accept.
 */
import { expect, test, type Page } from '@playwright/test'
import { openPrompterWith } from './support/prompter'

/** Three sections under headings, each about three seconds at 30 字/秒. */
const SECTIONS = ['开场', '产品一', '收尾'].map((heading) => `${heading}\n\n${'这款产品真的很好用，大家可以放心购买。'.repeat(5)}`).join('\n\n')

/**
 * The caller's settings are spread last, so a test can override even the disabled countdown.
 */
async function openBoard(page: Page, content: string, settings: Record<string, unknown> = {}): Promise<void> {
  await openPrompterWith(page, 'showtcb', content, { countdown: false, ...settings })
}

const times = (page: Page) => page.getByTestId('prompter-times')

test.describe("the reader's notes", () => {
  test('are drawn quieter than the text and leave the times as they are', async ({ page }) => {
    const spoken = '大家好，欢迎来到直播间。今天给大家带来一款保温杯。'.repeat(8)
    await openBoard(page, spoken, { speed: 2 })
    // Read before the board is opened again, because the locator resolves on each use and would
    // then see the second board.
    const plain = await times(page).textContent()

    // The second note splits a sentence after 40 characters. The two notes hold 19 characters,
    // which at speed 2 would add about ten seconds if they were counted as speech.
    await openBoard(page, `[微笑，看镜头]${spoken.slice(0, 40)}［拿起杯子，停顿两秒］${spoken.slice(40)}`, { speed: 2 })
    const notes = page.getByTestId('prompter-track').locator('.xp-note')
    await expect(notes).toHaveText(['[微笑，看镜头]', '［拿起杯子，停顿两秒］'])
    // Runs inside the page, so it may use only its argument and browser globals. Opacity comes
    // back as a string, hence the Number conversion below.
    const look = (el: Element) => ({ opacity: getComputedStyle(el).opacity, size: getComputedStyle(el).fontSize })
    const note = await notes.first().evaluate(look)
    const text = await page.getByTestId('prompter-track').locator('.xp-para').first().evaluate(look)
    expect(Number(note.opacity)).toBeLessThan(Number(text.opacity))
    expect(note.size).toBe(text.size)
    await expect(times(page)).toHaveText(plain!)
  })
})

test.describe('pace against the plan', () => {
  test('shows on time at the planned speed, then ahead or behind as soon as the speed changes', async ({ page }) => {
    await openBoard(page, SECTIONS)
    // No pace is shown until a target has been set.
    await expect(page.getByTestId('prompter-pace')).toHaveCount(0)
    await page.getByTestId('prompter-settings').click()
    await page.getByLabel('分钟').locator('.van-stepper__plus').click()
    await page.getByTestId('prompter-target').click()
    await page.getByTestId('prompter-settings-done').click()
    const pace = page.getByTestId('prompter-pace')
    await expect(pace).toHaveText('准时')
    // The reading has not been started: the pace must follow the speed setting alone.
    await page.getByRole('button', { name: '加速' }).click()
    await expect(pace).toHaveText(/^快 0:\d\d$/)
    // Two presses down against one up, so the speed ends below the planned one and not back on it.
    await page.getByRole('button', { name: '减速' }).click()
    await page.getByRole('button', { name: '减速' }).click()
    await expect(pace).toHaveText(/^慢 0:\d\d$/)
  })
})

test.describe('the report of a take', () => {
  test('is offered at the end with each section and its time, and closing after it keeps it for the next take', async ({ page }) => {
    // Two readings of about ten seconds each, in real time.
    test.setTimeout(60_000)
    await openBoard(page, SECTIONS, { speed: 30 })
    await page.getByTestId('prompter-play').click()
    const offer = page.getByTestId('prompter-report-offer')
    // About 292 characters at 30 a second take nearly ten seconds, so the wait has to outlast
    // that.
    await expect(offer).toBeVisible({ timeout: 20_000 })
    await offer.click()
    const report = page.getByTestId('prompter-report')
    await expect(report.getByTestId('prompter-report-section').locator('.xp-report-name')).toHaveText(['开场', '产品一', '收尾'])
    // allTextContents does not wait; the assertion on the three names above ensures the rows are
    // there.
    for (const time of await report.getByTestId('prompter-report-section').locator('.xp-report-time').allTextContents()) {
      // A section is 95 characters plus its heading, about 3.2 seconds; the range leaves room for
      // a slow machine.
      expect(time).toMatch(/^00:0[2-6]$/)
    }
    await expect(report.getByTestId('prompter-report-total')).toHaveText(/^00:(0[89]|1\d)$/)
    await expect(report.getByText('上次')).toHaveCount(0)
    await report.getByRole('button', { name: '知道了' }).click()
    await expect(report).toHaveCount(0)

    // Closing after two sections shows the report first; its button closes the board.
    await page.getByTestId('prompter-close').click()
    await expect(report).toBeVisible()
    await report.getByTestId('prompter-report-close').click()
    await expect(page.getByTestId('prompter')).toHaveCount(0)

    await openBoard(page, SECTIONS, { speed: 30 })
    await page.getByTestId('prompter-play').click()
    await page.getByTestId('prompter-report-offer').click({ timeout: 20_000 })
    // The board was closed in between, so the earlier take must have outlived it to be compared
    // here.
    await expect(report.getByText('上次')).toBeVisible()
  })

  test('is not in the way of closing a reading that played less than two sections', async ({ page }) => {
    await openBoard(page, SECTIONS, { speed: 30 })
    await page.getByTestId('prompter-play').click()
    // One second covers some 30 of the first section's 97 characters, so something was played but
    // far less than two sections.
    await expect(times(page)).toContainText('已用 00:01')
    await page.getByTestId('prompter-play').click()
    await page.getByTestId('prompter-close').click()
    await expect(page.getByTestId('prompter')).toHaveCount(0)
  })
})
