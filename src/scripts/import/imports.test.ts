/*
 * Drives the editor's imports from the page's own methods to the text they leave behind, with the
 * platform, the backend and the storage client replaced by recording fakes. A test queues a pick
 * or clipboard text, scripts the backend's replies, calls the page and then compares the overlay
 * log, the uploads, the requests and the stored values. The overlay log keeps order, so it also
 * shows which message was still up when the next came. `beforeEach` resets the fakes, and replies
 * or faults have to be set before the step that uses them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useCreatePage } from '@/scripts/create'
import { scriptBackend, type ScriptedBackend } from '@/testing/scripted_backend'
import { installTestPlatform, type TestPlatform } from '@/testing/test_platform'
import { closePage, runPage } from '@/testing/run_page'
import { processState } from '@/utils/process_state'
import { failureText } from '@/utils/requests'
import { settings } from '@/utils/settings'
import { _parseStr } from './parse_str'
import { objectKey } from './upload'

/** The storage SDK as the editor uses it: what each client was made with and what it put. */
const storage = vi.hoisted(() => ({
  clients: [] as Record<string, unknown>[],
  puts: [] as { key: string; size: number }[],
  failPut: false,
}))
// Vitest lifts this call above the imports, so the factory can use only what exists by then;
// `storage` comes from `vi.hoisted` for that reason. The class stands in for the SDK's default
// export and records into that shared object.
vi.mock('ali-oss', () => ({
  default: class {
    constructor(options: Record<string, unknown>) {
      storage.clients.push(options)
    }
    async put(key: string, body: Blob) {
      if (storage.failPut) throw Object.assign(new Error('denied'), { name: 'AccessDeniedError', status: 403 })
      storage.puts.push({ key, size: body.size })
      return { name: key, res: { status: 200 } }
    }
  },
}))

let p: TestPlatform
let backend: ScriptedBackend
const credentials = JSON.stringify({ AccessKeyId: 'STS.id', AccessKeySecret: 'secret', SecurityToken: 'token', Expiration: '2026-01-01T00:15:00Z' })
const ocrReply = (text: string) => JSON.stringify({ code: 0, errmsg: '识别成功', data: text })
/**
 * The default allowance of 2 differs from the 3 stored in `beforeEach`, so a test can tell that
 * the account was replaced.
 */
const recReply = (words: string, video = 2) => JSON.stringify({ code: 0, data: { words, users: { code: 'XL8888', video } } })

beforeEach(() => {
  p = installTestPlatform()
  backend = scriptBackend()
  backend.on('api/index/sts', credentials)
  // The same object is refilled rather than replaced, because the mocked class holds a reference
  // to it; a new object would go unseen by the mock.
  Object.assign(storage, { clients: [], puts: [], failPut: false })
  processState.isLogin = true
  // `code` ends up in the upload's object key, and `video` is the starting value that a successful
  // recognition overwrites.
  p.store.set('user_data', JSON.stringify({ code: 'XL8888', video: 3 }))
})
afterEach(() => vi.restoreAllMocks())

/**
 * Opens a started page with a title, so a test can see that an import leaves the title alone;
 * `typed` also puts text in the content field first, to be replaced or kept.
 */
async function editor(typed = '') {
  const page = runPage(() => useCreatePage(undefined))
  await page.start()
  page.onTitleInput('我的标题')
  if (typed) page.onContentInput(typed)
  return page
}

/** The key the editor puts an upload under at the test clock's time. */
const keyFor = (ext: string) => `${Math.trunc(p.nowMs / 1000)}_XL8888.${ext}`

describe('_parseStr', () => {
  it.each([
    ['ASCII marks', '好!真的?', '好!\n\r真的?\n\r'],
    ['full-width marks', '好！真的？', '好！\n\r真的？\n\r'],
    ['a mix, with existing breaks kept and nothing trimmed', ' 啊!！\n嗯 ', ' 啊!\n\r！\n\r\n嗯 '],
    ['text without those marks', '第一行。\n第二行，', '第一行。\n第二行，'],
  ])('%s', (_name, text, parsed) => {
    // A break goes in after each mark on its own: `!！` gives two, and a newline already there
    // follows the added one, which makes `\n\r\n`.
    expect(_parseStr(text)).toBe(parsed)
  })
})

describe('the object key', () => {
  it.each([
    ['/DCIM/IMG_1.JPG', '100_XL8.JPG'],
    ['/a.b/voice.m4a', '100_XL8.m4a'],
    ['/no/extension', '100_XL8./no/extension'],
  ])('%s', (path, key) => {
    // The extension is what follows the last dot, in its own case. A path without a dot has no
    // such part, so the whole path lands after the key's dot.
    expect(objectKey(100, 'XL8', path)).toBe(key)
  })
})

describe('photo', () => {
  it('uploads the picked photo with fresh credentials and applies the recognised text, replacing what was typed', async () => {
    backend.on('api/index/ocr', ocrReply('欢迎!来到直播间'))
    const page = await editor('打过的字')
    // Not awaited yet: the flow is pending until the sheet is answered below, so awaiting here
    // would hang.
    const flow = page.showSheet()
    expect(page.photoSheet.open).toBe(true)
    p.pickers.willPick('IMG_1.JPG', new Uint8Array(7))
    page.photoSheet.answer(2)
    await flow
    expect(p.pickers.pickImage).toHaveBeenCalledWith('camera')
    expect(storage.puts).toEqual([{ key: keyFor('JPG'), size: 7 }])
    expect(storage.clients[0]).toMatchObject({ bucket: settings.ossBucket, accessKeyId: 'STS.id', accessKeySecret: 'secret', stsToken: 'token' })
    expect(backend.calls.map((c) => [c.path, c.fields.url])).toEqual([
      ['api/index/sts', undefined],
      ['api/index/ocr', `/${settings.ossBucket}/${keyFor('JPG')}`],
    ])
    expect(p.overlay).toEqual(['loading:正在上传', 'dismiss', 'loading:识别中', 'dismiss'])
    // The `!` gained its break on the way in, and the field and the cache hold the same text.
    expect([page.content.value, p.store.get('create_tc_cache'), page.title.value]).toEqual(['欢迎!\n\r来到直播间', '欢迎!\n\r来到直播间', '我的标题'])
  })

  it('two uploads in a row each fetch credentials with a new client', async () => {
    backend.on('api/index/ocr', ocrReply('x'))
    const page = await editor()
    for (const source of [1, 2] as const) {
      p.pickers.willPick('a.png')
      await page._pickPicture(source)
    }
    expect([backend.paths().filter((path) => path === 'api/index/sts').length, storage.clients.length]).toEqual([2, 2])
  })

  it.each([
    ['a refusal shows its errmsg', JSON.stringify({ code: 1, errmsg: '没有识别到文字，请换一张清晰的图片' }), 'toast:没有识别到文字，请换一张清晰的图片'],
    ['an unreadable reply shows the common message', failureText(500), 'toast:加载失败，请稍后再试'],
    ['a success without text is unreadable', JSON.stringify({ code: 0 }), 'toast:加载失败，请稍后再试'],
  ])('%s and keeps the text', async (_name, reply, toast) => {
    backend.on('api/index/ocr', reply)
    const page = await editor('打过的字')
    p.pickers.willPick('a.png')
    await page._pickPicture(1)
    expect(p.overlay.slice(-2)).toEqual(['dismiss', toast])
    expect([page.content.value, p.store.get('create_tc_cache')]).toEqual(['打过的字', '打过的字'])
  })

  it.each([
    ['the credentials fetch fails', () => backend.on('api/index/sts', failureText(500))],
    ['the credentials are garbage', () => backend.on('api/index/sts', '<html>502</html>')],
    ['the PUT is refused', () => (storage.failPut = true)],
  ])('when %s, the upload overlay gives way to a toast and nothing is recognised', async (_name, fault) => {
    // Applied after `beforeEach`, so the failing credentials reply takes the place of the good one
    // registered there.
    fault()
    const page = await editor('打过的字')
    p.pickers.willPick('a.png')
    await page._pickPicture(1)
    // No `dismiss` stands between the two: the toast itself replaces the overlay.
    expect(p.overlay).toEqual(['loading:正在上传', 'toast:上传失败，请稍后再试'])
    expect(backend.paths()).not.toContain('api/index/ocr')
    expect(page.content.value).toBe('打过的字')
  })

  it('a cancelled sheet or pick, no stored account, or a closed editor ends silently with no upload', async () => {
    const page = await editor()
    const flow = page.showSheet()
    page.photoSheet.answer()
    await flow
    await page._pickPicture(1)
    p.store.delete('user_data')
    p.pickers.willPick('a.png')
    await page._pickPicture(1)
    // The account is put back so that the closed page is the one reason left for the last pick to
    // stop.
    p.store.set('user_data', JSON.stringify({ code: 'XL8888' }))
    closePage(page)
    p.pickers.willPick('a.png')
    await page._pickPicture(1)
    // The request list is empty too, because each of these stops comes before even the credentials
    // are asked for.
    expect([p.overlay, storage.puts, backend.calls]).toEqual([[], [], []])
  })
})

describe('share link', () => {
  const share = `7.43 复制打开抖音，看看【直播技巧】第一步怎么说 ${settings.douyinPrefix}iAbC123/ O@x.Sy 12/01`

  it('fills the empty field from the clipboard on focus, sends the whole share text, and waits for the native side', async () => {
    backend.on('api/index/video', JSON.stringify({ code: 0, data: { video_url: 'http://127.0.0.1/media/share/1.wav' } }))
    p.native.downloadVideo = vi.fn()
    p.clipboard.text = share
    const page = await editor()
    const flow = page.showInputUrlDialog()
    // The field opens empty although the clipboard is already filled; the fill waits for focus.
    expect([page.linkDialog.open, page.linkText.value]).toEqual([true, ''])
    await page.onLinkFocus()
    expect(page.linkText.value).toBe(share)
    page.linkDialog.answer(true)
    await flow
    expect(backend.calls[0].fields).toEqual({ share_text: share })
    expect(p.native.downloadVideo).toHaveBeenCalledWith({ url: 'http://127.0.0.1/media/share/1.wav' })
    // No `dismiss` after the reply: the message stays up for the conversion events, of which
    // progress changes nothing and cancel ends it with a toast.
    expect(p.overlay).toEqual(['loading:提取中'])
    p.emitEvent({ event: 'video2audio', event_type: 'progress', progress: 40 })
    expect(p.overlay).toEqual(['loading:提取中'])
    p.emitEvent({ event: 'video2audio', event_type: 'cancel' })
    expect(p.overlay.at(-1)).toBe('toast:转换失败')
  })

  it.each([
    ['an empty clipboard', ''],
    ['a full clipboard', share],
  ])('%s never replaces what was typed', async (_name, clip) => {
    p.clipboard.text = clip
    const page = await editor()
    // The dialog is never answered in this test, so its promise stays pending and awaiting it
    // would hang.
    void page.showInputUrlDialog()
    page.linkText.value = '手打的'
    await page.onLinkFocus()
    expect(page.linkText.value).toBe('手打的')
  })

  it('a newer clipboard replaces an untouched fill; typing while the clipboard is read wins', async () => {
    const page = await editor()
    void page.showInputUrlDialog()
    p.clipboard.text = 'first'
    await page.onLinkFocus()
    p.clipboard.text = share
    await page.onLinkFocus()
    expect(page.linkText.value).toBe(share)
    // An emptied field counts as untouched again, so this focus does start a clipboard read; the
    // text typed before it resolves is caught by the second check after the read.
    page.linkText.value = ''
    const reading = page.onLinkFocus()
    page.linkText.value = '边读边打'
    await reading
    expect(page.linkText.value).toBe('边读边打')
  })

  it.each([
    ['a text without a short link is refused before any request', 'https://www.douyin.com/video/1', true, ['toast:请输入正确的抖音和快手网址']],
    ['"取消" ends silently', share, false, []],
    ['a tap beside the dialog ends silently', share, undefined, []],
  ])('%s', async (_name, text, answer, overlay) => {
    const page = await editor()
    const flow = page.showInputUrlDialog()
    page.linkText.value = text
    page.linkDialog.answer(answer)
    await flow
    // A wrong link is stopped by the local check and the other two by the answer, so none reaches
    // the backend.
    expect([p.overlay, backend.calls]).toEqual([overlay, []])
  })

  it.each([
    ['a Kuaishou link is accepted', `${settings.kuaishouPrefix}f/X9`, JSON.stringify({ code: 5, errmsg: '视频已删除' }), 'toast:视频已删除'],
    ['an unreadable reply', `${settings.douyinPrefix}a/`, failureText(500), 'toast:加载失败，请稍后再试'],
    ['a success without video_url', `${settings.douyinPrefix}a/`, JSON.stringify({ code: 0, data: {} }), 'toast:加载失败，请稍后再试'],
  ])('%s: the failure replaces "提取中"', async (_name, text, reply, toast) => {
    backend.on('api/index/video', reply)
    p.native.downloadVideo = vi.fn()
    const page = await editor()
    await page._parseVideoUrl(text)
    expect(p.overlay).toEqual(['loading:提取中', toast])
    expect(p.native.downloadVideo).not.toHaveBeenCalled()
  })
})

describe('audio and video', () => {
  it.each([
    ['VOICE.MP3', 'MP3'],
    ['a.b.wav', 'wav'],
  ])('accepts %s, uploads it and applies the words and the refreshed account', async (name, ext) => {
    backend.on('api/index/recmp3', recReply('大家好?'))
    const page = await editor('打过的字')
    p.pickers.willPick(name, new Uint8Array(3))
    await page._pickAudio()
    expect(p.pickers.pickFile).toHaveBeenCalledWith(['mp3', 'wav'])
    // The extension is compared in lower case but kept as picked in the key: `VOICE.MP3` passes
    // the `mp3` check and is stored as `.MP3`.
    expect(storage.puts).toEqual([{ key: keyFor(ext), size: 3 }])
    expect(backend.calls.at(-1)?.fields.url).toBe(`/${settings.ossBucket}/${keyFor(ext)}`)
    expect(page.content.value).toBe('大家好?\n\r')
    expect(JSON.parse(p.store.get('user_data')!)).toEqual({ code: 'XL8888', video: 2 })
  })

  it('refuses voice.m4a with the MP3/WAV toast, and a cancelled pick says nothing', async () => {
    const page = await editor()
    p.pickers.willPick('voice.m4a')
    await page._pickAudio()
    // The queued file was used up by the first call, so this one is the cancelled pick and adds no
    // toast.
    await page._pickAudio()
    expect([p.overlay, storage.puts]).toEqual([['toast:抱歉，暂时仅支持MP3和WAV文件'], []])
  })

  it('the recognition success stores the new allowance, so the next tap of the gate sees none left', async () => {
    backend.on('api/index/recmp3', recReply('好', 0))
    const page = await editor()
    p.pickers.willPick('a.mp3')
    await page._pickAudio()
    await page._parseClick(1)
    expect(p.navigator.push).toHaveBeenCalledWith('vips')
  })

  it.each([
    ['a refusal', JSON.stringify({ code: 888, errmsg: '音视频提取体验次数已用完，购买会员可以不限次数使用。' }), 'toast:音视频提取体验次数已用完，购买会员可以不限次数使用。'],
    ['a success without users', JSON.stringify({ code: 0, data: { words: '好' } }), 'toast:加载失败，请稍后再试'],
    ['garbage', '<html>', 'toast:加载失败，请稍后再试'],
  ])('%s keeps the text and the stored account', async (_name, reply, toast) => {
    backend.on('api/index/recmp3', reply)
    const page = await editor('打过的字')
    // Called directly with an address, which skips picking and uploading, so the overlay log holds
    // recognition alone.
    await page._recMp3('https://oss/a.mp3')
    expect(p.overlay).toEqual(['loading:识别中', 'dismiss', toast])
    // The stored 3 survives because the account is written after the whole reply has been read,
    // both words and users.
    expect([page.content.value, JSON.parse(p.store.get('user_data')!).video]).toEqual(['打过的字', 3])
  })

  it('a picked video goes to the native side under "提取音频...", and its finished audio is uploaded and recognised', async () => {
    backend.on('api/index/recmp3', recReply('视频里的话'))
    p.native.video2Audio = vi.fn()
    const page = await editor()
    p.pickers.willPick('clip.mp4')
    await page._pickVideo()
    expect(p.native.video2Audio).toHaveBeenCalledWith({ path: '/storage/emulated/0/Download/clip.mp4' })
    // The pick has already returned while the overlay stays up; the conversion's result comes
    // later as an event.
    expect(p.overlay).toEqual(['loading:提取音频...'])
    // The audio file must be in place before the event, because the `finish` handler reads it by
    // this path.
    p.pickers.files.set('local://x/audio.wav', new Uint8Array(44))
    p.emitEvent({ event: 'video2audio', event_type: 'finish', path: 'local://x/audio.wav' })
    // The emit is not awaited, and upload and recognition run on after it, so the test polls for
    // the text.
    await vi.waitFor(() => expect(page.content.value).toBe('视频里的话'))
    expect(storage.puts).toEqual([{ key: keyFor('wav'), size: 44 }])
  })

  it.each([
    ['"error" shows the native message', { event_type: 'error', message: '视频格式不支持' }, 'toast:视频格式不支持'],
    ['"cancel" shows the conversion failure', { event_type: 'cancel' }, 'toast:转换失败'],
    ['a finished path that cannot be read', { event_type: 'finish', path: '/gone.wav' }, 'toast:转换失败'],
  ])('%s', async (_name, event, toast) => {
    const page = await editor()
    await page._video2AudioCallback({ event: 'video2audio', ...event })
    // The last entry is compared because `finish` dismisses the overlay before its failed read
    // raises the toast.
    expect(p.overlay.at(-1)).toBe(toast)
  })
})

describe('document', () => {
  it.each([
    ['notes.TXT in UTF-8', 'notes.TXT', new TextEncoder().encode('第一段!\n第二段'), '第一段!\n\r\n第二段'],
    ['a GBK TXT', 'gbk.txt', new Uint8Array([0xc4, 0xe3, 0xba, 0xc3, 0xa3, 0xa1]), '你好！\n\r'],
  ])('reads %s on the device and applies it', async (_name, file, bytes, text) => {
    const page = await editor('打过的字')
    p.pickers.willPick(file, bytes)
    await page._parseClick(2)
    expect(p.nativeCalls).toEqual([])
    expect([page.content.value, p.store.get('create_tc_cache')]).toEqual([text, text])
  })

  it('reads Report.DOCX through the native side; an empty Word text changes nothing and says nothing', async () => {
    const answers = ['报告正文', '']
    // Each read takes the next answer: the report's text for the first pick, the empty text for
    // the second.
    p.native.readdoc = vi.fn(() => answers.shift()!)
    const page = await editor()
    p.pickers.willPick('Report.DOCX')
    await page._parseClick(2)
    expect(p.native.readdoc).toHaveBeenCalledWith({ path: '/storage/emulated/0/Download/Report.DOCX' })
    expect(page.content.value).toBe('报告正文')
    p.pickers.willPick('old.doc')
    await page._parseClick(2)
    expect([page.content.value, p.overlay]).toEqual(['报告正文', []])
  })

  it.each([
    ['another type', 'slides.pdf', 'toast:抱歉，暂时仅支持TXT和WORD文件'],
    ['a TXT that cannot be read', 'gone.txt', 'toast:读取失败'],
  ])('refuses %s', async (_name, file, toast) => {
    const page = await editor('打过的字')
    p.pickers.willPick(file)
    // The TXT vanished between the pick and the read.
    p.pickers.files.clear()
    // Clearing the files matters to the TXT row; the PDF is turned away by its extension before a
    // read.
    await page._parseClick(2)
    expect([p.overlay, page.content.value]).toEqual([[toast], '打过的字'])
  })
})
