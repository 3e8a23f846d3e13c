import { expect, test, type Page } from '@playwright/test'
import { installFakeSpeech, say } from './support/fake_speech'
import { openPrompterWith } from './support/prompter'
import { SELLING_PARAGRAPHS } from './support/selling_script'
import { lineOf, readingLine } from './support/voice_replay'

const [opening, cup, cupMore, gift, , colours, price, , , closing] = SELLING_PARAGRAPHS
/** A seller's script in sections: paragraphs between blank lines, some under a short heading. */
const SCRIPT = [opening, '产品一：保温杯', `${cup}\n${cupMore}`, gift, '产品二：颜色', colours, '产品三：价格', price, closing].join('\n\n')
/** Where a script has headings, they are its sections; what comes before the first is one of its own. */
const NAMES = [/^大家好，欢迎来到我们的直播间。今天给大家带来的是/, '产品一：保温杯', '产品二：颜色', '产品三：价格']

/** Waits until the line holding `words` is at the reading line. */
async function expectAtReadingLine(page: Page, words: string): Promise<void> {
  await expectAtReadingLineOf(page, SCRIPT, words)
}

/** Waits until the line holding `words` of `script` is at the reading line, both read from layout. */
async function expectAtReadingLineOf(page: Page, script: string, words: string): Promise<void> {
  await expect.poll(async () => {
    const { line, starts } = await readingLine(page)
    return line === lineOf(starts, script.indexOf(words))
  }).toBe(true)
}

const trackTop = (page: Page) => page.getByTestId('prompter-track').evaluate((el) => el.getBoundingClientRect().top)

async function openSections(page: Page): Promise<void> {
  await page.getByTestId('prompter-sections').click()
  await expect(page.getByTestId('prompter-section-sheet')).toBeVisible()
}

test.describe('sections of the script', () => {
  test('a heading names its section, the list marks the section being read, and a tap goes there in a glide', async ({ page }) => {
    await openPrompterWith(page, 'showtcb', SCRIPT, { countdown: false, speed: 4 })
    await openSections(page)
    const items = page.getByTestId('prompter-section-sheet').locator('.xp-section')
    await expect(items.locator('.xp-section-name')).toHaveText(NAMES)
    await expect(items.nth(0)).toHaveClass(/xp-section-current/)

    // Every frame's track position, from the tap until the text stands still.
    await page.evaluate(() => {
      const track = document.querySelector('[data-testid="prompter-track"]')!
      const seen: number[] = []
      ;(window as unknown as { __moves: number[] }).__moves = seen
      const sample = () => {
        seen.push(track.getBoundingClientRect().top)
        if (seen.length < 90) requestAnimationFrame(sample)
      }
      requestAnimationFrame(sample)
    })
    await items.nth(2).click()
    await expect(page.getByTestId('prompter-section-sheet')).toBeHidden()
    await expectAtReadingLine(page, '产品二：颜色')
    await expect(page.getByTestId('prompter-play')).toHaveText('播放')
    const moves = await page.evaluate(() => (window as unknown as { __moves: number[] }).__moves)
    const steps = moves.slice(1).map((top, i) => moves[i] - top).filter((step) => step > 0.5)
    // Eased: many small steps, none a jump across the screen.
    expect(steps.length).toBeGreaterThan(5)
    expect(Math.max(...steps)).toBeLessThan(Math.abs(moves[0] - moves.at(-1)!) / 3)

    await openSections(page)
    await expect(items.nth(2)).toHaveClass(/xp-section-current/)
  })

  test('a script with eight headings lists them, every paragraph is one tap further, and each row is cut only at its width', async ({ page }) => {
    const headings = ['开场', '产品一：X3 Pro', '材质', '赠品', '售后', '颜色', '价格', '结尾']
    const latin = 'X3 Pro 用的是 304 不锈钢，500 ml，12 h 保温'
    const bodies = SELLING_PARAGRAPHS.slice(0, 8)
    bodies[1] = `${latin}\n\n${bodies[1]}`
    const content = headings.map((heading, i) => `${heading}\n\n${bodies[i]}`).join('\n\n')
    await openPrompterWith(page, 'showtcb', content, { countdown: false })
    await openSections(page)
    const sheet = page.getByTestId('prompter-section-sheet')
    const names = sheet.locator('.xp-section .xp-section-name')
    await expect(names).toHaveText(headings)

    await sheet.getByRole('radio', { name: /全部段落/ }).click()
    await expect(names).toHaveCount(17)
    const row = sheet.locator('.xp-section').filter({ hasText: 'X3 Pro 用的是' })
    await expect(row.locator('.xp-section-name')).toHaveText(latin)
    // Fitted to the row: the words run up to the time, and are cut (if at all) only there.
    const fit = await row.evaluate((el) => {
      const name = el.querySelector('.xp-section-name')!
      const time = el.querySelector('.xp-section-time')!.getBoundingClientRect()
      return { roomLeft: time.left - name.getBoundingClientRect().right, cut: name.scrollWidth > name.clientWidth }
    })
    expect(fit.roomLeft).toBeLessThanOrEqual(11)
    const shown = await names.evaluateAll((els) => els.map((el) => el.scrollWidth <= el.clientWidth || el.getBoundingClientRect().width > 150))
    expect(shown.every(Boolean)).toBe(true)

    await row.click()
    await expect(sheet).toBeHidden()
    await expectAtReadingLineOf(page, content, latin)
    await openSections(page)
    // The full list stays chosen, with the paragraph being read marked.
    await expect(sheet.locator('.xp-section-current')).toContainText('X3 Pro 用的是')
  })

  test('while playing, a tap puts the section at the reading line and the text plays on from it', async ({ page }) => {
    await openPrompterWith(page, 'showtcb', SCRIPT, { countdown: false, speed: 1 })
    await page.getByTestId('prompter-play').click()
    await expect(page.getByTestId('prompter-play')).toHaveText('暂停')
    await openSections(page)
    await page.getByTestId('prompter-section-sheet').getByRole('button', { name: /产品三：价格/ }).click()
    await expectAtReadingLine(page, '产品三：价格')
    await expect(page.getByTestId('prompter-play')).toHaveText('暂停')
    const landed = await trackTop(page)
    await expect.poll(() => trackTop(page)).toBeLessThan(landed - 2)
  })

  test('PageDown and PageUp go to the next and the previous section; the arrows still step by lines', async ({ page }) => {
    await openPrompterWith(page, 'showtcb', SCRIPT, { countdown: false })
    await page.keyboard.press('PageDown')
    await expectAtReadingLine(page, '产品一：保温杯')
    await page.keyboard.press('PageDown')
    await expectAtReadingLine(page, '产品二：颜色')
    // From a section's start, back is the section before.
    await page.keyboard.press('PageUp')
    await expectAtReadingLine(page, '产品一：保温杯')

    // Two lines of 40 px type at 1.6 spacing.
    const before = await trackTop(page)
    await page.keyboard.press('ArrowRight')
    await expect.poll(() => trackTop(page)).toBeCloseTo(before - 2 * 64, -1)
  })

  test('dragging the progress strip moves the text with the finger and leaves it where the finger lifts', async ({ page }) => {
    await openPrompterWith(page, 'showtcb', SCRIPT, { countdown: false })
    const strip = page.getByTestId('prompter-strip')
    const box = (await strip.boundingBox())!
    const x = box.x + box.width / 2
    // How far through the text the reading line is: the track moves up by its height as the finger goes down the strip.
    const share = async () =>
      page.evaluate(() => {
        const track = document.querySelector('[data-testid="prompter-track"]')!.getBoundingClientRect()
        const guide = document.querySelector('.xp-guide')!.getBoundingClientRect().top
        return (guide - track.top) / track.height
      })
    const start = await share()

    await page.mouse.move(x, box.y + box.height * 0.2)
    await page.mouse.down()
    const seen: number[] = []
    for (const at of [0.3, 0.4, 0.5, 0.6]) {
      await page.mouse.move(x, box.y + box.height * at, { steps: 3 })
      await expect.poll(share).toBeCloseTo(at, 1)
      seen.push(await share())
    }
    for (let i = 1; i < seen.length; i++) expect(seen[i]).toBeGreaterThan(seen[i - 1])
    const held = await trackTop(page)
    await page.mouse.up()
    // Two frames after the lift, the text is where the finger left it.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))))
    expect(await trackTop(page)).toBeCloseTo(held, 1)
    expect(start).toBeLessThan(0.05)
    // The press was the strip's: the text did not start playing.
    await expect(page.getByTestId('prompter-play')).toHaveText('播放')
  })

  test('in the floating window, the list goes to a section too', async ({ page }) => {
    await openPrompterWith(page, 'showtcq', SCRIPT, { countdown: false })
    await openSections(page)
    await page.getByTestId('prompter-section-sheet').getByRole('button', { name: /产品二：颜色/ }).click()
    await expectAtReadingLine(page, '产品二：颜色')
  })

  test('during 跟读 the voice is followed on from the section the list went to', async ({ page }) => {
    await installFakeSpeech(page)
    await openPrompterWith(page, 'showtcb', SCRIPT, { countdown: false, voiceNoticeSeen: true })
    await page.getByTestId('prompter-voice').click()
    await expect(page.getByTestId('prompter-voice-state')).toContainText('聆听中')
    await say(page, '大家好欢迎来到我们的直播间', true)

    await openSections(page)
    await page.getByTestId('prompter-section-sheet').getByRole('button', { name: /产品三：价格/ }).click()
    await expectAtReadingLine(page, '产品三：价格')
    // The words read next are found after the section's start, not back at the opening: the line of
    // the last word heard comes to the reading line.
    const words = '比平时便宜了三十块钱'
    await say(page, `产品三价格刚才进来的朋友可能没听到我再说一遍今天的直播价是六十九元${words}`, true)
    await expect.poll(async () => {
      const { line, starts } = await readingLine(page)
      return line === lineOf(starts, SCRIPT.indexOf(words) + words.length - 1)
    }).toBe(true)
  })
})
