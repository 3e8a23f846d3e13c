import { statement, type Db } from './db.ts'

/**
 * A fid of 0 means the script is in no folder; top is 1 for a pinned script and 0 otherwise.
 */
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

/** A script with what orders it in the list. */
export interface ListRow extends SpeechRow {
  updated_at: number
}

/**
 * Shared by listSpeechs and listRowsOf, so a row fetched by id has the same shape as one from the
 * full list.
 */
const listColumns = 'id, fid, title, content, top, created_at, updated_at, wordnum'

/** Pinned first, then the most recently saved. */
export function listSpeechs(db: Db, userId: number): ListRow[] {
  return statement(db, `SELECT ${listColumns} FROM speechs WHERE user_id = ? ORDER BY top DESC, updated_at DESC, id DESC`).all(userId) as ListRow[]
}

/** Those of `ids` the account still holds. */
export function listRowsOf(db: Db, userId: number, ids: readonly number[]): ListRow[] {
  // One statement is run for each id, so rows follow the order of `ids`, not the list order. A
  // missing or foreign id gives an empty array that flatMap drops: [5, 9, 7] without 9 answers the
  // rows of 5 and 7.
  const find = statement(db, `SELECT ${listColumns} FROM speechs WHERE id = ? AND user_id = ?`)
  return ids.flatMap((id) => (find.get(id, userId) as ListRow | undefined) ?? [])
}

/**
 * Read these before releaseFolder if they are needed afterwards: once it has set fid to 0, this
 * finds nothing for the folder.
 */
export function speechIdsIn(db: Db, userId: number, fid: number): number[] {
  return (statement(db, 'SELECT id FROM speechs WHERE fid = ? AND user_id = ?').all(fid, userId) as { id: number }[]).map((row) => row.id)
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
  // Both times start at now, so among unpinned scripts a new one sorts by the moment it was made.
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

/** Characters the account keeps in all its scripts but `exceptId`, from the running total the schema's triggers keep. */
export function storedLength(db: Db, userId: number, exceptId: number): number {
  // With stored_chars at 1200 and a script of 300, the answer is 900, the room taken before that
  // script's new text is added. An exceptId that is not the account's own script subtracts 0, and
  // an unknown account answers 0.
  const row = statement(
    db,
    'SELECT stored_chars - COALESCE((SELECT LENGTH(content) FROM speechs WHERE id = ? AND user_id = users.id), 0) AS n FROM users WHERE id = ?',
  ).get(exceptId, userId) as { n: number } | undefined
  return row?.n ?? 0
}

/** Like every write of a script, only the account's own row is touched. */
export function moveSpeech(db: Db, userId: number, id: number, fid: number): void {
  statement(db, 'UPDATE speechs SET fid = ? WHERE id = ? AND user_id = ?').run(fid, id, userId)
}

export function renameSpeech(db: Db, userId: number, id: number, title: string): void {
  statement(db, 'UPDATE speechs SET title = ? WHERE id = ? AND user_id = ?').run(title, id, userId)
}

export function setTop(db: Db, userId: number, id: number, top: boolean): void {
  statement(db, 'UPDATE speechs SET top = ? WHERE id = ? AND user_id = ?').run(top ? 1 : 0, id, userId)
}

export function deleteSpeech(db: Db, userId: number, id: number): void {
  statement(db, 'DELETE FROM speechs WHERE id = ? AND user_id = ?').run(id, userId)
}

export function deleteSpeechsOf(db: Db, userId: number): void {
  statement(db, 'DELETE FROM speechs WHERE user_id = ?').run(userId)
}

/** A deleted folder's scripts go back to "全部". */
export function releaseFolder(db: Db, userId: number, fid: number): void {
  statement(db, 'UPDATE speechs SET fid = 0 WHERE fid = ? AND user_id = ?').run(fid, userId)
}
