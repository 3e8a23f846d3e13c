/*
 * Stores promotions by slot and finds the one for a slot, or undefined when it has none.
 */
import { statement, type Db } from './db.ts'

export interface PromotionRow {
  id: number
  picture: string
  url: string
}

export function findPromotion(db: Db, slot: 'ad' | 'banner'): PromotionRow | undefined {
  return statement(db, 'SELECT id, picture, url FROM promotions WHERE slot = ?').get(slot) as PromotionRow | undefined
}

/**
 * The caller supplies the id here; it isn't generated by the insert.
 */
export function insertPromotion(db: Db, slot: 'ad' | 'banner', promotion: PromotionRow): void {
  statement(db, 'INSERT INTO promotions (slot, id, picture, url) VALUES (?, ?, ?, ?)').run(slot, promotion.id, promotion.picture, promotion.url)
}
