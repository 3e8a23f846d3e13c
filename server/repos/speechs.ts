import { statement, type Db } from '../db.ts'

export interface SpeechRow {
  id: number
  fid: number
  title: string
  content: string
  top: number
  created_at: number
  /** Null on scripts saved before the count was stored. */
  wordnum: number | null
}

export interface SpeechText {
  fid: number
  title: string
  content: string
  wordnum: number
}

/** Pinned first, then the most recently saved. */
export function listSpeechs(db: Db, userId: number): SpeechRow[] {
  return statement(db, 'SELECT id, fid, title, content, top, created_at, wordnum FROM speechs WHERE user_id = ? ORDER BY top DESC, updated_at DESC, id DESC').all(
    userId,
  ) as SpeechRow[]
}

export function findSpeech(db: Db, userId: number, id: number): SpeechRow | undefined {
  return statement(db, 'SELECT id, fid, title, content, top, created_at, wordnum FROM speechs WHERE id = ? AND user_id = ?').get(id, userId) as
    | SpeechRow
    | undefined
}

export function countSpeechs(db: Db, userId: number): number {
  return (statement(db, 'SELECT COUNT(*) AS n FROM speechs WHERE user_id = ?').get(userId) as { n: number }).n
}

/** Answers the new script's id. */
export function insertSpeech(db: Db, userId: number, speech: SpeechText, now: number): number {
  const info = statement(db, 'INSERT INTO speechs (user_id, fid, title, content, wordnum, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
    userId, speech.fid, speech.title, speech.content, speech.wordnum, now, now,
  )
  return Number(info.lastInsertRowid)
}

/** Only the account's own script is written. */
export function updateSpeech(db: Db, userId: number, id: number, speech: SpeechText, now: number): void {
  statement(db, 'UPDATE speechs SET title = ?, content = ?, fid = ?, wordnum = ?, updated_at = ? WHERE id = ? AND user_id = ?').run(
    speech.title, speech.content, speech.fid, speech.wordnum, now, id, userId,
  )
}

/** Characters the account keeps in all its scripts but `exceptId`. */
export function storedLength(db: Db, userId: number, exceptId: number): number {
  return (statement(db, 'SELECT COALESCE(SUM(LENGTH(content)), 0) AS n FROM speechs WHERE user_id = ? AND id != ?').get(userId, exceptId) as { n: number }).n
}

export function moveSpeech(db: Db, id: number, fid: number): void {
  statement(db, 'UPDATE speechs SET fid = ? WHERE id = ?').run(fid, id)
}

export function renameSpeech(db: Db, id: number, title: string): void {
  statement(db, 'UPDATE speechs SET title = ? WHERE id = ?').run(title, id)
}

export function setTop(db: Db, id: number, top: boolean): void {
  statement(db, 'UPDATE speechs SET top = ? WHERE id = ?').run(top ? 1 : 0, id)
}

export function deleteSpeech(db: Db, id: number): void {
  statement(db, 'DELETE FROM speechs WHERE id = ?').run(id)
}

export function deleteSpeechsOf(db: Db, userId: number): void {
  statement(db, 'DELETE FROM speechs WHERE user_id = ?').run(userId)
}

/** A deleted folder's scripts go back to "全部". */
export function releaseFolder(db: Db, userId: number, fid: number): void {
  statement(db, 'UPDATE speechs SET fid = 0 WHERE fid = ? AND user_id = ?').run(fid, userId)
}
