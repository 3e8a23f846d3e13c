/*
 * Manages an account's scripts and folders and keeps its cached list in step with the database.
 * Reads go through listEnvelope, which compares the cache with the account's list version. Writes
 * go through changeList, which runs the change in a transaction and then patches the cached list
 * with just the touched rows. Changes to a single existing script first pass changeOwnScript,
 * which checks that the caller owns it. A write made outside changeList would leave the cache
 * unpatched.
 */
import { apiRoute, requireUser, type ApiCall, type ApiRoute } from '../http/api.ts'
import type { Service } from '../service.ts'
import { ok, refuse, Codes, type EncodedReply } from '../http/envelope.ts'
import { listVersion } from '../repos/list_versions.ts'
import type { UserRow } from '../repos/users.ts'
import type { SpeechRow } from '../repos/speechs.ts'
import { deleteSpeech, listRowsOf, listSpeechs, moveSpeech, releaseFolder, renameSpeech, setTop, speechIdsIn } from '../repos/speechs.ts'
import { deleteFolder, listFolders } from '../repos/folders.ts'
import { createFolder, ownFolder, ownSpeech, saveScript } from '../domain/scripts.ts'
import { ScriptList } from '../domain/script_list.ts'

/** The list reply, read from the database only when the account's cached one is stale. */
function listEnvelope(service: Service, user: UserRow, errmsg = ''): EncodedReply {
  const { db } = service
  return service.lists.reply(user.id, listVersion(db, user.id), () => ScriptList.of(listSpeechs(db, user.id), listFolders(db, user.id)), errmsg)
}

/** What a change touched: these scripts, and the folders when `folders` is set. */
interface ListChange {
  /**
   * Deleted ids belong here too, as the cached list has to drop them.
   */
  scripts: readonly number[]
  folders?: true
}

/**
 * Runs one change to the account's list in a transaction and brings its cached reply up to date
 * from the rows it touched, instead of reading the whole list again.
 */
function changeList(service: Service, user: UserRow, change: () => ListChange): void {
  const { db } = service
  // Read before the change, so that patch receives the version the change started from as well as
  // the one it led to.
  const before = listVersion(db, user.id)
  const { scripts, folders } = db.transaction(change)()
  // Read after the transaction, so a removed script has an id in `scripts` but no row here. Both
  // go to the list, which needs the pair to tell a removal from an update.
  const rows = listRowsOf(db, user.id, scripts)
  // Without `folders` this passes undefined, and the folder table is not read.
  service.lists.patch(user.id, before, listVersion(db, user.id), (list) => list.with(scripts, rows, folders && listFolders(db, user.id)))
}

/** One change to a script of the caller's own, named by `id`; the list follows it. */
function changeOwnScript(service: Service, call: ApiCall, id: number, change: (speech: SpeechRow, user: UserRow) => void): SpeechRow {
  // Ownership is settled before the transaction opens, so a script that is refused changes nothing
  // and leaves the cache alone.
  const user = requireUser(call)
  const speech = ownSpeech(service.db, user, id)
  changeList(service, user, () => {
    change(speech, user)
    return { scripts: [speech.id] }
  })
  // This is the row as it was read before the change, which the top route relies on for its
  // message.
  return speech
}

const scriptId = { kind: 'id', label: '台词编号' } as const
const folderId = { kind: 'id', label: '文件夹' } as const

export function speechRoutes(service: Service): ApiRoute[] {
  const { db } = service
  const maxScript = service.settings.scriptMaxChars

  return [
    apiRoute({
      method: 'POST',
      path: 'api/speechs/index',
      // The client picks the folder from the whole list it gets.
      fields: { fid: { ...folderId, fallback: 0 } },
      auth: 'user',
      handle: (call) => listEnvelope(service, requireUser(call)),
    }),
    apiRoute({
      method: 'POST',
      path: 'api/speechs/create',
      fields: {
        id: scriptId,
        title: { kind: 'text', label: '标题', max: 100, optional: true },
        content: { kind: 'text', label: '台词内容', max: maxScript, tooLong: { code: Codes.tooLarge, errmsg: `台词过长（最多${maxScript}字），请分成几段保存` } },
        fid: { ...folderId, fallback: 0 },
      },
      auth: 'user',
      handle(call) {
        const user = requireUser(call)
        // The id comes from saveScript's return value rather than from the request, so the patch
        // covers the script that was actually saved.
        changeList(service, user, () => ({ scripts: [saveScript(service, user, call.fields)] }))
        return listEnvelope(service, user, '发布成功')
      },
    }),
    apiRoute({
      method: 'POST',
      path: 'api/speechs/createfolder',
      fields: { name: { kind: 'text', label: '文件夹名称', max: 20 } },
      auth: 'user',
      handle(call) {
        const user = requireUser(call)
        changeList(service, user, () => {
          createFolder(service, user, call.fields.name.trim())
          // No script is touched by a new folder, so only the folders are read again.
          return { scripts: [], folders: true }
        })
        return ok(null, '创建成功')
      },
    }),
    apiRoute({
      method: 'POST',
      path: 'api/speechs/rmfolder',
      fields: { fid: folderId },
      auth: 'user',
      handle(call) {
        const user = requireUser(call)
        const fid = ownFolder(db, user, call.fields.fid)
        // Folder 0 stands for "全部", the place for scripts outside any folder, and has nothing to
        // delete.
        if (fid === 0) refuse(Codes.refused, '“全部”不能删除')
        // The folder's scripts are kept: they go back to "全部".
        changeList(service, user, () => {
          // The ids must be collected before releaseFolder runs, because afterwards nothing links
          // the scripts to this folder. If folder 7 holds scripts 3 and 9, the change reports [3,
          // 9] and both are refreshed in the cached list.
          const scripts = speechIdsIn(db, user.id, fid)
          releaseFolder(db, user.id, fid)
          deleteFolder(db, user.id, fid)
          return { scripts, folders: true }
        })
        return ok(null, '删除成功，文件夹里的台词已移到“全部”')
      },
    }),
    apiRoute({
      method: 'POST',
      path: 'api/speechs/move',
      fields: { id: scriptId, fid: folderId },
      auth: 'user',
      handle(call) {
        // The target folder is checked inside the change, so a refusal thrown there rolls the
        // transaction back and the cache is not patched.
        changeOwnScript(service, call, call.fields.id, (speech, user) => moveSpeech(db, user.id, speech.id, ownFolder(db, user, call.fields.fid)))
        return ok(null, '移动成功')
      },
    }),
    apiRoute({
      method: 'POST',
      path: 'api/speechs/remove',
      fields: { id: scriptId },
      auth: 'user',
      handle(call) {
        changeOwnScript(service, call, call.fields.id, (speech, user) => deleteSpeech(db, user.id, speech.id))
        return ok(null, '删除成功')
      },
    }),
    apiRoute({
      method: 'POST',
      path: 'api/speechs/rename',
      fields: { id: scriptId, title: { kind: 'text', label: '标题', max: 100 } },
      auth: 'user',
      handle(call) {
        changeOwnScript(service, call, call.fields.id, (speech, user) => renameSpeech(db, user.id, speech.id, call.fields.title.trim()))
        return ok(null, '修改成功')
      },
    }),
    apiRoute({
      method: 'POST',
      path: 'api/speechs/top',
      fields: { id: scriptId },
      auth: 'user',
      handle(call) {
        const speech = changeOwnScript(service, call, call.fields.id, (speech, user) => setTop(db, user.id, speech.id, !speech.top))
        // `speech.top` still holds the old value: a script that was pinned has just been unpinned,
        // hence the message that looks reversed.
        return ok(null, speech.top ? '已取消置顶' : '已置顶')
      },
    }),
  ]
}
