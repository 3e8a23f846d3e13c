import { statement, type Db } from '../db.ts'

export interface LinkRow {
  title: string
  description: string
  picture: string
  url: string
}

export function listLinks(db: Db, list: 'fuli' | 'tutorial'): LinkRow[] {
  return statement(db, 'SELECT title, description, picture, url FROM links WHERE list = ? ORDER BY id').all(list) as LinkRow[]
}
