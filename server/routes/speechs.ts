import { apiRoute, requireUser, type ApiRoute } from '../api.ts'
import type { Service } from '../service.ts'
import { ok, refuse, Codes, EnvelopeText } from '../envelope.ts'
import { listVersion } from '../repos/list_versions.ts'
import { timeText } from '../clock.ts'
import type { UserRow } from '../repos/users.ts'
import { deleteSpeech, listSpeechs, moveSpeech, releaseFolder, renameSpeech, setTop } from '../repos/speechs.ts'
import { deleteFolder, listFolders } from '../repos/folders.ts'
import { createFolder, ownFolder, ownSpeech, saveScript, wordCount } from '../domain/scripts.ts'

function listReply(service: Service, user: UserRow) {
  return {
    list: listSpeechs(service.db, user.id).map((s) => ({
      id: s.id,
      title: s.title,
      content: s.content,
      fid: s.fid,
      create_time: timeText(s.created_at).slice(0, 16),
      wordnum: s.wordnum ?? wordCount(s.content),
      top: s.top,
    })),
    folders: [{ id: 0, name: '全部' }, ...listFolders(service.db, user.id)],
  }
}

/** The list reply as JSON, built once per change of the account's scripts or folders. */
function listEnvelope(service: Service, user: UserRow, errmsg = ''): EnvelopeText {
  const json = service.lists.get(user.id, listVersion(service.db, user.id), () => Buffer.from(JSON.stringify(listReply(service, user))))
  return new EnvelopeText(json, errmsg)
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
        saveScript(service, user, call.fields)
        return listEnvelope(service, user, '发布成功')
      },
    }),
    apiRoute({
      method: 'POST',
      path: 'api/speechs/createfolder',
      fields: { name: { kind: 'text', label: '文件夹名称', max: 20 } },
      auth: 'user',
      handle(call) {
        createFolder(service, requireUser(call), call.fields.name.trim())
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
        if (fid === 0) refuse(Codes.refused, '“全部”不能删除')
        // The folder's scripts are kept: they go back to "全部".
        db.transaction(() => {
          releaseFolder(db, user.id, fid)
          deleteFolder(db, fid)
        })()
        return ok(null, '删除成功，文件夹里的台词已移到“全部”')
      },
    }),
    apiRoute({
      method: 'POST',
      path: 'api/speechs/move',
      fields: { id: scriptId, fid: folderId },
      auth: 'user',
      handle(call) {
        const user = requireUser(call)
        const speech = ownSpeech(db, user, call.fields.id)
        moveSpeech(db, speech.id, ownFolder(db, user, call.fields.fid))
        return ok(null, '移动成功')
      },
    }),
    apiRoute({
      method: 'POST',
      path: 'api/speechs/remove',
      fields: { id: scriptId },
      auth: 'user',
      handle(call) {
        deleteSpeech(db, ownSpeech(db, requireUser(call), call.fields.id).id)
        return ok(null, '删除成功')
      },
    }),
    apiRoute({
      method: 'POST',
      path: 'api/speechs/rename',
      fields: { id: scriptId, title: { kind: 'text', label: '标题', max: 100 } },
      auth: 'user',
      handle(call) {
        const speech = ownSpeech(db, requireUser(call), call.fields.id)
        renameSpeech(db, speech.id, call.fields.title.trim())
        return ok(null, '修改成功')
      },
    }),
    apiRoute({
      method: 'POST',
      path: 'api/speechs/top',
      fields: { id: scriptId },
      auth: 'user',
      handle(call) {
        const speech = ownSpeech(db, requireUser(call), call.fields.id)
        setTop(db, speech.id, !speech.top)
        return ok(null, speech.top ? '已取消置顶' : '已置顶')
      },
    }),
  ]
}
