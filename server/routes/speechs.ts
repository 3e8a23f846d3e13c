import { requireUser, type ApiRoute } from '../api.ts'
import type { Service } from '../service.ts'
import { ok, refuse, Codes } from '../envelope.ts'
import { integer, optionalText, text } from '../fields.ts'
import { timeText } from '../clock.ts'
import { isMember, type UserRow } from '../accounts.ts'

/** About a million characters: hours of reading, far beyond any single take. */
export const maxScriptLength = 1_048_576
export const freeScriptLimit = 20
export const freeFolderLimit = 3

interface SpeechRow {
  id: number
  fid: number
  title: string
  content: string
  top: number
  created_at: number
}

/** Characters a reader speaks: white space is not counted. */
export function wordCount(content: string): number {
  let n = 0
  for (const ch of content) if (!/\s/u.test(ch)) n++
  return n
}

export function listReply(service: Service, user: UserRow) {
  const speechs = service.db
    .prepare('SELECT * FROM speechs WHERE user_id = ? ORDER BY top DESC, updated_at DESC, id DESC')
    .all(user.id) as SpeechRow[]
  const folders = service.db.prepare('SELECT id, name FROM folders WHERE user_id = ? ORDER BY id').all(user.id) as {
    id: number
    name: string
  }[]
  return {
    list: speechs.map((s) => ({
      id: s.id,
      title: s.title,
      content: s.content,
      fid: s.fid,
      create_time: timeText(s.created_at).slice(0, 16),
      wordnum: wordCount(s.content),
      top: s.top,
    })),
    folders: [{ id: 0, name: '全部' }, ...folders],
  }
}

export function speechRoutes(service: Service): ApiRoute[] {
  const { db } = service

  function ownSpeech(user: UserRow, id: number): SpeechRow {
    return (
      (db.prepare('SELECT * FROM speechs WHERE id = ? AND user_id = ?').get(id, user.id) as SpeechRow | undefined) ??
      refuse(Codes.refused, '台词不存在或已删除，请刷新列表')
    )
  }

  /** 0 stands for "no folder"; any other id must be one of the user's folders. */
  function ownFolder(user: UserRow, fid: number): number {
    if (fid <= 0) return 0
    if (!db.prepare('SELECT 1 FROM folders WHERE id = ? AND user_id = ?').get(fid, user.id)) {
      refuse(Codes.refused, '文件夹不存在，请刷新列表')
    }
    return fid
  }

  return [
    {
      method: 'POST',
      path: 'api/speechs/index',
      fields: ['fid'],
      auth: 'user',
      handle: (call) => ok(listReply(service, requireUser(call))),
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
        const now = service.now()
        if (id > 0) {
          ownSpeech(user, id)
          db.prepare('UPDATE speechs SET title = ?, content = ?, fid = ?, updated_at = ? WHERE id = ?').run(title, content, fid, now, id)
        } else {
          const { n } = db.prepare('SELECT COUNT(*) AS n FROM speechs WHERE user_id = ?').get(user.id) as { n: number }
          if (n >= freeScriptLimit && !isMember(user, now)) {
            refuse(Codes.needsVip, `免费账号最多保存${freeScriptLimit}条台词，开通会员不限数量`)
          }
          db.prepare('INSERT INTO speechs (user_id, fid, title, content, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)').run(
            user.id, fid, title, content, now, now,
          )
        }
        return ok(listReply(service, user), '发布成功')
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
        const { n } = db.prepare('SELECT COUNT(*) AS n FROM folders WHERE user_id = ?').get(user.id) as { n: number }
        if (n >= freeFolderLimit && !isMember(user, service.now())) {
          refuse(Codes.needsVip, `免费账号最多创建${freeFolderLimit}个文件夹，开通会员不限数量`)
        }
        if (db.prepare('SELECT 1 FROM folders WHERE user_id = ? AND name = ?').get(user.id, name)) refuse(Codes.refused, '已有同名文件夹')
        db.prepare('INSERT INTO folders (user_id, name, created_at) VALUES (?, ?, ?)').run(user.id, name, service.now())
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
          db.prepare('UPDATE speechs SET fid = 0 WHERE fid = ? AND user_id = ?').run(fid, user.id)
          db.prepare('DELETE FROM folders WHERE id = ?').run(fid)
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
        db.prepare('UPDATE speechs SET fid = ? WHERE id = ?').run(fid, speech.id)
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
        db.prepare('DELETE FROM speechs WHERE id = ?').run(speech.id)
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
        db.prepare('UPDATE speechs SET title = ? WHERE id = ?').run(title, speech.id)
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
        db.prepare('UPDATE speechs SET top = ? WHERE id = ?').run(speech.top ? 0 : 1, speech.id)
        return ok(null, speech.top ? '已取消置顶' : '已置顶')
      },
    },
  ]
}
