import { statement, type Db } from '../db.ts'

export interface PromotionRow {
  id: number
  picture: string
  url: string
}

export function findPromotion(db: Db, slot: 'ad' | 'banner'): PromotionRow | undefined {
  return statement(db, 'SELECT id, picture, url FROM promotions WHERE slot = ?').get(slot) as PromotionRow | undefined
}
