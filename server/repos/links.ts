/*
 * Keeps two separate lists of links in one table, told apart by the list column, and reads each
 * back in id order.
 */
import { statement, type Db } from './db.ts'

export interface LinkRow {
  title: string
  description: string
  picture: string
  url: string
}

export function listLinks(db: Db, list: 'fuli' | 'tutorial'): LinkRow[] {
  return statement(db, 'SELECT title, description, picture, url FROM links WHERE list = ? ORDER BY id').all(list) as LinkRow[]
}

export function insertLink(db: Db, list: 'fuli' | 'tutorial', link: LinkRow): void {
  statement(db, 'INSERT INTO links (list, title, description, picture, url) VALUES (?, ?, ?, ?, ?)').run(list, link.title, link.description, link.picture, link.url)
}
