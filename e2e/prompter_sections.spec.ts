import { expect, test, type Page } from '@playwright/test'
import { installFakeSpeech, say } from './support/fake_speech'
import { openPrompterWith } from './support/prompter'
import { SELLING_PARAGRAPHS } from './support/selling_script'
import { lineOf, readingLine } from './support/voice_replay'

const [opening, cup, cupMore, gift, , colours, price, , , closing] = SELLING_PARAGRAPHS
/** A seller's script in sections: paragraphs between blank lines, some under a short heading. */
const SCRIPT = [opening, '产品一：保温杯', `${cup}\n${cupMore}`, gift, '产品二：颜色', colours, '产品三：价格', price, closing].join('\n\n')
const NAMES = ['大家好，欢迎来到我们的直播间。今…', '产品一：保温杯', '现在下单还送一个杯套和一把清洁刷…', '产品二：颜色', '产品三：价格', '好，最后提醒一下大家，库存只剩下…']

/** Which line of the script is at the reading line, and which line holds `words`, both read from layout. */
async function lines(page: Page, words: string): Promise<{ now: number; of: number }> {
  const { line, starts } = await readingLine(page)
  return { now: line, of: lineOf(starts, SCRIPT.indexOf(words)) }
}

/** Waits until the line holding `words` is at the reading line. */
async function expectAtReadingLine(page: Page, words: string): Promise<void> {
  await expect.poll(async () => {
    const { now, of } = await lines(page, words)
    return now === of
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
    await items.nth(3).click()
    await expect(page.getByTestId('prompter-section-sheet')).toBeHidden()
    await expectAtReadingLine(page, '产品二：颜色')
    await expect(page.getByTestId('prompter-play')).toHaveText('播放')
    const moves = await page.evaluate(() => (window as unknown as { __moves: number[] }).__moves)
    const steps = moves.slice(1).map((top, i) => moves[i] - top).filter((step) => step > 0.5)
    // Eased: many small steps, none a jump across the screen.
    expect(steps.length).toBeGreaterThan(5)
    expect(Math.max(...steps)).toBeLessThan(Math.abs(moves[0] - moves.at(-1)!) / 3)

    await openSections(page)
    await expect(items.nth(3)).toHaveClass(/xp-section-current/)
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
    await expectAtReadingLine(page, gift)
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
