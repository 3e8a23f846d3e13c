/*
 * Checks that an account can neither use nor change the folders and scripts of another, first
 * through the routes and then by calling the repository writes directly. Each test makes two
 * accounts, takes a snapshot of both tables, tries the foreign writes and compares. The snapshot
 * comes straight from the database, so a change that no reply mentions still shows.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startService, type TestService } from './harness.ts'
import { deleteFolder } from '../repos/folders.ts'
import { deleteSpeech, moveSpeech, renameSpeech, setTop } from '../repos/speechs.ts'

let s: TestService
beforeEach(async () => {
  s = await startService()
})
afterEach(() => s.app.close())

function userOf(phone: string): number {
  return (s.db.prepare('SELECT id FROM users WHERE mobile = ?').get(phone) as { id: number }).id
}

/** Two accounts, each with a folder and a script in it. */
async function twoAccounts() {
  const owner = await s.signIn('13966660001')
  const other = await s.signIn('13966660002')
  const folderOf = async (token: string, name: string) => {
    await s.post('api/speechs/createfolder', { name }, token)
    const folders = (await s.post('api/speechs/index', {}, token)).body.data.folders as { id: number; name: string }[]
    // The id is looked up by name in the list, so a folder name must be unique within its account
    // here.
    return folders.find((f) => f.name === name)!.id
  }
  const ownersFolder = await folderOf(owner, '主人的')
  const othersFolder = await folderOf(other, '别人的')
  const scriptIn = async (token: string, fid: number) => {
    const list = (await s.post('api/speechs/create', { id: 0, title: '稿', content: '正文', fid }, token)).body.data.list as { id: number }[]
    // The account has no other script yet, so the first entry is the one just saved.
    return list[0].id
  }
  return { owner, other, ownersFolder, othersFolder, ownersScript: await scriptIn(owner, ownersFolder), othersScript: await scriptIn(other, othersFolder) }
}

type Accounts = Awaited<ReturnType<typeof twoAccounts>>

/** Every account's folders and where each script is, as the database holds them. */
function holdings() {
  return {
    folders: s.db.prepare('SELECT id, user_id, name FROM folders ORDER BY id').all(),
    scripts: s.db.prepare('SELECT id, user_id, fid, title, top FROM speechs ORDER BY id').all(),
  }
}

describe('folders belong to their account', () => {
  const missing = 99_999
  // Each row builds its fields from a folder id, so one request can be aimed at a foreign, a
  // missing and an own folder.
  it.each([
    ['moves a script into', 'api/speechs/move', (a: Accounts, fid: number) => ({ id: a.othersScript, fid })],
    ['saves a new script into', 'api/speechs/create', (_a: Accounts, fid: number) => ({ id: 0, title: '新稿', content: '正文', fid })],
    ['saves an edit into', 'api/speechs/create', (a: Accounts, fid: number) => ({ id: a.othersScript, title: '改稿', content: '新正文', fid })],
    ['deletes', 'api/speechs/rmfolder', (_a: Accounts, fid: number) => ({ fid })],
  ])("refuses another account that %s the owner's folder, or a missing one, and changes nothing", async (_what, path, fields) => {
    const a = await twoAccounts()
    const before = holdings()
    for (const [which, fid] of [['the owner\'s folder', a.ownersFolder], ['a missing folder', missing]] as const) {
      const reply = await s.post(path, fields(a, fid), a.other)
      // Both cases must give the same answer, so that a reply does not reveal whether a foreign
      // folder exists. `which` is compared along only to name the case when it fails.
      expect([which, reply.body.code, reply.body.errmsg]).toEqual([which, 1, '文件夹不存在，请刷新列表'])
    }
    // This comparison has to come before the request below, which is accepted and does change the
    // tables.
    expect(holdings()).toEqual(before)
    // The other account's own folder takes the same request.
    expect((await s.post(path, fields(a, a.othersFolder), a.other)).body.code).toBe(0)
  })

  it("writes of the repositories never touch another account's rows, whatever id they are given", async () => {
    const a = await twoAccounts()
    const before = holdings()
    const other = userOf('13966660002')
    // Each call pairs the other account's user id with a row of the owner, so a statement that
    // matched on the row id alone would show. The new folder and title differ from the stored ones
    // for the same reason.
    moveSpeech(s.db, other, a.ownersScript, 0)
    renameSpeech(s.db, other, a.ownersScript, '改名')
    setTop(s.db, other, a.ownersScript, true)
    deleteSpeech(s.db, other, a.ownersScript)
    deleteFolder(s.db, other, a.ownersFolder)
    expect(holdings()).toEqual(before)
  })
})
