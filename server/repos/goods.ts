/*
 * Reads and adds the goods on offer, listed in id order.
 */
import { statement, type Db } from './db.ts'

export interface GoodsRow {
  id: number
  name: string
  sub_title: string
  old_price: number
  price: number
  tips: string
  days: number
  checked: number
}

export function listGoods(db: Db): GoodsRow[] {
  return statement(db, 'SELECT * FROM goods ORDER BY id').all() as GoodsRow[]
}

/**
 * Undefined when no goods have this id, so callers must handle a missing row.
 */
export function findGoods(db: Db, id: number): GoodsRow | undefined {
  return statement(db, 'SELECT * FROM goods WHERE id = ?').get(id) as GoodsRow | undefined
}

/**
 * The id is left out of the input because the database assigns it; listGoods then shows the new
 * row by that id.
 */
export function insertGoods(db: Db, goods: Omit<GoodsRow, 'id'>): void {
  statement(db, 'INSERT INTO goods (name, sub_title, old_price, price, tips, days, checked) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
    goods.name, goods.sub_title, goods.old_price, goods.price, goods.tips, goods.days, goods.checked,
  )
}
