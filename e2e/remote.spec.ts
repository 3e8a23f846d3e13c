import { expect, test, type Browser, type Page, type WebSocketRoute } from '@playwright/test'
import { openPrompterWith } from './support/prompter'
import { readQrCode } from './support/qr'

const PARAGRAPH = '这款产品的材质、做工和售后我们都一一讲清楚，家人们有任何问题都可以打在公屏上，主播会一条一条回答。'
const HEADINGS = ['开场', '产品一：保温杯', '产品二：电饭煲', '产品三：筋膜枪']
const SCRIPT = HEADINGS.map((heading) => `${heading}\n\n${PARAGRAPH.repeat(3)}`).join('\n\n')
const SETTINGS = { countdown: false, speed: 4, fontSize: { float: 24, board: 24 } }

/** The vertical scroll offset of the board's text as painted (the compositor runs it while it plays). */
async function offset(board: Page): Promise<number> {
  return board.getByTestId('prompter-track').evaluate((el) => new DOMMatrixReadOnly(getComputedStyle(el).transform).m42)
}

/** How far (px) the line that starts with `heading` sits from the reading line, read from the board's layout. */
async function fromReadingLine(board: Page, heading: string): Promise<number> {
  const paragraph = board.getByTestId('prompter-track').locator('p', { hasText: heading }).first()
  return paragraph.evaluate((el) => {
    const viewport = document.querySelector('[data-testid="prompter-viewport"]') as HTMLElement
    const fontSize = Number.parseFloat(getComputedStyle(el).fontSize)
    const guide = viewport.getBoundingClientRect().top + viewport.clientHeight * 0.3 - fontSize * 0.7
    return el.getBoundingClientRect().top - guide
  })
}

async function openBoardAndPair(page: Page) {
  await openPrompterWith(page, 'showtcb', SCRIPT, SETTINGS)
  await page.getByTestId('prompter-remote').click()
  const sheet = page.getByTestId('remote-sheet')
  await expect(sheet.getByTestId('remote-qr')).toBeVisible()
  await expect(sheet.getByTestId('remote-status')).toHaveText('等待遥控连接')
  return { sheet, address: await readQrCode(sheet.getByTestId('remote-qr')), code: (await sheet.getByTestId('remote-code').innerText()).replace(/\s/g, '') }
}

async function phone(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 375, height: 667 }, hasTouch: true, isMobile: true, deviceScaleFactor: 2, locale: 'zh-CN', serviceWorkers: 'block' })
  return context.newPage()
}

test.describe('the remote', () => {
  test('a phone paired through the QR code plays, speeds up, jumps to a section and pauses the board, and hears when the board closes', async ({ page: board, browser, baseURL }) => {
    const { sheet, address } = await openBoardAndPair(board)
    expect(address).toMatch(new RegExp(`^${baseURL}/remote\\.html#t=[A-Za-z0-9_-]{43}$`))

    const remote = await phone(browser)
    await remote.goto(address)
    await expect(remote.getByTestId('remote-speed')).toHaveText('4.0 字/秒')
    await expect(remote.getByTestId('remote-notice')).toHaveCount(0)
    await expect(remote.getByTestId('remote-sections').locator('.van-cell')).toHaveText(HEADINGS.map((heading, i) => `${i + 1}. ${heading}`))
    await expect(sheet.getByTestId('remote-status')).toHaveText('已连接 1 台遥控')
    // Escape closes the sheet, not the board behind it.
    await board.keyboard.press('Escape')
    await expect(sheet).toBeHidden()
    await expect(board.getByTestId('prompter')).toBeVisible()

    // Play: the board's text moves, and both show it playing.
    const start = await offset(board)
    await remote.getByTestId('remote-play').tap()
    await expect.poll(() => offset(board)).toBeLessThan(start - 5)
    await expect(board.getByTestId('prompter-play')).toHaveText('暂停')
    await expect(remote.getByTestId('remote-play')).toHaveText('暂停')

    // Speed: the board's setting changes, and the remote shows the board's figure.
    await remote.getByTestId('remote-faster').tap()
    await expect(board.getByTestId('prompter-speed')).toHaveText('4.5 字/秒')
    await expect(remote.getByTestId('remote-speed')).toHaveText('4.5 字/秒')

    // A section: its first line comes to the reading line while the board plays on.
    await remote.getByTestId('remote-sections').getByText('产品二：电饭煲').tap()
    await expect.poll(async () => Math.abs(await fromReadingLine(board, '产品二：电饭煲'))).toBeLessThan(24)
    await expect(remote.getByTestId('remote-sections').locator('.rm-current')).toHaveText('3. 产品二：电饭煲')
    await expect(board.getByTestId('prompter-play')).toHaveText('暂停')

    // Pause: the board stands still, and the remote's times are the board's.
    await remote.getByTestId('remote-play').tap()
    await expect(board.getByTestId('prompter-play')).toHaveText('播放')
    await expect(remote.getByTestId('remote-play')).toHaveText('播放')
    const paused = await offset(board)
    await board.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => requestAnimationFrame(done)))))
    expect(await offset(board)).toBe(paused)
    const boardTimes = await board.getByTestId('prompter-times').innerText()
    await expect(remote.getByTestId('remote-times')).toHaveText(boardTimes)

    // Next and previous sections, while paused, land on the reading line to a pixel or two.
    await remote.getByTestId('remote-next').tap()
    await expect.poll(async () => Math.abs(await fromReadingLine(board, '产品三：筋膜枪'))).toBeLessThan(2)
    await remote.getByTestId('remote-previous').tap()
    await expect.poll(async () => Math.abs(await fromReadingLine(board, '产品二：电饭煲'))).toBeLessThan(2)

    await board.getByTestId('prompter-close').click()
    await expect(remote.getByTestId('remote-ended')).toContainText('提词板已关闭')
  })

  test('the typed code pairs after a wrong one, a dropped line is shown and mended by itself, and a second remote agrees with the first', async ({ page: board, browser, baseURL }) => {
    const { code } = await openBoardAndPair(board)
    const remote = await phone(browser)
    // The remote's line to the service passes through here, so the test can cut it.
    let cut = false
    const lines: WebSocketRoute[] = []
    await remote.routeWebSocket(/\/remote\/socket$/, async (line) => {
      if (cut) return line.close({ code: 1001 })
      lines.push(line, line.connectToServer())
    })
    await remote.goto(`${baseURL}/remote.html`)
    const wrong = String((Number(code) + 1) % 1e6).padStart(6, '0')
    await remote.getByTestId('remote-code-input').locator('input').fill(wrong)
    await remote.getByTestId('remote-code-join').tap()
    await expect(remote.getByTestId('remote-code-form')).toContainText('配对码不正确或已过期')
    await remote.getByTestId('remote-code-input').locator('input').fill(code)
    await remote.getByTestId('remote-code-join').tap()
    await expect(remote.getByTestId('remote-speed')).toHaveText('4.0 字/秒')

    const second = await phone(browser)
    await second.goto(remote.url())
    await expect(second.getByTestId('remote-speed')).toHaveText('4.0 字/秒')

    cut = true
    for (const line of lines.splice(0)) await line.close({ code: 1001 })
    await expect(remote.getByTestId('remote-notice')).toContainText('网络连接已断开')
    await expect(remote.getByTestId('remote-play')).toBeDisabled()
    // Meanwhile the other remote goes on driving the board.
    await second.getByTestId('remote-faster').tap()
    await expect(board.getByTestId('prompter-speed')).toHaveText('4.5 字/秒')
    cut = false
    await expect(remote.getByTestId('remote-notice')).toHaveCount(0, { timeout: 10_000 })
    await expect(remote.getByTestId('remote-speed')).toHaveText('4.5 字/秒')
    await remote.getByTestId('remote-play').tap()
    await expect(board.getByTestId('prompter-play')).toHaveText('暂停')
    await expect(second.getByTestId('remote-play')).toHaveText('暂停')
  })

  test('a second window of the same browser drives the board without the service', async ({ page: board, context }) => {
    await openPrompterWith(board, 'showtcb', SCRIPT, SETTINGS)
    // Nothing reaches the relay: the windows talk over their own channel.
    await context.routeWebSocket(/\/remote\/socket$/, (line) => line.close({ code: 1001 }))
    await board.getByTestId('prompter-remote').click()
    const [control] = await Promise.all([context.waitForEvent('page'), board.getByTestId('remote-window').click()])
    await board.getByTestId('remote-sheet').locator('.van-popup__close-icon').click()
    await expect(control.getByTestId('remote-speed')).toHaveText('4.0 字/秒')
    const start = await offset(board)
    await control.getByTestId('remote-play').tap()
    await expect.poll(() => offset(board)).toBeLessThan(start - 5)
    await expect(control.getByTestId('remote-play')).toHaveText('暂停')
    // A playing board asks for a second tap before it closes.
    await board.getByTestId('prompter-close').click()
    await board.getByRole('button', { name: '再点一次关闭' }).click()
    await expect(control.getByTestId('remote-ended')).toContainText('提词板已关闭')
  })
})
