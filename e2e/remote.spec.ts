import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { expect, test, type Browser, type Page, type WebSocketRoute } from '@playwright/test'
import { callNative, openPrompterWith } from './support/prompter'
import { signedInAs } from './support/app'
import { cuttableLine } from './support/cuttable_line'
import { readQrCode } from './support/qr'
import { startOwnService } from './support/own_service'
import { freePort } from '../scripts/free_port'
import { startFrameSampler, takeFrameSamples } from '../bench/prompter/frame_sampler'

const PARAGRAPH = '这款产品的材质、做工和售后我们都一一讲清楚，家人们有任何问题都可以打在公屏上，主播会一条一条回答。'
const HEADINGS = ['开场', '产品一：保温杯', '产品二：电饭煲', '产品三：筋膜枪']
const SCRIPT = HEADINGS.map((heading) => `${heading}\n\n${PARAGRAPH.repeat(3)}`).join('\n\n')
/**
 * Speed 4 is where the tests' '4.0 字/秒' comes from, and one tap on "faster" makes it 4.5.
 */
const SETTINGS = { countdown: false, speed: 4, fontSize: { float: 24, board: 24 } }

/** The vertical scroll offset of the board's text as painted (the compositor runs it while it plays). */
async function offset(board: Page): Promise<number> {
  // m42 is the vertical translation of the computed matrix, and 0 when there is no transform. Text
  // that scrolls up makes it smaller, which is why the tests wait for a value below start - 5.
  return board.getByTestId('prompter-track').evaluate((el) => new DOMMatrixReadOnly(getComputedStyle(el).transform).m42)
}

/** How far (px) the line that starts with `heading` sits from the reading line, read from the board's layout. */
async function fromReadingLine(board: Page, heading: string): Promise<number> {
  const paragraph = board.getByTestId('prompter-track').locator('p', { hasText: heading }).first()
  return paragraph.evaluate((el) => {
    const viewport = document.querySelector('[data-testid="prompter-viewport"]') as HTMLElement
    const fontSize = Number.parseFloat(getComputedStyle(el).fontSize)
    // The guide lies 30% down the viewport, raised by 0.7 of the font size. With the viewport's
    // top at 0, a height of 600 and 24px text it is 180 - 16.8 = 163.2, so a paragraph whose top
    // is at 170 answers 6.8. Below the guide is positive, above it negative, hence Math.abs in the
    // callers.
    const guide = viewport.getBoundingClientRect().top + viewport.clientHeight * 0.3 - fontSize * 0.7
    return el.getBoundingClientRect().top - guide
  })
}

/** A seller of the test's own: a pairing belongs to the signed-in account whose board opens it. */
const sellerPhone = () => `139${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`

/** Opens the board of a signed-in seller on the test's service (at 127.0.0.1, so the sheet shows the code and no QR code) and pairs. */
async function openBoardAndPair(page: Page, baseURL: string | undefined) {
  await signedInAs(page, String(baseURL), sellerPhone())
  await openPrompterWith(page, 'showtcb', SCRIPT, SETTINGS)
  await page.getByTestId('prompter-remote').click()
  const sheet = page.getByTestId('remote-sheet')
  await expect(sheet.getByTestId('remote-status')).toHaveText('等待遥控连接')
  await expect(sheet.getByTestId('remote-local')).toContainText('REMOTE_BASE_URL')
  await expect(sheet.getByTestId('remote-qr')).toHaveCount(0)
  return { sheet, code: (await sheet.getByTestId('remote-code').innerText()).replace(/\s/g, '') }
}

/** A remote that types the board's code on the remote page, then shows the board. */
async function joinByCode(remote: Page, baseURL: string | undefined, code: string): Promise<void> {
  await remote.goto(`${baseURL}/remote.html`)
  await remote.getByTestId('remote-code-input').locator('input').fill(code)
  await remote.getByTestId('remote-code-join').tap()
  await expect(remote.getByTestId('remote-speed')).toHaveText('4.0 字/秒')
}

/** The character of the board's text at its reading line, counted in the text with paragraphs joined by line breaks. */
async function boardReadingAt(board: Page): Promise<number> {
  return board.evaluate(() => {
    const viewport = document.querySelector('[data-testid="prompter-viewport"]') as HTMLElement
    const box = viewport.getBoundingClientRect()
    const y = box.top + viewport.clientHeight * 0.3
    const paragraphs = [...document.querySelectorAll('[data-testid="prompter-track"] p')]
    let start = 0
    for (const p of paragraphs) {
      const rect = p.getBoundingClientRect()
      const text = p.textContent ?? ''
      if (rect.bottom > y && text) {
        const caret = document.caretRangeFromPoint(box.left + box.width / 2, Math.max(y, rect.top + 2))
        return start + (caret && p.contains(caret.startContainer) ? caret.startOffset : 0)
      }
      start += text.length + 1
    }
    return start
  })
}

/** What the remote marks: the character it was told is at the board's reading line, and whether that character sits on its band. */
async function remoteMarked(remote: Page): Promise<{ at: number; onBand: boolean }> {
  return remote.getByTestId('remote-text').evaluate((box) => {
    const at = Number(box.getAttribute('data-at'))
    const node = box.querySelector('p')!.firstChild as Text
    const range = document.createRange()
    range.setStart(node, Math.min(at, node.length - 1))
    range.setEnd(node, Math.min(at + 1, node.length))
    const char = range.getBoundingClientRect()
    const band = box.querySelector('[data-testid="remote-reading-line"]')!.getBoundingClientRect()
    const middle = (char.top + char.bottom) / 2
    return { at, onBand: middle >= band.top && middle <= band.bottom }
  })
}

async function phone(browser: Browser): Promise<Page> {
  // A context of its own shares no storage or channel with the board, so this page can reach it
  // only through the service. tap() throws in a context without hasTouch.
  const context = await browser.newContext({ viewport: { width: 375, height: 667 }, hasTouch: true, isMobile: true, deviceScaleFactor: 2, locale: 'zh-CN', serviceWorkers: 'block' })
  return context.newPage()
}

test.describe('the remote', () => {
  test('a phone paired by the code (at 127.0.0.1 the sheet shows no QR code and says why) plays, speeds up, jumps to a section and pauses the board, and hears when the board closes', async ({ page: board, browser, baseURL }) => {
    const { sheet, code } = await openBoardAndPair(board, baseURL)
    const remote = await phone(browser)
    await joinByCode(remote, baseURL, code)
    await expect(remote.getByTestId('remote-speed')).toHaveText('4.0 字/秒')
    await expect(remote.getByTestId('remote-notice')).toHaveCount(0)
    await expect(remote.getByTestId('remote-sections').locator('.van-cell')).toHaveText(HEADINGS.map((heading, i) => `${i + 1}. ${heading}`))
    // Once the first remote is in, the sheet steps out of the text's way; the bar's mark counts the remotes.
    await expect(sheet).toBeHidden()
    await expect(board.getByTestId('prompter-remotes')).toHaveText('1')
    await board.getByTestId('prompter-remote').click()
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
    const { code } = await openBoardAndPair(board, baseURL)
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

test.describe('the live room\'s remote', () => {
  test('shows the text at the board\'s reading line while it plays, and a cue reaches the board within a second without moving its text', async ({ page: board, browser, baseURL }) => {
    const { code } = await openBoardAndPair(board, baseURL)
    const remote = await phone(browser)
    await joinByCode(remote, baseURL, code)
    await expect(remote.getByTestId('remote-text')).toBeVisible()
    await expect(remote.getByTestId('remote-line')).toHaveText(/^已连接( · \d+ ms)?$/)
    await expect(remote.getByTestId('remote-section')).toHaveText(HEADINGS[0])

    await remote.getByTestId('remote-play').tap()
    await expect(board.getByTestId('prompter-play')).toHaveText('暂停')
    // While it plays, the remote's marked line is the board's reading line, give or take a second of reading.
    let last = 0
    for (let i = 0; i < 3; i++) {
      await expect
        .poll(async () => {
          const [marked, reading] = [await remoteMarked(remote), await boardReadingAt(board)]
          return marked.onBand && marked.at > last && Math.abs(marked.at - reading) <= 20
        })
        .toBe(true)
      last = (await remoteMarked(remote)).at
    }
    // The heartbeat's round trip shows once the first answer is in.
    await expect(remote.getByTestId('remote-line')).toHaveText(/^已连接 · \d+ ms$/)

    await startFrameSampler(board)
    const viewport = await board.getByTestId('prompter-viewport').boundingBox()
    await takeFrameSamples(board)
    await remote.evaluate(() => document.addEventListener('click', (e) => ((window as unknown as { tapped: number }).tapped = performance.timeOrigin + e.timeStamp), { capture: true, once: true }))
    await board.evaluate(() => {
      new MutationObserver((_, observer) => {
        if (!document.querySelector('[data-testid="prompter-cue"]')) return
        ;(window as unknown as { cueAt: number }).cueAt = performance.timeOrigin + performance.now()
        observer.disconnect()
      }).observe(document.body, { childList: true, subtree: true })
    })
    await remote.getByTestId('remote-cue').filter({ hasText: '上链接' }).tap()
    await expect(board.getByTestId('prompter-cue')).toHaveText(/上链接/)
    const tapped = await remote.evaluate(() => (window as unknown as { tapped: number }).tapped)
    const shown = await board.evaluate(() => (window as unknown as { cueAt: number }).cueAt)
    expect(shown - tapped).toBeLessThan(1000)
    await expect(remote.getByTestId('remote-cues-sent').locator('li').first()).toContainText('已显示')

    // The text went on moving at its pace through the cue's arrival, and the text's area kept its place.
    await board.waitForFunction((since) => (window.__layoutSamples?.filter((s) => s.t > since).length ?? 0) >= 10, await board.evaluate(() => performance.now()))
    const samples = await takeFrameSamples(board)
    const steps = samples.slice(1).map((s, i) => samples[i].y - s.y)
    expect(steps.length).toBeGreaterThan(5)
    expect(Math.min(...steps)).toBeGreaterThanOrEqual(0)
    expect(Math.max(...steps)).toBeLessThan(8)
    expect(await board.getByTestId('prompter-viewport').boundingBox()).toEqual(viewport)
    // The band stays clear of the reading line.
    const band = (await board.getByTestId('prompter-cue').boundingBox())!
    expect(band.y).toBeGreaterThan(viewport!.y + viewport!.height * 0.3 + 40)

    // A tap on the cue takes it away without pausing the text, and the remote hears it.
    await board.getByTestId('prompter-cue').click()
    await expect(board.getByTestId('prompter-cue')).toHaveCount(0)
    await expect(remote.getByTestId('remote-cues-sent').locator('li').first()).toContainText('已关闭')
    await expect(board.getByTestId('prompter-play')).toHaveText('暂停')

    // A cue of the helper's own words, shown as text.
    await remote.getByTestId('remote-cue-input').locator('input').fill('<b>还有 3 分钟</b>')
    await remote.getByTestId('remote-cue-send').tap()
    await expect(board.getByTestId('prompter-cue')).toHaveText('<b>还有 3 分钟</b>')
  })

  test('a remote offline for five seconds is the board again within three of coming back, without pairing again', async ({ page: board, browser, baseURL }) => {
    const { code } = await openBoardAndPair(board, baseURL)
    const remote = await phone(browser)
    const network = await cuttableLine(remote.context())
    await joinByCode(remote, baseURL, code)
    await remote.getByTestId('remote-play').tap()
    await expect(board.getByTestId('prompter-play')).toHaveText('暂停')

    await network.offline()
    await expect(remote.getByTestId('remote-line')).toHaveText('已断开')
    await expect(remote.getByTestId('remote-notice')).toContainText('网络连接已断开')
    // Five seconds of the board's reading while the remote is away, then the reader slows down and stops.
    const timeOf = async () => board.getByTestId('prompter-times').innerText()
    const startedAt = await timeOf()
    const seconds = (text: string) => text.match(/\d+/g)!.slice(0, 2).reduce((m, s) => m * 60 + Number(s), 0)
    await expect.poll(async () => seconds(await timeOf()) - seconds(startedAt), { timeout: 10_000 }).toBeGreaterThanOrEqual(5)
    await board.getByRole('button', { name: '减速' }).click()
    await board.getByTestId('prompter-play').click()
    await expect(board.getByTestId('prompter-play')).toHaveText('播放')

    await network.online()
    const back = Date.now()
    await expect(remote.getByTestId('remote-speed')).toHaveText(await board.getByTestId('prompter-speed').innerText(), { timeout: 3000 })
    await expect(remote.getByTestId('remote-times')).toHaveText(await timeOf(), { timeout: 3000 })
    await expect(remote.getByTestId('remote-play')).toHaveText('播放', { timeout: 3000 })
    const reading = await boardReadingAt(board)
    await expect.poll(async () => Math.abs((await remoteMarked(remote)).at - reading), { timeout: 3000 }).toBeLessThanOrEqual(20)
    expect(Date.now() - back).toBeLessThan(3000)
    await expect(remote.getByTestId('remote-line')).toHaveText(/^已连接/)
  })

  test('a pairing survives a restart of the service: a command moves the board within five seconds of the service being back', async ({ page: board, browser }) => {
    const folder = mkdtempSync(join(tmpdir(), 'xilan-remote-'))
    const port = await freePort()
    // The address phones reach the service at, as an operator sets it: the QR code holds it.
    const env = { DB_PATH: join(folder, 'service.db'), REMOTE_BASE_URL: `http://127.0.0.1:${port}/` }
    let service = await startOwnService(env, port)
    try {
      await signedInAs(board, service.baseURL, sellerPhone())
      await board.goto(service.baseURL)
      await board.evaluate((saved) => localStorage.setItem('xilan.prompter.settings', JSON.stringify(saved)), SETTINGS)
      await callNative(board, 'showtcb', { content: SCRIPT, openvideo: 0 })
      await board.getByTestId('prompter-remote').click()
      const address = await readQrCode(board.getByTestId('remote-qr'))
      expect(address).toMatch(new RegExp(`^http://127\\.0\\.0\\.1:${port}/remote\\.html#t=[A-Za-z0-9_-]{43}$`))
      const remote = await phone(browser)
      await remote.goto(address)
      await expect(remote.getByTestId('remote-speed')).toHaveText('4.0 字/秒')
      await expect(board.getByTestId('prompter-remotes')).toHaveText('1')

      await service.stop()
      await expect(remote.getByTestId('remote-line')).not.toHaveText(/^已连接/)
      service = await startOwnService(env, service.port)
      const back = Date.now()
      await expect(remote.getByTestId('remote-play')).toBeEnabled({ timeout: 5000 })
      await remote.getByTestId('remote-play').tap()
      await expect(board.getByTestId('prompter-play')).toHaveText('暂停', { timeout: 5000 })
      expect(Date.now() - back).toBeLessThan(5000)
      await expect(board.getByTestId('prompter-remotes')).toHaveText('1')
    } finally {
      await service.stop()
      rmSync(folder, { recursive: true, force: true })
    }
  })
})
