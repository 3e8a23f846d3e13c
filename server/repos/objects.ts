/*
 * Keeps uploaded bodies in the database under their key, with content type and ETag.
 */
import { createHash } from 'node:crypto'
import { statement, type Db } from '../db.ts'

export interface StoredObject {
  content_type: string
  body: Buffer
  etag: string
}

/** Stores or replaces the object and answers its ETag. */
export function putObject(db: Db, key: string, contentType: string, body: Buffer, now: number): string {
  // The double quotes are part of the stored value: 32 upper-case hex digits become 34 characters.
  // It is computed from the body, and the upsert writes both together, so they cannot drift apart.
  const etag = `"${createHash('md5').update(body).digest('hex').toUpperCase()}"`
  statement(
    db,
    `INSERT INTO objects (key, content_type, body, etag, created_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT(key) DO UPDATE SET content_type = excluded.content_type, body = excluded.body,
       etag = excluded.etag, created_at = excluded.created_at`,
  ).run(key, contentType, body, etag, now)
  return etag
}

export function getObject(db: Db, key: string): StoredObject | undefined {
  return statement(db, 'SELECT content_type, body, etag FROM objects WHERE key = ?').get(key) as StoredObject | undefined
}
