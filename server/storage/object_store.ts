import { createHash } from 'node:crypto'
import { statfsSync } from 'node:fs'
import { dirname } from 'node:path'
import { isDiskFull, openChecked, type Db } from '../repos/db.ts'

export interface StoredObject {
  owner: number
  content_type: string
  body: Buffer
  etag: string
}

/** Why an object was not stored: the account's share is used up, or the store itself has no room. */
export class StoreFull extends Error {
  constructor(readonly whose: 'account' | 'bucket') {
    super(`no room for the object (${whose})`)
  }
}

const schema = `
CREATE TABLE IF NOT EXISTS objects (
  key TEXT PRIMARY KEY,
  owner INTEGER NOT NULL,
  content_type TEXT NOT NULL,
  size INTEGER NOT NULL,
  body BLOB NOT NULL,
  etag TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS objects_owner ON objects(owner);
`

/** Room kept free on the disk for the accounts' database, whatever the bucket's bound says. */
const diskReserveBytes = 256 * 1024 * 1024

export interface StoreLimits {
  /** Bytes one account may keep. */
  accountBytes: number
  /** Bytes the store may take on its disk. */
  totalBytes: number
}

/**
 * The bucket's objects, in a database file of their own: the store is bounded in pages, so a
 * full store (or a full disk) refuses uploads while sign-in, saves and payments go on in theirs.
 */
export class ObjectStore {
  private readonly db: Db

  constructor(
    private readonly path: string,
    given: boolean,
    private readonly limits: StoreLimits,
  ) {
    this.db = openChecked(path, given, { applicationId: 0x584c4f42, knownTables: ['objects'], label: 'object store' })
    this.db.exec(schema)
    const pageSize = this.db.pragma('page_size', { simple: true }) as number
    this.db.pragma(`max_page_count = ${Math.max(1, Math.floor(limits.totalBytes / pageSize))}`)
  }

  /** Bytes the account keeps, not counting the object under `replacing` (which a new upload would replace). */
  usedBy(owner: number, replacing = ''): number {
    const row = this.db.prepare('SELECT COALESCE(SUM(size), 0) AS used FROM objects WHERE owner = ? AND key <> ?').get(owner, replacing) as { used: number }
    return row.used
  }

  /** Whether `bytes` more would stay within the account's share and the room left. */
  hasRoom(owner: number, key: string, bytes: number): 'account' | 'bucket' | true {
    if (this.usedBy(owner, key) + bytes > this.limits.accountBytes) return 'account'
    if (this.path !== ':memory:') {
      const disk = statfsSync(dirname(this.path))
      if (disk.bavail * disk.bsize - bytes < diskReserveBytes) return 'bucket'
    }
    return true
  }

  /** Stores or replaces the object and answers its ETag; throws StoreFull when there is no room. */
  put(key: string, owner: number, contentType: string, body: Buffer, now: number): string {
    const room = this.hasRoom(owner, key, body.length)
    if (room !== true) throw new StoreFull(room)
    const etag = `"${createHash('md5').update(body).digest('hex').toUpperCase()}"`
    try {
      this.db
        .prepare(
          `INSERT INTO objects (key, owner, content_type, size, body, etag, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)
           ON CONFLICT(key) DO UPDATE SET owner = excluded.owner, content_type = excluded.content_type, size = excluded.size,
             body = excluded.body, etag = excluded.etag, created_at = excluded.created_at`,
        )
        .run(key, owner, contentType, body.length, body, etag, now)
    } catch (error) {
      if (isDiskFull(error)) throw new StoreFull('bucket')
      throw error
    }
    return etag
  }

  get(key: string): StoredObject | undefined {
    return this.db.prepare('SELECT owner, content_type, body, etag FROM objects WHERE key = ?').get(key) as StoredObject | undefined
  }

  /** An account's objects go with the account. */
  deleteOwnedBy(owner: number): void {
    this.db.prepare('DELETE FROM objects WHERE owner = ?').run(owner)
  }

  close(): void {
    this.db.close()
  }
}
