import type { Service } from '../service.ts'
import { Codes, refuse } from '../http/envelope.ts'
import { isMember } from './accounts.ts'
import type { UserRow } from '../repos/users.ts'
import { countSpeechs, findSpeech, insertSpeech, storedLength, updateSpeech, type SpeechRow } from '../repos/speechs.ts'
import { wordCount } from './word_count.ts'
import { countFolders, hasFolderNamed, insertFolder, ownsFolder } from '../repos/folders.ts'
import type { Db } from '../repos/db.ts'

export const freeScriptLimit = 20
export const freeFolderLimit = 3

export function ownSpeech(db: Db, user: UserRow, id: number): SpeechRow {
  return findSpeech(db, user.id, id) ?? refuse(Codes.refused, '台词不存在或已删除，请刷新列表')
}

/** 0 stands for "no folder"; any other id must be one of the user's folders. */
export function ownFolder(db: Db, user: UserRow, fid: number): number {
  if (fid <= 0) return 0
  if (!ownsFolder(db, user.id, fid)) refuse(Codes.refused, '文件夹不存在，请刷新列表')
  return fid
}

export interface ScriptDraft {
  /** 0 saves a new script; any other id must be one of the user's scripts. */
  id: number
  title: string
  content: string
  fid: number
}

/**
 * Saves a new script or an edit of one (its length is bounded where the field is read); the
 * account's stored text and a free account's count are bounded here. Answers the script's id.
 */
export function saveScript(service: Service, user: UserRow, draft: ScriptDraft): number {
  const { db } = service
  const content = draft.content
  const title = draft.title.trim() || [...content.trim()].slice(0, 15).join('')
  const fid = ownFolder(db, user, draft.fid)
  const maxStored = service.settings.storedMaxChars
  if (storedLength(db, user.id, draft.id) + content.length > maxStored) {
    refuse(Codes.tooLarge, `台词总字数已达上限（最多${maxStored}字），请删除不用的台词后再保存`)
  }
  const speech = { fid, title, content, wordnum: wordCount(content) }
  const now = service.now()
  if (draft.id > 0) {
    ownSpeech(db, user, draft.id)
    updateSpeech(db, user.id, draft.id, speech, now)
    return draft.id
  }
  if (countSpeechs(db, user.id) >= freeScriptLimit && !isMember(user, now)) {
    refuse(Codes.needsVip, `免费账号最多保存${freeScriptLimit}条台词，开通会员不限数量`)
  }
  return insertSpeech(db, user.id, speech, now)
}

/** Folder names are unique per account; a free account keeps a few folders. */
export function createFolder(service: Service, user: UserRow, name: string): void {
  const { db } = service
  if (countFolders(db, user.id) >= freeFolderLimit && !isMember(user, service.now())) {
    refuse(Codes.needsVip, `免费账号最多创建${freeFolderLimit}个文件夹，开通会员不限数量`)
  }
  if (hasFolderNamed(db, user.id, name)) refuse(Codes.refused, '已有同名文件夹')
  insertFolder(db, user.id, name, service.now())
}
