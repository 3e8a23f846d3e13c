/*
 * Persists remote pairings in two tables: one row per pairing, and one row per remote token
 * pointing back to it by key hash. A pairing is saved with its first token, gains or loses tokens
 * later, and is read back whole by storedPairings. Callers pass in hashes; no hashing happens
 * here.
 */
import { statement, type Db } from './db.ts'

/** A pairing as kept across restarts: digests of its board's key, its code and its remotes' tokens. */
export interface StoredPairing {
  keyHash: string
  codeHash: string
  createdBy: string
  account: number
  lastActive: number
  tokenHashes: string[]
}

export function savePairing(db: Db, pairing: Omit<StoredPairing, 'tokenHashes'>, tokenHash: string, now: number): void {
  // One transaction, so a failed token insert also undoes the pairing row and no pairing is saved
  // without its first token.
  db.transaction(() => {
    statement(db, 'INSERT INTO remote_pairings (key_hash, code_hash, created_by, user_id, last_active) VALUES (?, ?, ?, ?, ?)').run(
      pairing.keyHash,
      pairing.codeHash,
      pairing.createdBy,
      pairing.account,
      pairing.lastActive,
    )
    addPairingToken(db, pairing.keyHash, tokenHash, now)
  })()
}

export function addPairingToken(db: Db, keyHash: string, tokenHash: string, now: number): void {
  statement(db, 'INSERT INTO remote_tokens (token_hash, key_hash, added_at) VALUES (?, ?, ?)').run(tokenHash, keyHash, now)
}

/**
 * Removes one token and leaves the pairing itself, even when that was its last token.
 */
export function forgetPairingToken(db: Db, tokenHash: string): void {
  statement(db, 'DELETE FROM remote_tokens WHERE token_hash = ?').run(tokenHash)
}

export function touchPairing(db: Db, keyHash: string, lastActive: number): void {
  statement(db, 'UPDATE remote_pairings SET last_active = ? WHERE key_hash = ?').run(lastActive, keyHash)
}

export function deletePairing(db: Db, keyHash: string): void {
  // Both deletes commit together, so a failure can't leave a pairing stripped of its tokens.
  db.transaction(() => {
    statement(db, 'DELETE FROM remote_tokens WHERE key_hash = ?').run(keyHash)
    statement(db, 'DELETE FROM remote_pairings WHERE key_hash = ?').run(keyHash)
  })()
}

export function storedPairings(db: Db): StoredPairing[] {
  const tokens = new Map<string, string[]>()
  // Oldest token first within each pairing; rowid settles equal times.
  for (const row of statement(db, 'SELECT token_hash, key_hash FROM remote_tokens ORDER BY added_at, rowid').all() as { token_hash: string; key_hash: string }[]) {
    tokens.set(row.key_hash, [...(tokens.get(row.key_hash) ?? []), row.token_hash])
  }
  const rows = statement(db, 'SELECT key_hash, code_hash, created_by, user_id, last_active FROM remote_pairings').all() as {
    key_hash: string
    code_hash: string
    created_by: string
    user_id: number
    last_active: number
  }[]
  // A pairing with no tokens left gets an empty array.
  return rows.map((row) => ({ keyHash: row.key_hash, codeHash: row.code_hash, createdBy: row.created_by, account: row.user_id, lastActive: row.last_active, tokenHashes: tokens.get(row.key_hash) ?? [] }))
}
