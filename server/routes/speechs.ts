import { requireUser, type ApiRoute } from '../api.ts'
import type { Service } from '../service.ts'
import { ok, refuse, Codes, EnvelopeText } from '../envelope.ts'
import { listVersion } from '../repos/list_versions.ts'
import { integer, optionalText, text } from '../fields.ts'
import { timeText } from '../clock.ts'
import { isMember } from '../accounts.ts'
import type { UserRow } from '../repos/users.ts'
import {
  countSpeechs, deleteSpeech, findSpeech, insertSpeech, listSpeechs, moveSpeech, releaseFolder, renameSpeech, setTop, storedLength,
  updateSpeech,
  type SpeechRow,
} from '../repos/speechs.ts'
import { countFolders, deleteFolder, hasFolderNamed, insertFolder, listFolders, ownsFolder } from '../repos/folders.ts'

/** About a million characters: hours of reading, far beyond any single take. */
export const maxScriptLength = 1_048_576
/** What one account keeps in all its scripts together: eight of the longest. */
export const maxStoredLength = 8 * maxScriptLength
export const freeScriptLimit = 20
export const freeFolderLimit = 3

/** Characters a reader speaks: white space is not counted. */
export function wordCount(content: string): number {
  let n = 0
  for (const ch of content) if (!/\s/u.test(ch)) n++
  return n
}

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

export function speechRoutes(service: Service): ApiRoute[] {
  const { db } = service

  function ownSpeech(user: UserRow, id: number): SpeechRow {
    return findSpeech(db, user.id, id) ?? refuse(Codes.refused, '台词不存在或已删除，请刷新列表')
  }

  /** 0 stands for "no folder"; any other id must be one of the user's folders. */
  function ownFolder(user: UserRow, fid: number): number {
    if (fid <= 0) return 0
    if (!ownsFolder(db, user.id, fid)) refuse(Codes.refused, '文件夹不存在，请刷新列表')
    return fid
  }

  return [
    {
      method: 'POST',
      path: 'api/speechs/index',
      fields: ['fid'],
      auth: 'user',
      handle: (call) => listEnvelope(service, requireUser(call)),
    },
    {
      method: 'POST',
      path: 'api/speechs/create',
      fields: ['id', 'title', 'content', 'fid'],
      auth: 'user',
      handle(call) {
        const user = requireUser(call)
        const id = integer(call.fields, 'id', '台词编号')
        const content = call.fields.content ?? ''
        if (!content.trim()) refuse(Codes.badInput, '请输入台词内容')
        if (content.length > maxScriptLength) refuse(Codes.tooLarge, `台词过长（最多${maxScriptLength}字），请分成几段保存`)
        const typedTitle = optionalText(call.fields, 'title', '标题', 100).trim()
        const title = typedTitle || [...content.trim()].slice(0, 15).join('')
        const fid = ownFolder(user, call.fields.fid === undefined ? 0 : integer(call.fields, 'fid', '文件夹'))
        if (storedLength(db, user.id, id) + content.length > maxStoredLength) {
          refuse(Codes.tooLarge, `台词总字数已达上限（最多${maxStoredLength}字），请删除不用的台词后再保存`)
        }
        const speech = { fid, title, content, wordnum: wordCount(content) }
        const now = service.now()
        if (id > 0) {
          ownSpeech(user, id)
          updateSpeech(db, id, speech, now)
        } else {
          if (countSpeechs(db, user.id) >= freeScriptLimit && !isMember(user, now)) {
            refuse(Codes.needsVip, `免费账号最多保存${freeScriptLimit}条台词，开通会员不限数量`)
          }
          insertSpeech(db, user.id, speech, now)
        }
        return listEnvelope(service, user, '发布成功')
      },
    },
    {
      method: 'POST',
      path: 'api/speechs/createfolder',
      fields: ['name'],
      auth: 'user',
      handle(call) {
        const user = requireUser(call)
        const name = text(call.fields, 'name', '文件夹名称', 20).trim()
        if (countFolders(db, user.id) >= freeFolderLimit && !isMember(user, service.now())) {
          refuse(Codes.needsVip, `免费账号最多创建${freeFolderLimit}个文件夹，开通会员不限数量`)
        }
        if (hasFolderNamed(db, user.id, name)) refuse(Codes.refused, '已有同名文件夹')
        insertFolder(db, user.id, name, service.now())
        return ok(null, '创建成功')
      },
    },
    {
      method: 'POST',
      path: 'api/speechs/rmfolder',
      fields: ['fid'],
      auth: 'user',
      handle(call) {
        const user = requireUser(call)
        const fid = ownFolder(user, integer(call.fields, 'fid', '文件夹'))
        if (fid === 0) refuse(Codes.refused, '“全部”不能删除')
        // The folder's scripts are kept: they go back to "全部".
        db.transaction(() => {
          releaseFolder(db, user.id, fid)
          deleteFolder(db, fid)
        })()
        return ok(null, '删除成功，文件夹里的台词已移到“全部”')
      },
    },
    {
      method: 'POST',
      path: 'api/speechs/move',
      fields: ['id', 'fid'],
      auth: 'user',
      handle(call) {
        const user = requireUser(call)
        const speech = ownSpeech(user, integer(call.fields, 'id', '台词编号'))
        const fid = ownFolder(user, integer(call.fields, 'fid', '文件夹'))
        moveSpeech(db, speech.id, fid)
        return ok(null, '移动成功')
      },
    },
    {
      method: 'POST',
      path: 'api/speechs/remove',
      fields: ['id'],
      auth: 'user',
      handle(call) {
        const speech = ownSpeech(requireUser(call), integer(call.fields, 'id', '台词编号'))
        deleteSpeech(db, speech.id)
        return ok(null, '删除成功')
      },
    },
    {
      method: 'POST',
      path: 'api/speechs/rename',
      fields: ['id', 'title'],
      auth: 'user',
      handle(call) {
        const speech = ownSpeech(requireUser(call), integer(call.fields, 'id', '台词编号'))
        const title = text(call.fields, 'title', '标题', 100).trim()
        renameSpeech(db, speech.id, title)
        return ok(null, '修改成功')
      },
    },
    {
      method: 'POST',
      path: 'api/speechs/top',
      fields: ['id'],
      auth: 'user',
      handle(call) {
        const speech = ownSpeech(requireUser(call), integer(call.fields, 'id', '台词编号'))
        setTop(db, speech.id, !speech.top)
        return ok(null, speech.top ? '已取消置顶' : '已置顶')
      },
    },
  ]
}
