import { statement, type Db } from './db.ts'

/** The first activation of a device is kept; later ones change nothing. */
export function recordActivation(db: Db, oaid: string, now: number): void {
  statement(db, 'INSERT OR IGNORE INTO activations (oaid, created_at) VALUES (?, ?)').run(oaid, now)
}
