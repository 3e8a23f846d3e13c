/*
 * Drives the script editor in a browser against a running service: writing, checking, saving,
 * drafts, imports and failures. Most tests sign in a new account through openEditor, act through
 * the small locator helpers, and then compare what the page shows with what the service's list or
 * localStorage holds. Faults are made by routing single requests, so the rest of the path still
 * reaches the real service. The order of calls matters in two places: file choosers, requests and
 * responses are awaited from before the tap that causes them, and native events are collected from
 * the moment watchNativeEvents has subscribed.
 */
import { expect, test, type Page, type Route } from '@playwright/test'
import { Resvg } from '@resvg/resvg-js'
import { docx, GBK_BYTES, GBK_TEXT, toneWav } from './fixtures/documents'
import { openApp, pressBack, signedInAs, stackPage, toast } from './support/app'
import { openPage } from './support/open_page'
import { signedPost } from './support/service_client'
import type { CreateInput } from '../src/page_map'

/** A fresh account for each test, so that tests running side by side share nothing. */
const newPhone = () => `139${String(Date.now() % 1e5).padStart(5, '0')}${String(Math.floor(Math.random() * 1000)).padStart(3, '0')}`

/**
 * Later locators are built on this one, so they match inside the editor's own stack page and not
 * in pages lying beneath it.
 */
const editorPage = (page: Page) => stackPage(page, 'create')
const titleField = (page: Page) => editorPage(page).locator('.create-title input')
const textArea = (page: Page) => editorPage(page).locator('.create-text textarea')
const counter = (page: Page) => editorPage(page).locator('.create-text__count')
/**
 * The exact match keeps a short label such as 保存 from also finding a button whose longer name
 * contains it.
 */
const button = (page: Page, name: string) => editorPage(page).getByRole('button', { name, exact: true })
/**
 * Filtering on visibility means a count of zero holds both when the toast is removed and when it
 * is merely hidden.
 */
const loading = (page: Page) => page.locator('.van-toast--loading:visible')
/**
 * Looked up on the whole page, unlike the editor's own controls, because it is not tied to the
 * editor's element.
 */
const leaveDialog = (page: Page) => page.locator('.confirm-dialog')

/** Signs a new account in, opens the app and then the editor. Answers the account's token. */
async function openEditor(page: Page, baseURL: string, input?: CreateInput): Promise<string> {
  // Signing in comes before the app is opened, so the app starts with the account already in
  // place. The token is handed back for tests that ask the service directly.
  const account = await signedInAs(page, baseURL, newPhone())
  await openApp(page)
  await openPage(page, 'create', input)
  await expect(textArea(page)).toBeVisible()
  return String(account.token)
}

/**
 * Opens the editor without an input, which is the way to a new script. What it then shows comes
 * from the text cached on the phone, so tests use it to see what survived.
 */
async function reopenEditor(page: Page): Promise<void> {
  await openPage(page, 'create')
  await expect(textArea(page)).toBeVisible()
}

/** Taps an import button and answers the file chooser with one file. */
async function importFile(page: Page, label: string, name: string, mimeType: string, buffer: Buffer): Promise<void> {
  // The wait is set up before the click and awaited after it. The other way round, the chooser
  // could open before anything listened for it.
  const chooser = page.waitForEvent('filechooser')
  await button(page, label).click()
  await (await chooser).setFiles({ name, mimeType, buffer })
}

/** A photo of a line of Chinese text, rendered with the machine's CJK font. */
function photo(text: string): Buffer {
  // The text is put into the SVG markup unescaped, so callers must pass plain characters without
  // an ampersand or an angle bracket.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="480" height="120"><rect width="100%" height="100%" fill="#fff"/><text x="20" y="75" font-size="40" font-family="Noto Sans CJK SC" fill="#000">${text}</text></svg>`
  return Buffer.from(new Resvg(svg, { font: { loadSystemFonts: true } }).render().asPng())
}

/** Collects the native side's events on the page, for `nativeEvents` to read. */
async function watchNativeEvents(page: Page): Promise<void> {
  // The event channel appears once the app has started, so subscribing waits for it. The list
  // lives on window: a reload empties it and ends the subscription, and events sent before this
  // call are not in it.
  await page.waitForFunction(() => '__nativeEvents' in window)
  await page.evaluate(() => {
    const w = window as unknown as { __seen: unknown[]; __nativeEvents: { receiveBroadcastStream(on: (e: unknown) => void, err: () => void): void } }
    w.__seen = []
    w.__nativeEvents.receiveBroadcastStream((e) => w.__seen.push(e), () => {})
  })
}
const nativeEvents = (page: Page) => page.evaluate(() => (window as unknown as { __seen: Array<Record<string, unknown>> }).__seen)

/** The end of the recognition result the local service gives for any audio, with a line after each mark (a text area reads LF CR as two line feeds). */
const SPEECH_RESULT = /欢迎来到直播间！\n\n今天给大家带来新品讲解？\n\n$/

test.describe('writing, checking and saving', () => {
  test('a new script is checked with the real checker, saved, and lands in the service’s list', async ({ page, baseURL }) => {
    const token = await openEditor(page, baseURL!)
    await expect(counter(page)).toHaveText('0字')
    await titleField(page).fill('直播开场')
    const text = '第一步，先关注主播。这是全网最好的面霜，国家级品质😀'
    await textArea(page).fill(text)
    // The length is in UTF-16 units, so the emoji counts as two: the text has 26 visible
    // characters and the counter must say 27字.
    await expect(counter(page)).toHaveText(`${text.length}字`)

    await button(page, '检测').click()
    const result = editorPage(page).locator('.create-check')
    await expect(result.locator('.create-check__summary')).toHaveClass(/is-flagged/)
    await expect(result.locator('.create-check__summary')).toContainText('检测结果:')
    const red = await result.locator('.create-check__text .is-flagged').allInnerTexts()
    // 最 may be flagged alone or as part of a longer passage, so it is sought in the joined text,
    // while 国家级 on the next line must be a passage of its own.
    expect(red.join('|')).toContain('最')
    expect(red).toContain('国家级')
    // Joined without a separator, so that 第一步 would be noticed even if it were flagged in
    // neighbouring pieces.
    expect(red.join('')).not.toContain('第一步')
    await expect(result.locator('.create-check__text')).toHaveText(text)
    await expect(loading(page)).toHaveCount(0)

    await button(page, '保存').click()
    await expect(toast(page, '发布成功')).toBeVisible()
    await expect(editorPage(page)).toHaveCount(0)
    // Asks the service itself rather than the page, which shows that the save arrived and that the
    // emoji came through whole.
    const list = await signedPost(baseURL!, 'api/speechs/index', { fid: 0 }, token)
    expect(list.data.list).toEqual(expect.arrayContaining([expect.objectContaining({ title: '直播开场', content: text })]))
    // A successful save leaves the new-script cache as an empty string, so the next new script
    // does not open with the text just saved.
    expect(await page.evaluate(() => localStorage.getItem('xilan.pref.create_tc_cache'))).toBe('')
  })

  test('a clean text gets a green summary', async ({ page, baseURL }) => {
    await openEditor(page, baseURL!)
    await textArea(page).fill('家人们晚上好，欢迎来到直播间。')
    await button(page, '检测').click()
    await expect(editorPage(page).locator('.create-check__summary')).toHaveClass(/is-clean/)
    await expect(editorPage(page).locator('.create-check__text .is-flagged')).toHaveCount(0)
  })

  test('typed text and title survive a reload and leaving the page; "清空" empties the text for good', async ({ page, baseURL }) => {
    await openEditor(page, baseURL!)
    // Typed key by key, so that the page gets an input event for each character as it would from a
    // person; fill would set the value in one go.
    await titleField(page).pressSequentially('标题草稿')
    await textArea(page).pressSequentially('还没保存的台词')
    await page.reload()
    // Moves the page's clock on by 2.1 s, running the timers due on the way, so that the start of
    // the app is over before the editor is opened.
    await page.clock.runFor(2100)
    await reopenEditor(page)
    await expect(textArea(page)).toHaveValue('还没保存的台词')
    await expect(titleField(page)).toHaveValue('标题草稿')

    await pressBack(page)
    await expect(editorPage(page)).toHaveCount(0)
    await reopenEditor(page)
    await expect(textArea(page)).toHaveValue('还没保存的台词')
    // A mistaken 清空 can be taken back for a few seconds.
    await button(page, '清空').click()
    await expect(textArea(page)).toHaveValue('')
    await button(page, '撤销').click()
    await expect(textArea(page)).toHaveValue('还没保存的台词')
    await button(page, '清空').click()
    await expect(textArea(page)).toHaveValue('')
    // Five seconds on the page's clock outlast the offer to undo, after which 撤销 gives way to 清空
    // again.
    await page.clock.runFor(5000)
    await expect(button(page, '撤销')).toHaveCount(0)
    await expect(button(page, '清空')).toBeVisible()
    // The reload shows that the emptying was stored too, and that it touched the text alone: the
    // title must still be there.
    await page.reload()
    await page.clock.runFor(2100)
    await reopenEditor(page)
    await expect(textArea(page)).toHaveValue('')
    await expect(titleField(page)).toHaveValue('标题草稿')
  })

  test('typed text survives the tab crashing', async ({ page, baseURL, context }) => {
    await openEditor(page, baseURL!)
    await textArea(page).pressSequentially('崩溃前打的字')
    // Closing without beforeunload handlers gives the page no last chance to write, so the text
    // has to have been stored while it was being typed.
    await page.close({ runBeforeUnload: false })
    // A second page of the same context shares its localStorage, which is how both the sign-in and
    // the typed text reach it.
    const again = await context.newPage()
    await openApp(again)
    await reopenEditor(again)
    await expect(textArea(again)).toHaveValue('崩溃前打的字')
  })

  test('editing an existing script saves it in place and caches its text for the next new script', async ({ page, baseURL }) => {
    const token = await openEditor(page, baseURL!)
    await titleField(page).fill('原标题')
    await textArea(page).fill('原文')
    await button(page, '保存').click()
    await expect(editorPage(page)).toHaveCount(0)
    // The account is new and has saved one script, so the first entry of the list is that script
    // and its id can be used to open it.
    const saved = (await signedPost(baseURL!, 'api/speechs/index', { fid: 0 }, token)).data.list as Array<{ id: number }>
    await openPage(page, 'create', { id: saved[0].id, title: '原标题', content: '原文', fid: 0 })
    await textArea(page).fill('改过的正文')
    // The edit is dropped through the dialog, not saved, yet its text is what the next new script
    // must open with.
    await pressBack(page)
    await leaveDialog(page).getByRole('button', { name: '放弃修改' }).click()
    await expect(editorPage(page)).toHaveCount(0)
    await reopenEditor(page)
    await expect(textArea(page)).toHaveValue('改过的正文')
  })
})

test.describe('work is never lost', () => {
  const notSaved = (page: Page) => editorPage(page).locator('.create-unsaved')
  const draftOffer = (page: Page) => editorPage(page).getByRole('region', { name: '未保存的修改' })

  /** A saved script of the signed-in account, opened in the editor. */
  async function openSaved(page: Page, baseURL: string): Promise<{ token: string; input: CreateInput }> {
    const token = await openEditor(page, baseURL)
    // An id of 0 asks the service for a new script. The id it was given is not read from this
    // answer but from the list on the next line.
    await signedPost(baseURL, 'api/speechs/create', { id: 0, title: '原标题', content: '原来的正文', fid: 0 }, token)
    const [saved] = (await signedPost(baseURL, 'api/speechs/index', { fid: 0 }, token)).data.list as Array<{ id: number }>
    const input = { id: saved.id, title: '原标题', content: '原来的正文', fid: 0 }
    // Nothing has been typed into this first, empty editor, so back closes it without asking. It
    // is then opened again with the saved script as input.
    await pressBack(page)
    await expect(editorPage(page)).toHaveCount(0)
    await openPage(page, 'create', input)
    return { token, input }
  }
  // Reads the first script of the list, which is enough because openSaved creates just one for its
  // new account.
  const serviceScript = async (baseURL: string, token: string) =>
    ((await signedPost(baseURL, 'api/speechs/index', { fid: 0 }, token)).data.list as Array<{ title: string; content: string }>)[0]

  test('leaving a changed script asks first: back and the title bar’s back stay on "继续编辑", "放弃修改" leaves it as saved', async ({ page, baseURL }) => {
    const { token } = await openSaved(page, baseURL!)
    await textArea(page).fill('改了一半')
    // Each way of leaving is a function, so that the click happens inside the loop, after the
    // previous dialog has been answered. The text must be unchanged after both.
    for (const leave of [() => pressBack(page), () => editorPage(page).getByRole('button', { name: '返回' }).click()]) {
      await leave()
      await expect(leaveDialog(page)).toContainText('修改还没保存')
      await leaveDialog(page).getByRole('button', { name: '继续编辑' }).click()
      await expect(leaveDialog(page)).toBeHidden()
      await expect(textArea(page)).toHaveValue('改了一半')
    }
    await editorPage(page).getByRole('button', { name: '返回' }).click()
    await leaveDialog(page).getByRole('button', { name: '放弃修改' }).click()
    await expect(editorPage(page)).toHaveCount(0)
    expect(await serviceScript(baseURL!, token)).toMatchObject({ title: '原标题', content: '原来的正文' })
  })

  for (const cut of ['offline', 'service down'] as const) {
    test(`a save that fails (${cut}) keeps the edit on the phone through a reload, offers it back, and a later save clears it`, async ({ page, baseURL, context }) => {
      const { token, input } = await openSaved(page, baseURL!)
      // Offline cuts the whole context off, while the route below answers the save alone with 503.
      // The editor must treat both alike: same message, same kept edit.
      if (cut === 'offline') await context.setOffline(true)
      else await page.route('**/api/speechs/create', (route) => route.fulfill({ status: 503, body: 'Service Unavailable' }))
      await titleField(page).fill('新标题')
      await textArea(page).fill('改过的正文，还没存上')
      await button(page, '保存').click()
      await expect(toast(page, '加载失败，请稍后再试')).toBeVisible()
      await expect(notSaved(page)).toContainText('未保存，内容已保留在本机')

      // The network back, the app starts again: the edit is still on the phone.
      await context.setOffline(false)
      // Both cuts are undone whichever one was made; removing a route that was never set does
      // nothing.
      await page.unroute('**/api/speechs/create')
      await page.reload()
      await page.clock.runFor(2100)
      // The input still carries the old title and text, as the service has them. The editor must
      // show those first and offer the kept edit beside them, not apply it unasked.
      await openPage(page, 'create', input)
      await expect(textArea(page)).toHaveValue('原来的正文')
      await draftOffer(page).getByRole('button', { name: '恢复' }).click()
      await expect(titleField(page)).toHaveValue('新标题')
      await expect(textArea(page)).toHaveValue('改过的正文，还没存上')
      await expect(notSaved(page)).toBeVisible()
      await button(page, '保存').click()
      await expect(toast(page, '发布成功')).toBeVisible()
      expect(await serviceScript(baseURL!, token)).toMatchObject({ title: '新标题', content: '改过的正文，还没存上' })
      // Opened with the new title and text, matching what the service now holds, so a draft offer
      // here could come only from a kept edit that the save had failed to clear.
      await openPage(page, 'create', { ...input, title: '新标题', content: '改过的正文，还没存上' })
      await expect(textArea(page)).toHaveValue('改过的正文，还没存上')
      await expect(draftOffer(page)).toHaveCount(0)
      await expect(notSaved(page)).toHaveCount(0)
      // The drafts are stored as one JSON object; an empty one shows that the entry itself is gone
      // and not just hidden from the page.
      expect(await page.evaluate(() => localStorage.getItem('xilan.pref.tc_drafts'))).toBe('{}')
    })
  }

  test('"放弃" drops the kept edit for good', async ({ page, baseURL }) => {
    const { input } = await openSaved(page, baseURL!)
    // This route stays for the whole test, so the service keeps the original text and the edit
    // exists on the phone alone.
    await page.route('**/api/speechs/create', (route) => route.abort())
    await textArea(page).fill('不要了的修改')
    await button(page, '保存').click()
    await expect(notSaved(page)).toBeVisible()
    await pressBack(page)
    await leaveDialog(page).getByRole('button', { name: '继续编辑' }).click()
    await page.reload()
    await page.clock.runFor(2100)
    await openPage(page, 'create', input)
    await draftOffer(page).getByRole('button', { name: '放弃' }).click()
    await expect(draftOffer(page)).toHaveCount(0)
    await expect(textArea(page)).toHaveValue('原来的正文')
    // With the draft dropped, the text equals the saved one again, so back leaves without the
    // dialog. Opening the script once more shows that the offer does not return.
    await pressBack(page)
    await expect(editorPage(page)).toHaveCount(0)
    await openPage(page, 'create', input)
    await expect(textArea(page)).toHaveValue('原来的正文')
    await expect(draftOffer(page)).toHaveCount(0)
  })
})

test.describe('acting on the check', () => {
  const checkResult = (page: Page) => editorPage(page).locator('.create-check')
  const redPassage = (page: Page, word: string) => checkResult(page).locator('.create-check__word', { hasText: word })
  // Reads the caret range, focus and scroll position in one call, so that they belong to the same
  // moment. The offsets count UTF-16 units, like indexOf on the text.
  const selection = (page: Page) =>
    textArea(page).evaluate((area: HTMLTextAreaElement) => ({ start: area.selectionStart, end: area.selectionEnd, focused: document.activeElement === area, scrolled: area.scrollTop }))

  test('a red passage takes the caret to its word; an edit marks the result stale; a save says how many are left', async ({ page, baseURL }) => {
    const token = await openEditor(page, baseURL!)
    // Forty lines push the last one out of view, so the later check on the scroll position can
    // tell that the area really moved.
    const lines = Array.from({ length: 40 }, (_, i) => `第${i + 1}句，家人们晚上好。`).join('\n')
    const text = `${lines}\n这是全网最好的面霜，国家级品质`
    await titleField(page).fill('带货')
    await textArea(page).fill(text)
    await button(page, '检测').click()
    await expect(redPassage(page, '国家级')).toBeVisible()
    // Counted from the page rather than written down, because the number of flagged passages
    // depends on the checker's word list.
    const flagged = await checkResult(page).locator('.create-check__word').count()

    await redPassage(page, '国家级').click()
    // The forty lines, their line breaks and the ten characters before the word put it at 521, so
    // the tap must select 521 to 524.
    const at = text.indexOf('国家级')
    expect(await selection(page)).toMatchObject({ start: at, end: at + 3, focused: true })
    // The word sits at the end of a long text: the text area has scrolled down to it.
    expect((await selection(page)).scrolled).toBeGreaterThan(0)
    await expect(editorPage(page).getByTestId('check-stale')).toHaveCount(0)

    // An edit above it: the result is marked stale, and the tap still finds the word where it now is.
    await textArea(page).evaluate((area: HTMLTextAreaElement) => area.setSelectionRange(0, 0))
    // Three characters typed at the very start move the word from 521 to 524. The result was
    // computed on the old text, so the tap has to allow for the shift.
    await textArea(page).pressSequentially('开场：')
    await expect(editorPage(page).getByTestId('check-stale')).toHaveText('文本已修改，结果可能已过时，请重新检测')
    await redPassage(page, '国家级').click()
    // With the three added characters the selection must run from 524 to 527; the old offsets
    // would select the wrong characters.
    expect(await selection(page)).toMatchObject({ start: at + 3, end: at + 6 })

    // One mended; the save goes through and says how many are left.
    await page.keyboard.type('优质')
    // The typing just before replaced the selected word, since the tap had left it selected and
    // the area focused. That mends one passage without a new check, hence one fewer in the
    // message.
    await button(page, '保存').click()
    await expect(toast(page, '发布成功')).toContainText(`还有${flagged - 1}处违禁词没有修改`)
    const list = await signedPost(baseURL!, 'api/speechs/index', { fid: 0 }, token)
    // The list must equal this single entry, so a save that created a second script would fail
    // here as well.
    expect(list.data.list).toEqual([expect.objectContaining({ title: '带货', content: `开场：${text.replace('国家级', '优质')}` })])
  })
})

test.describe('imports', () => {
  test('TXT files in UTF-8 and in GBK, and a Word document', async ({ page, baseURL }) => {
    await openEditor(page, baseURL!)
    await textArea(page).fill('会被替换的字')
    // The upper-case extension checks that the file type is told regardless of case, as the Word
    // document below does.
    await importFile(page, '文档导入', 'notes.TXT', 'text/plain', Buffer.from('第一句！第二句', 'utf8'))
    // The import replaces the earlier text instead of adding to it, and puts an empty line after
    // the exclamation mark.
    await expect(textArea(page)).toHaveValue('第一句！\n\n第二句')
    await importFile(page, '文档导入', 'gbk.txt', 'text/plain', GBK_BYTES)
    await expect(textArea(page)).toHaveValue('欢迎来到汐澜直播间！\n\n今天讲三件事。')
    // The cache holds LF CR after the mark, while the text area shows two line feeds, because it
    // turns the lone CR into one. Comparing the cache with the displayed value would therefore
    // fail.
    expect(await page.evaluate(() => localStorage.getItem('xilan.pref.create_tc_cache'))).toBe(GBK_TEXT.replace('！', '！\n\r'))
    await importFile(page, '文档导入', 'Report.DOCX', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document', await docx(['第一段：开场', '第二段：产品介绍']))
    await expect(textArea(page)).toHaveValue('第一段：开场\n\n第二段：产品介绍')
    // A refused type gives a message and leaves the text of the last good import in place.
    await importFile(page, '文档导入', 'slides.pdf', 'application/pdf', Buffer.from('%PDF'))
    await expect(toast(page, '抱歉，暂时仅支持TXT和WORD文件')).toBeVisible()
    await expect(textArea(page)).toHaveValue('第一段：开场\n\n第二段：产品介绍')
  })

  test('a photo is uploaded to the signed storage and its recognised text fills the editor', async ({ page, baseURL }) => {
    await openEditor(page, baseURL!)
    await titleField(page).fill('照片台词')
    await button(page, '图片扫描').click()
    await expect(page.locator('.photo-sheet')).toContainText('选择操作')
    const chooser = page.waitForEvent('filechooser')
    // Both waits begin before the album button is tapped, since the upload follows the choice of
    // file by itself. The method is part of the match, so another request to the same path is
    // passed over.
    const put = page.waitForResponse((r) => r.request().method() === 'PUT' && r.url().includes('/xilan-media/'))
    await page.locator('.photo-sheet').getByRole('button', { name: '相册' }).click()
    await (await chooser).setFiles({ name: 'IMG_0001.PNG', mimeType: 'image/png', buffer: photo('欢迎来到汐澜直播间') })
    const response = await put
    expect(response.status()).toBe(200)
    // The stored name is digits, an underscore, a further part and the extension exactly as the
    // file had it, upper case included.
    expect(new URL(response.url()).pathname).toMatch(/^\/xilan-media\/\d+_[^/]+\.PNG$/)
    // Two characters of the line are enough, so a misread character elsewhere does not fail the
    // test. The longer wait covers upload and recognition together.
    await expect(textArea(page)).toHaveValue(/汐澜/, { timeout: 20_000 })
    await expect(titleField(page)).toHaveValue('照片台词')
    await expect(loading(page)).toHaveCount(0)
  })

  test('an audio file is uploaded and recognised, and spends one free use', async ({ page, baseURL }) => {
    await openEditor(page, baseURL!)
    await importFile(page, '音频提取', 'VOICE.WAV', 'audio/wav', toneWav(0.5))
    await expect(textArea(page)).toHaveValue(SPEECH_RESULT)
    // The account is read from the copy the app keeps on the phone, so this checks that the app's
    // own count was updated after the recognition.
    const account = JSON.parse((await page.evaluate(() => localStorage.getItem('xilan.pref.user_data')))!)
    expect(account.video).toBe(2)
    // The extension decides here: the file is refused with a message although it is given as
    // audio.
    await importFile(page, '音频提取', 'voice.m4a', 'audio/mp4', Buffer.from('x'))
    await expect(toast(page, '抱歉，暂时仅支持MP3和WAV文件')).toBeVisible()
  })

  test('a short video recorded in the page is decoded in the browser, with progress, then recognised', async ({ page, baseURL }) => {
    await openEditor(page, baseURL!)
    // Subscribed before the import, so that the progress events of the decoding are caught from
    // the first one.
    await watchNativeEvents(page)
    // The clip is made in the browser, which needs no video file in the repository. It comes back
    // as base64 text because evaluate returns serialisable values and would not carry a Blob.
    const video = await page.evaluate(async () => {
      const canvas = Object.assign(document.createElement('canvas'), { width: 64, height: 64 })
      const draw = canvas.getContext('2d')!
      const audio = new AudioContext()
      const tone = audio.createOscillator()
      const sink = audio.createMediaStreamDestination()
      tone.connect(sink)
      tone.start()
      const stream = new MediaStream([...canvas.captureStream(15).getVideoTracks(), ...sink.stream.getAudioTracks()])
      const recorder = new MediaRecorder(stream, { mimeType: 'video/webm;codecs=vp8,opus' })
      const parts: Blob[] = []
      recorder.ondataavailable = (e) => parts.push(e.data)
      // The stop handler is in place before recording starts. The recorder delivers its last data
      // before the stop event, so the parts are complete once this promise resolves.
      const stopped = new Promise((resolve) => (recorder.onstop = resolve))
      recorder.start()
      // A canvas stream yields a frame when the canvas is painted, so something is drawn every 60
      // ms; a canvas left alone would give a clip with hardly any picture.
      const frames = setInterval(() => draw.fillRect(Math.random() * 64, 0, 8, 8), 60)
      await new Promise((resolve) => setTimeout(resolve, 1200))
      recorder.stop()
      await stopped
      clearInterval(frames)
      tone.stop()
      const bytes = new Uint8Array(await new Blob(parts).arrayBuffer())
      // btoa takes one character per byte. Building the string through an array avoids passing
      // thousands of bytes as arguments to a single call.
      return btoa(Array.from(bytes, (b) => String.fromCharCode(b)).join(''))
    })
    await importFile(page, '视频提取', 'clip.webm', 'video/webm', Buffer.from(video, 'base64'))
    await expect(textArea(page)).toHaveValue(SPEECH_RESULT, { timeout: 20_000 })
    const events = await nativeEvents(page)
    // More than one progress event shows that the decoding reports along the way and not just at
    // its end; the last event of all must be the finish, with the path of the extracted audio.
    expect(events.filter((e) => e.event_type === 'progress').length).toBeGreaterThan(1)
    expect(events.at(-1)).toMatchObject({ event: 'video2audio', event_type: 'finish', path: expect.stringMatching(/^local:\/\/.+\/audio\.wav$/) })
    await expect(loading(page)).toHaveCount(0)
  })

  test('a share link from the clipboard is extracted, downloaded, decoded and recognised', async ({ page, baseURL, context }) => {
    // Both permissions are needed: the test writes the share text to the clipboard, and the page
    // reads it when the field is tapped.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'])
    await openEditor(page, baseURL!)
    const share = '3.02 复制打开抖音，看看【汐澜的作品】第一步怎么说 https://v.douyin.com/iAbC123/ O@x.Sy 12/01'
    await page.evaluate((text) => navigator.clipboard.writeText(text), share)
    await button(page, '链接提取').click()
    const field = page.locator('.link-dialog textarea')
    // Opening the dialog reads nothing; the user's own tap on the field does, and never over what they typed.
    await expect(field).toHaveValue('')
    await field.click()
    await expect(field).toHaveValue(share)
    // Typed text must outlive the next tap. The blur makes that tap enter the field afresh, as the
    // first one did; once the field is emptied, the same tap pastes again.
    await field.fill('手改的')
    await field.blur()
    await field.click()
    await expect(field).toHaveValue('手改的')
    await field.fill('')
    await field.blur()
    await field.click()
    await expect(field).toHaveValue(share)
    const sent = page.waitForRequest((r) => r.url().endsWith('/api/index/video'))
    await page.locator('.link-dialog').getByRole('button', { name: '提取内容' }).click()
    // The whole share text is sent, not just the link inside it, so picking out the link is left
    // to the service.
    expect((await sent).postDataBuffer()?.toString()).toContain(share)
    await expect(textArea(page)).toHaveValue(SPEECH_RESULT, { timeout: 20_000 })
  })

  test('a link without a Douyin or Kuaishou short link is refused; "downloadVideo" fetches no foreign address', async ({ page, baseURL }) => {
    await openEditor(page, baseURL!)
    await button(page, '链接提取').click()
    await page.locator('.link-dialog textarea').fill('https://www.example.com/video/1')
    await page.locator('.link-dialog').getByRole('button', { name: '提取内容' }).click()
    await expect(toast(page, '请输入正确的抖音和快手网址')).toBeVisible()
    // Back closes the dialog first, as cancelled, and leaves the editor open.
    await button(page, '链接提取').click()
    // Waiting until the dialog is open matters: a back sent too early would act on the editor
    // beneath it.
    await expect(page.locator('.link-dialog')).toBeVisible()
    await pressBack(page)
    await expect(page.locator('.link-dialog')).toBeHidden()
    await expect(textArea(page)).toBeVisible()

    await watchNativeEvents(page)
    // Calls the native method straight from the page, past the link dialog and its check, to see
    // how the method itself answers such an address.
    await page.evaluate(() =>
      (window as unknown as { __nativeChannel: { invokeMethod(m: string, a: object): Promise<unknown> } }).__nativeChannel.invokeMethod('downloadVideo', { url: 'https://cdn.example.invalid/v.mp4' }),
    )
    await expect.poll(async () => (await nativeEvents(page)).at(-1)?.event_type).toBe('error')
    await expect(toast(page, '视频下载失败，请稍后再试')).toBeVisible()
  })
})

/** How a route misbehaves: an error status, a body that is not JSON, or a slow answer. */
const faults = {
  // The number used as a key becomes the string 500, which is why the tests can index this object
  // with the names in their loops.
  500: (route: Route) => route.fulfill({ status: 500, body: '{"code":500}' }),
  // The status says success, so this goes past a check of the status and fails when the body is
  // read as JSON.
  garbage: (route: Route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<html>502 Bad Gateway</html>' }),
}

test.describe('faults keep the typed text and leave no overlay', () => {
  for (const kind of ['500', 'garbage'] as const) {
    test(`"检测" and "保存" answered with ${kind}`, async ({ page, baseURL }) => {
      await openEditor(page, baseURL!)
      // Both routes are set after the editor is open, so signing in and starting the app are not
      // affected by them.
      await page.route('**/api/index/check', faults[kind])
      await page.route('**/api/speechs/create', faults[kind])
      await titleField(page).fill('标题')
      await textArea(page).fill('最重要的台词')
      await button(page, '检测').click()
      await expect(toast(page, '加载失败，请稍后再试')).toBeVisible()
      await expect(editorPage(page).locator('.create-check')).toHaveCount(0)
      await button(page, '保存').click()
      await expect(toast(page, '加载失败，请稍后再试')).toBeVisible()
      await expect(loading(page)).toHaveCount(0)
      await expect(titleField(page)).toHaveValue('标题')
      await expect(textArea(page)).toHaveValue('最重要的台词')
      // The save route alone is lifted. The check would still fail, so the save going through
      // shows that it does not depend on a check, and that the earlier failure left the button
      // usable.
      await page.unroute('**/api/speechs/create')
      await button(page, '保存').click()
      await expect(toast(page, '发布成功')).toBeVisible()
    })

    test(`the upload with credentials, the PUT or the recognition answered with ${kind}`, async ({ page, baseURL }) => {
      await openEditor(page, baseURL!)
      await textArea(page).fill('原来的字')
      // The steps stand in the order the upload takes them: credentials, storage, recognition.
      // With one broken at a time, those before it run for real, so each round gets one step
      // further.
      const steps: Array<[(url: URL) => boolean, string]> = [
        [(url) => url.pathname === '/api/index/sts', '上传失败，请稍后再试'],
        // A 200 is a stored object to the storage protocol, whatever its body; the service then finds none.
        [(url) => url.pathname.startsWith('/xilan-media/'), kind === '500' ? '上传失败，请稍后再试' : '没有找到上传的文件，请重新上传'],
        [(url) => url.pathname === '/api/index/ocr', '加载失败，请稍后再试'],
      ]
      for (const [pattern, message] of steps) {
        await page.route(pattern, faults[kind])
        await button(page, '图片扫描').click()
        const chooser = page.waitForEvent('filechooser')
        await page.locator('.photo-sheet').getByRole('button', { name: '相册' }).click()
        await (await chooser).setFiles({ name: 'a.png', mimeType: 'image/png', buffer: photo('测试') })
        await expect(toast(page, message)).toBeVisible()
        await expect(loading(page)).toHaveCount(0)
        await expect(textArea(page)).toHaveValue('原来的字')
        // The same function object must be passed as when routing, since a function matcher is
        // found by identity. Left in place, the route would stop the next round at this step.
        await page.unroute(pattern)
      }
    })
  }

  test('a connection dropped while the credentials or the PUT wait ends the upload with no overlay left', async ({ page, baseURL }) => {
    await openEditor(page, baseURL!)
    await textArea(page).fill('原来的字')
    // The delay leaves time to see the upload message before the connection drops. The catch
    // swallows the error abort raises if the route can no longer be answered, which would
    // otherwise be an unhandled rejection.
    const dropLater = (route: Route) => setTimeout(() => void route.abort('connectionreset').catch(() => {}), 1500)
    for (const match of [(url: URL) => url.pathname === '/api/index/sts', (url: URL) => url.pathname.startsWith('/xilan-media/')]) {
      await page.route(match, dropLater)
      await button(page, '图片扫描').click()
      const chooser = page.waitForEvent('filechooser')
      await page.locator('.photo-sheet').getByRole('button', { name: '相册' }).click()
      await (await chooser).setFiles({ name: 'a.png', mimeType: 'image/png', buffer: photo('测试') })
      // Seeing this message first proves that the upload was under way, so the failure after it
      // comes from the dropped connection.
      await expect(toast(page, '正在上传')).toBeVisible()
      await expect(toast(page, '上传失败，请稍后再试')).toBeVisible({ timeout: 10_000 })
      await expect(loading(page)).toHaveCount(0)
      await expect(textArea(page)).toHaveValue('原来的字')
      await page.unroute(match)
    }
  })

  test('a check, a save and a recognition that never answer end at the receive time-out with the text kept', async ({ page, baseURL }) => {
    await openEditor(page, baseURL!)
    // The time-out shortened from its 20 s, so that waiting for it stays short; the waits below
    // allow for a busy machine and stop only a hang.
    await page.evaluate(() => ((window as unknown as { __requestTimeouts: { receiveMs: number } }).__requestTimeouts.receiveMs = 1500))
    // A handler that neither answers nor continues leaves the request hanging, so the app's own
    // time-out has to end it.
    const never = () => {}
    for (const path of ['/api/index/check', '/api/speechs/create', '/api/index/ocr']) await page.route((url) => url.pathname === path, never)
    await titleField(page).fill('标题')
    await textArea(page).fill('没有回音的台词')
    // Check and save go through the same steps: overlay up, message after the time-out, overlay
    // gone. The second tap is possible only because the first overlay has been taken down.
    for (const tap of [() => button(page, '检测').click(), () => button(page, '保存').click()]) {
      await tap()
      await expect(loading(page)).toBeVisible()
      await expect(toast(page, '加载失败，请稍后再试')).toBeVisible({ timeout: 20_000 })
      await expect(loading(page)).toHaveCount(0)
    }
    // Credentials and storage are not routed here, so the photo is really uploaded and the hang
    // begins at the recognition.
    await button(page, '图片扫描').click()
    const chooser = page.waitForEvent('filechooser')
    await page.locator('.photo-sheet').getByRole('button', { name: '相册' }).click()
    await (await chooser).setFiles({ name: 'a.png', mimeType: 'image/png', buffer: photo('测试') })
    await expect(toast(page, '识别中')).toBeVisible()
    await expect(toast(page, '加载失败，请稍后再试')).toBeVisible({ timeout: 20_000 })
    await expect(loading(page)).toHaveCount(0)
    await expect(titleField(page)).toHaveValue('标题')
    await expect(textArea(page)).toHaveValue('没有回音的台词')
    // The hanging handlers are dropped before the test ends, and errors from them are ignored, so
    // requests still open cannot fail it.
    await page.unrouteAll({ behavior: 'ignoreErrors' })
  })

  test('a slow check and a slow save keep their overlay up until they answer, then go on as usual', async ({ page, baseURL }) => {
    await openEditor(page, baseURL!)
    // Holds the request for 1.5 s and then lets it go to the real service, so the answer is
    // genuine and merely late.
    const slow = (route: Route) => setTimeout(() => void route.continue().catch(() => {}), 1500)
    await page.route('**/api/index/check', slow)
    await page.route('**/api/speechs/create', slow)
    await titleField(page).fill('标题')
    await textArea(page).fill('慢慢来')
    await button(page, '检测').click()
    await expect(loading(page)).toBeVisible()
    await expect(editorPage(page).locator('.create-check')).toBeVisible({ timeout: 10_000 })
    await expect(loading(page)).toHaveCount(0)
    const saves: string[] = []
    // Counts the save requests from before the first tap, so the total at the end covers both
    // taps.
    page.on('request', (r) => r.url().endsWith('/api/speechs/create') && saves.push(r.url()))
    await button(page, '保存').click()
    await expect(loading(page)).toBeVisible()
    // Forced, because a normal click waits until nothing covers the button, which would be after
    // the save was over. The second tap thus falls while the first save is still waiting, and must
    // not send another request.
    await button(page, '保存').click({ force: true })
    await expect(toast(page, '发布成功')).toBeVisible({ timeout: 10_000 })
    expect(saves).toHaveLength(1)
  })
})
