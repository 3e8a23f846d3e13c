/*
 * Drives the script editor's page logic without rendering it: text goes in through the input
 * handlers, and the results are read from the page's refs, the stored keys, the overlay log and
 * the recorded backend calls. The platform and the backend are shared variables replaced before
 * each test, so stored values and replies have to be set up before the step that reads them. Held
 * replies and unawaited promises keep an operation pending while a second one is tried. The cases
 * follow a text from cache and draft through checking and importing to saving or leaving.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick } from 'vue'
import { reloadHeld } from '@/kit/reload_guard'
import { scriptBackend, type ScriptedBackend } from '@/testing/scripted_backend'
import { flushTurns, installTestPlatform, type TestPlatform } from '@/testing/test_platform'
import { closePage, runPage } from '@/testing/run_page'
import { processState } from '@/utils/process_state'
import { EventBus } from '@/utils/eventbus'
import { failureText } from '@/utils/requests'
import { MEDIA_USED_UP_TOAST, UNDO_CLEAR_MS, useCreatePage } from './create'

let p: TestPlatform
let backend: ScriptedBackend
// Tests start signed in with three uses left. Sign-in is set again each time because the visitor
// test turns it off on the shared `processState`, which would otherwise carry over into later
// tests.
beforeEach(() => {
  p = installTestPlatform()
  backend = scriptBackend()
  processState.isLogin = true
  p.store.set('user_data', JSON.stringify({ code: 'XL8888', video: 3 }))
})
afterEach(() => vi.restoreAllMocks())

/**
 * Folder 7 differs from the stored folder ids used below, so a save that took the wrong source for
 * its folder would show in the sent fields.
 */
const existing = { id: 42, title: '开场白', content: '大家好', fid: 7 }
/**
 * Kept as text because the save test compares both the raw reply and its parsed form with what the
 * event carries.
 */
const listReply = JSON.stringify({ code: 0, errmsg: '', data: { list: [{ id: 1, title: 't', content: 'c', fid: 0, create_time: '2024-03-05 09:07', wordnum: '1', top: 0 }], folders: [] } })

/**
 * Resolves once `start()` has finished, so tests see the page after its stored text has been read.
 * The test about typing during that read calls `useCreatePage` directly instead.
 */
async function opened(input?: Parameters<typeof useCreatePage>[0]) {
  const page = runPage(() => useCreatePage(input))
  await page.start()
  return page
}

describe('the cached text', () => {
  it('fills a new script from the cache, leaves the title empty, and counts UTF-16 units', async () => {
    p.store.set('create_tc_cache', '直播间😀')
    const page = await opened()
    // Three Chinese characters take one unit each and the emoji takes a surrogate pair, which
    // gives 3 + 2 = 5.
    expect([page.title.value, page.content.value, page.count.value]).toEqual(['', '直播间😀', 5])
  })

  it('an existing script ignores the cache; one typed character caches its whole text', async () => {
    p.store.set('create_tc_cache', '上次没存的')
    const page = await opened(existing)
    expect([page.title.value, page.content.value]).toEqual(['开场白', '大家好'])
    page.onContentInput('大家好！')
    expect(p.store.get('create_tc_cache')).toBe('大家好！')
    // A title edit must leave this key alone: it holds the body text, and writing the title there
    // would destroy the cached content.
    page.onTitleInput('新标题')
    expect(p.store.get('create_tc_cache')).toBe('大家好！')
  })

  it('text typed while the cache is still being read is not replaced by the older cached text', async () => {
    p.store.set('create_tc_cache', '旧的')
    const page = useCreatePage(undefined)
    // Left unawaited so that the typing lands while the read is pending. Awaiting it afterwards
    // lets the late cached value arrive and shows that it is discarded.
    const starting = page.start()
    page.onContentInput('刚打的字')
    await starting
    expect(page.content.value).toBe('刚打的字')
  })

  it('"清空" empties the text and the cache, and keeps the title and the check result', async () => {
    // The empty `data` list matters: a success reply with no `data` at all counts as unreadable
    // and would leave no summary to keep.
    backend.on('api/index/check', JSON.stringify({ code: 0, errmsg: '未发现违禁词', data: [] }))
    const page = await opened()
    page.onTitleInput('标题')
    page.onContentInput('文本')
    await page._checkContent()
    page.clearContent()
    expect([page.content.value, p.store.get('create_tc_cache'), page.title.value, page.checkMessage.value]).toEqual(['', '', '标题', '未发现违禁词'])
  })
})

describe('taking back "清空"', () => {
  it('"撤销" brings the text back, into the cache too, for a few seconds only', async () => {
    // The fake clock goes in before the page exists, so the timer behind the undo offer runs on
    // it. The `finally` puts real timers back even when an expectation fails, or later tests would
    // inherit a stopped clock.
    vi.useFakeTimers()
    try {
      const page = await opened()
      page.onContentInput('一大段台词')
      page.clearContent()
      expect([page.content.value, page.canUndoClear.value]).toEqual(['', true])
      page.undoClear()
      expect([page.content.value, p.store.get('create_tc_cache'), page.canUndoClear.value]).toEqual(['一大段台词', '一大段台词', false])
      page.clearContent()
      // Advancing by exactly the limit is enough to end the offer; an undo after that is a no-op
      // and leaves the text empty.
      await vi.advanceTimersByTimeAsync(UNDO_CLEAR_MS)
      expect(page.canUndoClear.value).toBe(false)
      page.undoClear()
      expect(page.content.value).toBe('')
    } finally {
      vi.useRealTimers()
    }
  })

  it('never replaces text typed after it, and an empty text offers nothing to take back', async () => {
    const page = await opened()
    page.clearContent()
    expect(page.canUndoClear.value).toBe(false)
    page.onContentInput('原来的')
    page.clearContent()
    // Typing ends the offer at once, without waiting for the time limit, so a late undo cannot
    // overwrite the new words.
    page.onContentInput('新打的')
    expect(page.canUndoClear.value).toBe(false)
    page.undoClear()
    expect(page.content.value).toBe('新打的')
  })
})

describe('a version update', () => {
  it('is held off while the editor shows text that is not saved, and never after the page is gone', async () => {
    // Two editors live in one effect scope and share the single `reloadHeld` flag. Stopping the
    // scope stands for both pages going away, with no component needed.
    const scope = effectScope()
    const [fresh, editing] = scope.run(() => [useCreatePage(undefined), useCreatePage(existing)])!
    await nextTick()
    expect(reloadHeld.value).toBe(false)
    fresh.onContentInput('新写的')
    await nextTick()
    expect(reloadHeld.value).toBe(true)
    // The first editor has nothing left to lose just as the second gets a change. The flag has to
    // stay true, so one editor letting go must not release the other's hold.
    fresh.clearContent()
    editing.onTitleInput('改过的标题')
    await nextTick()
    expect(reloadHeld.value).toBe(true)
    // Typing the original title back counts as unchanged, so the hold depends on comparing with
    // the opened texts and not on whether a field was touched.
    editing.onTitleInput(existing.title)
    await nextTick()
    expect(reloadHeld.value).toBe(false)
    fresh.onContentInput('又写了')
    await nextTick()
    // The first editor still has unsaved text here and no tick is awaited afterwards, so disposal
    // itself must release the hold immediately; otherwise a closed page would block updates for
    // good.
    scope.stop()
    expect(reloadHeld.value).toBe(false)
  })
})

describe('"检测"', () => {
  it('refuses empty content without asking the backend', async () => {
    const page = await opened()
    await page._checkContent()
    expect([p.overlay, backend.calls]).toEqual([['toast:内容不能为空'], []])
  })

  it('sends the whole content and shows the summary and the segments in order', async () => {
    // The last segment arrives with a number as its text and a string as its status. The page must
    // turn them into '123' and 0, since later position arithmetic needs string lengths.
    backend.on('api/index/check', JSON.stringify({ code: 0, errmsg: '发现2处违禁词', data: [{ str: '全网', status: 0 }, { str: '最', status: 1 }, { str: 123, status: '0' }] }))
    const page = await opened()
    page.onContentInput('全网最123')
    await page._checkContent()
    expect(backend.calls[0].fields).toEqual({ content: '全网最123' })
    expect(p.overlay).toEqual(['loading:加载中', 'dismiss'])
    expect(page.checkMessage.value).toBe('发现2处违禁词')
    expect(page.checkSegments.value).toEqual([{ str: '全网', status: 0 }, { str: '最', status: 1 }, { str: '123', status: 0 }])
    expect(page.checkFlagged.value).toBe(true)
  })

  // The colour follows the segment statuses, not the presence of segments: a list with nothing but
  // status 0 is as green as an empty one.
  it.each([
    ['no passages', []],
    ['only clean passages, as the service cuts every text', [{ str: '大家好', status: 0 }]],
  ])('a summary over %s is green', async (_name, data) => {
    backend.on('api/index/check', JSON.stringify({ code: 0, errmsg: '未检测到违禁词', data }))
    const page = await opened()
    page.onContentInput('大家好')
    await page._checkContent()
    expect([page.checkMessage.value, page.checkFlagged.value]).toEqual(['未检测到违禁词', false])
  })

  it.each([
    ['a refusal shows its errmsg', JSON.stringify({ code: 3, errmsg: '内容过长' }), 'toast:内容过长'],
    ['an unreadable reply shows the common message', failureText(500), 'toast:加载失败，请稍后再试'],
    ['a success without segments is unreadable', JSON.stringify({ code: 0, errmsg: '未发现违禁词' }), 'toast:加载失败，请稍后再试'],
  ])('%s and keeps the previous result', async (_name, second, toast) => {
    // The first check takes the good reply and the second takes the case's reply, so the final
    // expectations can tell a kept result from a replaced one.
    const replies = [JSON.stringify({ code: 0, errmsg: '发现1处违禁词', data: [{ str: '最', status: 1 }] }), second]
    backend.on('api/index/check', () => replies.shift()!)
    const page = await opened()
    page.onContentInput('最')
    await page._checkContent()
    await page._checkContent()
    expect(p.overlay.at(-1)).toBe(toast)
    expect([page.checkMessage.value, page.checkSegments.value]).toEqual(['发现1处违禁词', [{ str: '最', status: 1 }]])
  })

  // The summary text alone decides whether the result is shown, so even a segment with status 1
  // does not bring the view up.
  it('a success with an empty errmsg hides the result view, whatever the segments', async () => {
    backend.on('api/index/check', JSON.stringify({ code: 0, errmsg: '', data: [{ str: '最', status: 1 }] }))
    const page = await opened()
    page.onContentInput('最')
    await page._checkContent()
    expect(page.checkMessage.value).toBe('')
  })
})

describe('"保存"', () => {
  it('saves a new script into the last chosen folder, empties the editor and its cache, hands the list on and closes', async () => {
    // The stored folder must win over the opener's 9 because id 0 marks a new script; it is stored
    // as a string and sent as the number 3.
    p.store.set('folder_id', '3')
    backend.on('api/speechs/create', listReply)
    const updates: unknown[] = []
    EventBus.on((e) => updates.push(e))
    const page = await opened({ id: 0, title: '', content: '', fid: 9 })
    page.onTitleInput('新台词')
    page.onContentInput('正文')
    expect(await page._submitTc()).toBe(true)
    expect(backend.calls[0].fields).toEqual({ id: 0, title: '新台词', content: '正文', fid: 3 })
    // The home list keeps the list: the editor leaves its cache alone.
    expect([page.title.value, page.content.value, p.store.get('create_tc_cache'), p.store.has('tcq_list')]).toEqual(['', '', '', false])
    expect(p.overlay).toEqual(['loading:加载中', 'dismiss', 'toast:发布成功'])
    expect(p.navigator.pop).toHaveBeenCalledOnce()
    // Pending turns are run first, so an event delivered after the save has resolved is still
    // collected.
    await flushTurns()
    expect(updates).toEqual([{ type: 'update_list', list: { reply: expect.objectContaining({ data: JSON.parse(listReply) }), text: listReply } }])
  })

  // The columns are the opener's input, the stored folder and the fields expected in the request.
  // A new script takes the stored folder, or 0 without one; an edited script keeps 7 although 3 is
  // stored.
  it.each([
    ['a new script with no stored folder', undefined, undefined, { id: 0, fid: 0 }],
    ['a new script from the tab bar', undefined, '5', { id: 0, fid: 5 }],
    ['an edited script, in the opener’s folder whatever is stored', existing, '3', { id: 42, fid: 7 }],
  ])('%s', async (_name, input, stored, sent) => {
    if (stored) p.store.set('folder_id', stored)
    backend.on('api/speechs/create', listReply)
    const page = await opened(input)
    page.onTitleInput('t')
    page.onContentInput('c')
    await page._submitTc()
    expect(backend.calls[0].fields).toMatchObject(sent)
  })

  it.each([
    ['an empty title', '', '正文'],
    ['empty content', '标题', ''],
  ])('refuses %s; spaces count as text', async (_name, title, content) => {
    backend.on('api/speechs/create', listReply)
    const page = await opened()
    page.onTitleInput(title)
    page.onContentInput(content)
    expect(await page._submitTc()).toBe(false)
    // The toast is the sole overlay entry: no loading indicator appeared, so the refusal comes
    // before a request is begun.
    expect(p.overlay).toEqual(['toast:请输入标题和台词内容'])
    page.onTitleInput(' ')
    page.onContentInput(' ')
    expect(await page._submitTc()).toBe(true)
  })

  // The attempt is silent as well as refused: neither a toast nor a request results, and the
  // caller learns of it through the false return value.
  it('does nothing for a visitor who is not signed in', async () => {
    processState.isLogin = false
    const page = await opened()
    page.onTitleInput('t')
    page.onContentInput('c')
    expect(await page._submitTc()).toBe(false)
    expect([backend.calls, p.overlay]).toEqual([[], []])
  })

  it('a second press while the save waits sends nothing', async () => {
    // The held reply keeps the first save pending until `answer` is called. The second call has to
    // return false by itself; if it waited for the first, this test would hang.
    const answer = backend.hold('api/speechs/create')
    const page = await opened()
    page.onTitleInput('t')
    page.onContentInput('c')
    const first = page._submitTc()
    expect(await page._submitTc()).toBe(false)
    await answer(listReply)
    expect(await first).toBe(true)
    expect(backend.paths()).toEqual(['api/speechs/create'])
  })

  // The last column lists the pages pushed: code 888 leads on to the membership page, while the
  // other failures leave the user in the editor with a toast.
  it.each([
    ['refused with 888: the toast, then the membership page', JSON.stringify({ code: 888, errmsg: '请先开通会员' }), 'toast:请先开通会员', ['vips']],
    ['refused otherwise', JSON.stringify({ code: 1, errmsg: '标题过长' }), 'toast:标题过长', []],
    ['a transport failure', failureText(500), 'toast:加载失败，请稍后再试', []],
    ['garbage', '<html>502</html>', 'toast:加载失败，请稍后再试', []],
  ])('%s keeps both texts, the cache and the list cache, and the page open', async (_name, reply, toast, pushed) => {
    p.store.set('tcq_list', listReply)
    backend.on('api/speechs/create', reply)
    const page = await opened()
    page.onTitleInput('标题')
    page.onContentInput('没保存的正文')
    expect(await page._submitTc()).toBe(false)
    // The loading indicator has to be dismissed before the toast on these failure paths too.
    expect(p.overlay.slice(-2)).toEqual(['dismiss', toast])
    expect(vi.mocked(p.navigator.push).mock.calls.map((c) => c[0])).toEqual(pushed)
    expect([page.title.value, page.content.value, p.store.get('create_tc_cache'), p.store.get('tcq_list')]).toEqual(['标题', '没保存的正文', '没保存的正文', listReply])
    expect(p.navigator.pop).not.toHaveBeenCalled()
    // The retry shows that the busy guard is released after each kind of failure. If one path kept
    // it, the user could not save again from this page.
    backend.on('api/speechs/create', listReply)
    expect(await page._submitTc()).toBe(true)
  })

  // Saving and recognition exclude each other: the import is going to change the text, so a save
  // in the middle would send the content without the recognised words.
  it('does nothing while a recognition import waits for the backend', async () => {
    const answer = backend.hold('api/index/recmp3')
    const page = await opened()
    page.onTitleInput('t')
    page.onContentInput('c')
    const recognising = page._recMp3('https://oss/a.mp3')
    expect(await page._submitTc()).toBe(false)
    await answer(JSON.stringify({ code: 0, data: { words: '识别结果', users: { code: 'XL8888', video: 2 } } }))
    await recognising
    expect(backend.paths()).toEqual(['api/index/recmp3'])
  })
})

describe('the import buttons and their gates', () => {
  // Buttons 1, 3 and 4 use up the media allowance. Button 4 goes to the membership page without a
  // toast, so its expected overlay log is empty.
  it.each([
    ['"音频提取"', 1, [`toast:${MEDIA_USED_UP_TOAST}`]],
    ['"视频提取"', 3, [`toast:${MEDIA_USED_UP_TOAST}`]],
    ['"链接提取", without the toast', 4, []],
  ])('%s with no uses left opens the membership page', async (_name, button, overlay) => {
    p.store.set('user_data', JSON.stringify({ code: 'XL8888', video: 0 }))
    const page = await opened()
    await page._parseClick(button)
    expect(p.overlay).toEqual(overlay)
    expect(p.navigator.push).toHaveBeenCalledWith('vips')
    expect(p.pickers.pickFile).not.toHaveBeenCalled()
    expect(p.pickers.pickVideo).not.toHaveBeenCalled()
  })

  it('a denied storage permission is asked for, and the picker opens on the next tap', async () => {
    let granted = false
    // `granted` is read on each check, so the grant made by the first tap is visible to the
    // second. The first tap ends with the request, even though it succeeds, and opens no picker.
    p.permissions = { isGranted: async () => granted, request: vi.fn(async () => (granted = true)) }
    const page = await opened()
    await page._parseClick(3)
    expect(p.permissions.request).toHaveBeenCalledWith('storage')
    expect(p.pickers.pickVideo).not.toHaveBeenCalled()
    await page._parseClick(3)
    expect(p.pickers.pickVideo).toHaveBeenCalledOnce()
  })

  it('"文档导入" and "图片扫描" need no uses', async () => {
    p.store.set('user_data', JSON.stringify({ code: 'XL8888', video: 0 }))
    const page = await opened()
    await page._parseClick(2)
    expect(p.pickers.pickFile).toHaveBeenCalledWith(['txt', 'docx', 'doc'])
    // The click stays pending until the photo sheet is answered, so awaiting it here would never
    // finish. Answering with no value closes the sheet without a choice.
    const sheet = page._parseClick(5)
    expect(page.photoSheet.open).toBe(true)
    page.photoSheet.answer()
    await sheet
    expect(p.navigator.push).not.toHaveBeenCalled()
  })

  // Of the three events, one has another name and one comes after closing. Both must stay silent,
  // so the page has to filter by event name and drop its listener when it closes.
  it('listens to conversion events only while open', async () => {
    const page = await opened()
    p.emitEvent({ event: 'video2audio', event_type: 'error', message: '视频太大' })
    p.emitEvent({ event: 'other', event_type: 'error', message: '不是给编辑器的' })
    closePage(page)
    p.emitEvent({ event: 'video2audio', event_type: 'error', message: '关了以后' })
    expect(p.overlay).toEqual(['toast:视频太大'])
  })
})

describe('unsaved work', () => {
  // Drafts are stored as one JSON object keyed by script id; a missing key reads as no drafts.
  const drafts = () => JSON.parse(p.store.get('tc_drafts') ?? '{}') as Record<string, unknown>

  it('leaving a saved script with changes asks; "继续编辑" or a back press stays, "放弃修改" leaves and drops its draft', async () => {
    p.store.set('tc_drafts', JSON.stringify({ 42: { title: '开场白', content: '旧草稿' } }))
    const page = await opened(existing)
    // The seeded draft is dismissed first, so the check that follows is for an untouched script,
    // which may leave without a question.
    page.discardDraft()
    expect(await page.mayLeave()).toBe(true)
    page.onContentInput('大家好！')
    // False is the cancel button and undefined a back press; both must count as staying, so only
    // an explicit true may discard the changes.
    for (const answer of [false, undefined]) {
      const leaving = page.mayLeave()
      // The dialog opens a few turns after `mayLeave` is called, and an answer given earlier would
      // have no open question to reach.
      await flushTurns()
      expect(page.leaveDialog.input).toMatchObject({ confirmText: '放弃修改', cancelText: '继续编辑' })
      page.leaveDialog.answer(answer)
      expect(await leaving).toBe(false)
    }
    // Writes the changed text as the draft for 42, so that the confirmed leave below has something
    // to remove.
    page.keepDraft()
    await flushTurns()
    expect(drafts()).toEqual({ 42: { title: '开场白', content: '大家好！' } })
    const leaving = page.mayLeave()
    await flushTurns()
    page.leaveDialog.answer(true)
    expect(await leaving).toBe(true)
    await flushTurns()
    expect(drafts()).toEqual({})
  })

  it('a new script leaves without a question: its title and text stay on the phone for the next one', async () => {
    const page = await opened()
    page.onTitleInput('直播开场')
    page.onContentInput('没写完')
    expect(await page.mayLeave()).toBe(true)
    // No dialog is needed because nothing is lost: the next new-script page finds both texts
    // again.
    expect(page.leaveDialog.open).toBe(false)
    const next = await opened()
    expect([next.title.value, next.content.value]).toEqual(['直播开场', '没写完'])
  })

  it.each([
    ['a transport failure', failureText(0)],
    ['garbage', '<html>502</html>'],
    ['a refusal', JSON.stringify({ code: 1, errmsg: '稍后再试' })],
  ])('after %s the edit is kept as the script’s draft and offered back; a save then drops it', async (_name, reply) => {
    backend.on('api/speechs/create', reply)
    const page = await opened(existing)
    page.onTitleInput('开场白（改）')
    page.onContentInput('大家好，改过了')
    expect(await page._submitTc()).toBe(false)
    await flushTurns()
    expect(page.keptUnsaved.value).toBe(true)
    expect(drafts()).toEqual({ 42: { title: '开场白（改）', content: '大家好，改过了' } })
    closePage(page)

    const again = await opened(existing)
    // The reopened page shows the opener's texts and merely offers the draft. It must not apply it
    // unasked, since the saved version may be the one the user wants.
    expect([again.title.value, again.content.value]).toEqual(['开场白', '大家好'])
    expect(again.offeredDraft.value).toEqual({ title: '开场白（改）', content: '大家好，改过了' })
    again.restoreDraft()
    // Restoring uses up the offer but still counts as unsaved, because the service has not
    // accepted these texts yet; the save below is what clears the flag and the stored draft.
    expect([again.title.value, again.content.value, again.keptUnsaved.value, again.offeredDraft.value]).toEqual(['开场白（改）', '大家好，改过了', true, undefined])
    backend.on('api/speechs/create', listReply)
    expect(await again._submitTc()).toBe(true)
    await flushTurns()
    expect([again.keptUnsaved.value, drafts()]).toEqual([false, {}])
  })

  it('"放弃" drops an offered draft; a draft the service already holds is dropped without a word', async () => {
    // The second draft belongs to another script and has to survive when the first one is dropped.
    p.store.set('tc_drafts', JSON.stringify({ 42: { title: '开场白', content: '草稿' }, 43: { title: '别的', content: '别的草稿' } }))
    const page = await opened(existing)
    page.discardDraft()
    await flushTurns()
    expect([page.offeredDraft.value, page.content.value, Object.keys(drafts())]).toEqual([undefined, '大家好', ['43']])
    // The draft for 42 equals the opened texts, so there is nothing to offer. The entry for 44 is
    // not an object with a title and content, and it disappears too when the drafts are tidied.
    p.store.set('tc_drafts', JSON.stringify({ 42: { title: '开场白', content: '大家好' }, 44: 'damaged' }))
    const same = await opened(existing)
    await flushTurns()
    expect([same.offeredDraft.value, drafts()]).toEqual([undefined, {}])
  })
})

describe('acting on the check', () => {
  // Joined, the segments put “最” at 2 to 3 and “国家级” at 6 to 9; the reply stays the same whatever
  // text is sent.
  const flaggedReply = JSON.stringify({ code: 0, errmsg: '发现2处违禁词', data: [{ str: '这是', status: 0 }, { str: '最', status: 1 }, { str: '好的，', status: 0 }, { str: '国家级', status: 1 }] })

  it('finds each red passage in the text, also after edits; an edit marks the result stale until the next check', async () => {
    backend.on('api/index/check', flaggedReply)
    const page = await opened()
    page.onContentInput('这是最好的，国家级')
    await page._checkContent()
    // The argument is the segment's index in the result, not a count of flagged words: 1 and 3 are
    // flagged, while 0 has status 0 and gives undefined.
    expect([page.checkStale.value, page.findFlagged(1), page.findFlagged(3), page.findFlagged(0)]).toEqual([false, { start: 2, end: 3 }, { start: 6, end: 9 }, undefined])
    page.onContentInput('开场：这是最好的，国家级')
    // The three-unit prefix moves the range from 6–9 to 9–12, so the word is located in the
    // current text even though the result is stale.
    expect([page.checkStale.value, page.findFlagged(3)]).toEqual([true, { start: 9, end: 12 }])
    page.onContentInput('这是好的')
    expect(page.findFlagged(1)).toBeUndefined()
    expect(p.overlay.at(-1)).toBe('toast:这处文字已不在台词里')
    // Staleness is measured against the text last sent, so a new check clears it even though the
    // scripted segments no longer match the content.
    await page._checkContent()
    expect(page.checkStale.value).toBe(false)
  })

  // No second check runs before the save, so the number comes from looking up the earlier passages
  // in the final text: two are still there in the first case, none in the second, which drops the
  // extra line.
  it.each([
    ['with flagged words left, says how many and still saves', '这是最好的，国家级', 'toast:发布成功\n还有2处违禁词没有修改'],
    ['with them all mended, says only that it saved', '这是好的，优质', 'toast:发布成功'],
  ])('a save %s', async (_name, finalText, toast) => {
    backend.on('api/index/check', flaggedReply)
    backend.on('api/speechs/create', listReply)
    const page = await opened()
    page.onTitleInput('标题')
    page.onContentInput('这是最好的，国家级')
    await page._checkContent()
    page.onContentInput(finalText)
    expect(await page._submitTc()).toBe(true)
    expect(p.overlay.at(-1)).toBe(toast)
  })
})
