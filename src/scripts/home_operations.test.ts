/*
 * Runs the home page's script and folder operations on a real home list over a scripted backend,
 * and checks the requests sent, the overlay and the dialogs. Each test starts from `page`, which
 * loads a list, builds the operations on it and clears the records of that load. Opening a menu or
 * dialog gives a promise that waits for an answer, so tests start it with `void`, call `answer`,
 * and let the follow-up request run with `flushTurns`. The token set before each test makes the
 * user signed in; tests that remove it run a list load before they expect a visitor.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { scriptBackend, type ScriptedBackend } from '@/testing/scripted_backend'
import { flushTurns, installTestPlatform, type TestPlatform } from '@/testing/test_platform'
import { failureText } from '@/utils/requests'
import { useHomeList } from './home_list'
import { folderDeletion, scriptDeletion, useHomeOperations } from './home_operations'

let p: TestPlatform
let backend: ScriptedBackend
beforeEach(() => {
  p = installTestPlatform({ settc: () => undefined })
  backend = scriptBackend()
  p.store.set('token', 'T0KEN')
})
afterEach(() => vi.restoreAllMocks())

/**
 * Ids 0 and -1 are there to be left out by the picker; 7 and 8 can be picked.
 */
const FOLDERS = [{ id: 0, name: '全部' }, { id: 7, name: '直播' }, { id: -1, name: '回收' }, { id: 8, name: '口播' }]
const SCRIPTS = [
  { id: 1, title: '开场白', content: '大家好', fid: 7, create_time: '2026-01-01', wordnum: 3, top: 1 },
  { id: 2, title: '结束语', content: '再见', fid: 8, create_time: '2026-01-01', wordnum: 2, top: 2 },
]
/**
 * `data` may be null because an operation reads nothing but the code and the message; the new list
 * comes from the reload.
 */
const OK = '{"code":0,"errmsg":"","data":null}'

async function page(folders = FOLDERS) {
  backend.on('api/speechs/index', JSON.stringify({ code: 0, data: { list: SCRIPTS, folders } }))
  const list = useHomeList()
  await list._getData()
  const ops = useHomeOperations(list)
  // The load above must not count: the tests compare the full list of requests. Clearing has to
  // come after it, and the same goes for the overlay.
  backend.calls.length = 0
  p.overlay.length = 0
  return { list, ops }
}

/** Opens the action sheet of the first script and answers it with `key`. */
async function sheetAction(ops: ReturnType<typeof useHomeOperations>, key: 'top' | 'rename' | 'move' | 'delete' | 'cancel') {
  // An async function runs up to its first await at once, so the sheet is already open when the
  // next line answers it.
  void ops._showBottomMenu(SCRIPTS[0])
  ops.actionSheet.answer(key)
  await flushTurns()
}

describe('the six operations', () => {
  // Each row gives the operation's path, the fields it must send, and the taps that lead to it
  // through the dialogs.
  it.each([
    ['pin', 'api/speechs/top', { id: 1 }, async (ops: ReturnType<typeof useHomeOperations>) => sheetAction(ops, 'top')],
    ['delete a script', 'api/speechs/remove', { id: 1 }, async (ops: ReturnType<typeof useHomeOperations>) => {
      await sheetAction(ops, 'delete')
      ops.confirmDialog.answer(true)
      await flushTurns()
    }],
    ['rename', 'api/speechs/rename', { id: 1, title: '  ' }, async (ops: ReturnType<typeof useHomeOperations>) => {
      await sheetAction(ops, 'rename')
      expect(ops.renameDialog.input).toBe('开场白')
      // Two spaces are not an empty title: the check compares with '' and does not trim, and the
      // spaces are sent as typed. The same holds for the folder name ' 新 ' below.
      expect(ops.confirmRename('  ')).toBe(true)
      await flushTurns()
    }],
    ['move', 'api/speechs/move', { id: 1, fid: 8 }, async (ops: ReturnType<typeof useHomeOperations>) => {
      await sheetAction(ops, 'move')
      ops.folderPicker.answer(8)
      await flushTurns()
    }],
    ['create a folder', 'api/speechs/createfolder', { name: ' 新 ' }, async (ops: ReturnType<typeof useHomeOperations>) => {
      void ops.showCreateDialog()
      ops.confirmCreate(' 新 ')
      await flushTurns()
    }],
    ['delete a folder', 'api/speechs/rmfolder', { fid: 8 }, async (ops: ReturnType<typeof useHomeOperations>) => {
      void ops.showFolderList(2)
      ops.folderPicker.answer(8)
      // The confirm dialog opens only after the picker's answer has been taken up, so it cannot be
      // answered before this flush.
      await flushTurns()
      ops.confirmDialog.answer(true)
      await flushTurns()
    }],
  ])('%s: sends its fields once asked for, with the overlay, then reloads, with the overlay, then reloads', async (_name, path, fields, act) => {
    const { ops } = await page()
    backend.on(path, OK)
    await act(ops)
    expect(backend.calls.map((c) => [c.path, c.fields])).toEqual([[path, fields], ['api/speechs/index', { fid: 0 }]])
    // One pair for two requests: the operation shows the loading overlay, the reload after it does
    // not.
    expect(p.overlay).toEqual(['loading:加载中', 'dismiss'])
  })

  it.each([
    ['a refusal shows its errmsg', '{"code":1,"errmsg":"文件夹名称已存在"}', 'toast:文件夹名称已存在'],
    ['a server error', failureText(500), 'toast:加载失败，请稍后再试'],
    ['a garbage body', '<html></html>', 'toast:加载失败，请稍后再试'],
  ])('%s, does not reload and frees the page for the next request', async (_name, reply, toast) => {
    const { list, ops } = await page()
    backend.on('api/speechs/createfolder', reply)
    expect(await ops._createFolder('直播')).toBe(false)
    // The overlay is dismissed as soon as the request ends, before the reply is read, so the toast
    // comes after it and is not taken away with it.
    expect(p.overlay).toEqual(['loading:加载中', 'dismiss', toast])
    expect(backend.paths()).toEqual(['api/speechs/createfolder'])
    expect(list.busy.active).toBe(false)
    // A refusal with code 1 opens no page; the membership page is tied to code 888 alone.
    expect(p.navigator.push).not.toHaveBeenCalled()
  })

  it('the free allowance used up on folder creation also opens the membership page', async () => {
    const { ops } = await page()
    backend.on('api/speechs/createfolder', '{"code":888,"errmsg":"开通会员不限数量"}')
    await ops._createFolder('第四个')
    expect(p.overlay.at(-1)).toBe('toast:开通会员不限数量')
    expect(p.navigator.push).toHaveBeenCalledWith('vips')
  })

  it('does nothing while another request waits, or for a visitor', async () => {
    const { list, ops } = await page()
    // The held reload keeps the busy flag that the list and the operations share, which is what
    // stops `_setTop`.
    const release = backend.hold('api/speechs/index')
    const reload = list._getData()
    await flushTurns()
    expect(await ops._setTop()).toBe(false)
    await release(JSON.stringify({ code: 0, data: { list: SCRIPTS, folders: FOLDERS } }))
    await reload
    p.store.delete('token')
    // With the token gone this load takes the visitor's path and sends nothing, so the single
    // request counted below is the held reload.
    await list._getData()
    expect(await ops._deleteSpeech()).toBe(false)
    expect(backend.paths()).toEqual(['api/speechs/index'])
    expect(p.overlay).toEqual([])
  })

  it('deleting the current folder returns to all scripts and no longer files new scripts in it', async () => {
    const { list, ops } = await page()
    list.tapFolder(8)
    // Holds back the reload that follows the deletion. The return to folder 0 must then come from
    // the deletion itself, not from a new list in which the folder is missing.
    backend.hold('api/speechs/index')
    backend.on('api/speechs/rmfolder', OK)
    expect(await ops._deleteFolder(8)).toBe(true)
    expect(list.currentFolderId.value).toBe(0)
    expect(list.shownScripts.value.map((s) => s.id)).toEqual([1, 2])
    await flushTurns()
    expect(p.store.get('folder_id')).toBe('0')
  })

  it('deleting another folder leaves the current one', async () => {
    const { list, ops } = await page()
    list.tapFolder(7)
    // Held as above, so that no new list can change the current folder before it is checked.
    backend.hold('api/speechs/index')
    backend.on('api/speechs/rmfolder', OK)
    await ops._deleteFolder(8)
    await flushTurns()
    expect([list.currentFolderId.value, p.store.get('folder_id')]).toEqual([7, '7'])
  })
})

describe('the second step before a deletion', () => {
  it.each([
    ['a script', async (ops: ReturnType<typeof useHomeOperations>) => sheetAction(ops, 'delete'), scriptDeletion('开场白')],
    ['a folder', async (ops: ReturnType<typeof useHomeOperations>) => {
      void ops.showFolderList(2)
      ops.folderPicker.answer(8)
      await flushTurns()
    }, folderDeletion('口播')],
  ])('%s: names what goes, and "取消" or a dismissal sends nothing', async (_name, act, ask) => {
    const { list, ops } = await page()
    // false is the cancel button, undefined a dismissal; both must end the step without a request.
    // The second round also shows that the dialogs open again after a refusal.
    for (const answer of [false, undefined]) {
      await act(ops)
      expect([ops.confirmDialog.open, ops.confirmDialog.input]).toEqual([true, ask])
      ops.confirmDialog.answer(answer)
      await flushTurns()
    }
    // The script list is compared too, since nothing may disappear before the backend has agreed.
    expect([backend.calls, p.overlay, list.shownScripts.value.map((s) => s.id)]).toEqual([[], [], [1, 2]])
  })
})

describe('menus and dialogs', () => {
  it('the folder menu offers deletion only with more than one folder, and sends a visitor to login', async () => {
    // One folder, 全部, is not more than one, so deletion is not offered.
    const { ops } = await page([{ id: 0, name: '全部' }])
    void ops._showMenu()
    expect(ops.folderMenu.input).toEqual({ canDelete: false })
    ops.folderMenu.answer('create_folder')
    await flushTurns()
    expect([ops.createDialog.open, ops.createDialog.input]).toEqual([true, ''])
    p.store.delete('token')
    // Another list's load is enough to make `ops` see a visitor: the sign-in state is shared, not
    // kept by each list.
    await useHomeList()._getData()
    await ops._showMenu()
    expect(p.navigator.push).toHaveBeenCalledWith('login')
  })

  it('the picker offers only folders above 0, and with none asks to create one first', async () => {
    const { ops } = await page()
    void ops.showFolderList(1)
    expect(ops.folderPicker.input?.folders.map((f) => f.id)).toEqual([7, 8])
    // Answering without a value closes the picker as a dismissal, so the pending call ends without
    // moving anything.
    ops.folderPicker.answer()
    const { ops: bare } = await page([{ id: 0, name: '全部' }, { id: -1, name: '回收' }])
    // Can be awaited, unlike the call above: with no folder above 0 it returns after the toast and
    // no dialog waits for an answer.
    await bare.showFolderList(2)
    expect([bare.folderPicker.open, p.overlay]).toEqual([false, ['toast:请先创建目录']])
  })

  // The comma expression opens the dialog first and then yields the confirm's result, which is
  // false when the dialog stays open.
  it.each([
    ['create', (ops: ReturnType<typeof useHomeOperations>) => (void ops.showCreateDialog(), ops.confirmCreate('')), 'toast:请输入文件夹名称', 'createDialog'],
    ['rename', (ops: ReturnType<typeof useHomeOperations>) => (void ops.showRenameDialog(), ops.confirmRename('')), 'toast:请输入新标题', 'renameDialog'],
  ] as const)('an empty %s input toasts, stays open and sends nothing', async (_name, confirm, toast, dialog) => {
    const { ops } = await page()
    expect(confirm(ops)).toBe(false)
    expect([ops[dialog].open, p.overlay, backend.calls]).toEqual([true, [toast], []])
  })

  // The sheet's 'cancel' is an answer that matches no action; the sheet, dialog and picker below
  // are closed with no value at all. Neither way may reach the backend.
  it('cancelling the sheet, a dialog or the picker sends nothing', async () => {
    const { ops } = await page()
    await sheetAction(ops, 'cancel')
    void ops._showBottomMenu(SCRIPTS[1])
    ops.actionSheet.answer()
    void ops.showRenameDialog()
    ops.renameDialog.answer()
    void ops.showFolderList(1)
    ops.folderPicker.answer()
    await flushTurns()
    expect(backend.calls).toEqual([])
  })
})
