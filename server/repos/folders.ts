/*
 * Keeps each account's script folders. Reads and deletes match on user_id as well as any folder
 * id, so another account's folder looks the same as one that doesn't exist.
 */
import { statement, type Db } from './db.ts'

export interface FolderRow {
  id: number
  name: string
}

export function listFolders(db: Db, userId: number): FolderRow[] {
  return statement(db, 'SELECT id, name FROM folders WHERE user_id = ? ORDER BY id').all(userId) as FolderRow[]
}

export function ownsFolder(db: Db, userId: number, id: number): boolean {
  // The driver answers undefined when no row matches, so a folder of another account gives false.
  return statement(db, 'SELECT 1 FROM folders WHERE id = ? AND user_id = ?').get(id, userId) !== undefined
}

export function hasFolderNamed(db: Db, userId: number, name: string): boolean {
  return statement(db, 'SELECT 1 FROM folders WHERE user_id = ? AND name = ?').get(userId, name) !== undefined
}

export function countFolders(db: Db, userId: number): number {
  return (statement(db, 'SELECT COUNT(*) AS n FROM folders WHERE user_id = ?').get(userId) as { n: number }).n
}

/** Answers the new folder's id. */
export function insertFolder(db: Db, userId: number, name: string, now: number): number {
  return Number(statement(db, 'INSERT INTO folders (user_id, name, created_at) VALUES (?, ?, ?)').run(userId, name, now).lastInsertRowid)
}

export function deleteFolder(db: Db, userId: number, id: number): void {
  // Removes the folder row only; releaseFolder in speechs.ts is what sets its scripts' fid back to
  // 0.
  statement(db, 'DELETE FROM folders WHERE id = ? AND user_id = ?').run(id, userId)
}

export function deleteFoldersOf(db: Db, userId: number): void {
  statement(db, 'DELETE FROM folders WHERE user_id = ?').run(userId)
}
