import { statement, type Db } from '../db.ts'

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

export function findGoods(db: Db, id: number): GoodsRow | undefined {
  return statement(db, 'SELECT * FROM goods WHERE id = ?').get(id) as GoodsRow | undefined
}
