import { createHash } from 'node:crypto'
import { statfsSync } from 'node:fs'
import { dirname } from 'node:path'
import { dayText } from '../clock.ts'
import { isDiskFull, openChecked, type Db } from '../repos/db.ts'

export interface StoredObject {
  owner: number
  content_type: string
  body: Buffer
  etag: string
}

/** Why an object was not stored. */
export class StoreFull extends Error {
  constructor(readonly whose: NoRoom) {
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
CREATE INDEX IF NOT EXISTS objects_age ON objects(created_at);
-- Bytes each account uploaded on a Beijing day, whatever has since been deleted.
CREATE TABLE IF NOT EXISTS uploaded_days (
  owner INTEGER NOT NULL,
  day TEXT NOT NULL,
  bytes INTEGER NOT NULL,
  PRIMARY KEY (owner, day)
);
`

/** Room kept free on the disk for the accounts' database, whatever the bucket's bound says. */
const diskReserveBytes = 256 * 1024 * 1024

export interface StoreLimits {
  /** Bytes one account may keep. */
  accountBytes: number
  /** Bytes the store may take on its disk. */
  totalBytes: number
  /** Bytes one account may upload in a day. */
  dailyBytes: number
}

/** Why an upload has no room: the account's share, its day's uploads, or the store itself. */
export type NoRoom = 'account' | 'day' | 'bucket'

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

  uploadedOn(owner: number, day: string): number {
    const row = this.db.prepare('SELECT bytes FROM uploaded_days WHERE owner = ? AND day = ?').get(owner, day) as { bytes: number } | undefined
    return row?.bytes ?? 0
  }

  /** Whether `bytes` more would stay within the account's share, its day's uploads and the room left. */
  hasRoom(owner: number, key: string, bytes: number, now: number): NoRoom | true {
    if (this.usedBy(owner, key) + bytes > this.limits.accountBytes) return 'account'
    if (this.uploadedOn(owner, dayText(now)) + bytes > this.limits.dailyBytes) return 'day'
    if (this.path !== ':memory:') {
      const disk = statfsSync(dirname(this.path))
      if (disk.bavail * disk.bsize - bytes < diskReserveBytes) return 'bucket'
    }
    return true
  }

  /** Stores or replaces the object and answers its ETag; throws StoreFull when there is no room. */
  put(key: string, owner: number, contentType: string, body: Buffer, now: number): string {
    const room = this.hasRoom(owner, key, body.length, now)
    if (room !== true) throw new StoreFull(room)
    const etag = `"${createHash('md5').update(body).digest('hex').toUpperCase()}"`
    try {
      this.db.transaction(() => {
        this.db
          .prepare(
            `INSERT INTO objects (key, owner, content_type, size, body, etag, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)
             ON CONFLICT(key) DO UPDATE SET owner = excluded.owner, content_type = excluded.content_type, size = excluded.size,
               body = excluded.body, etag = excluded.etag, created_at = excluded.created_at`,
          )
          .run(key, owner, contentType, body.length, body, etag, now)
        this.db
          .prepare('INSERT INTO uploaded_days (owner, day, bytes) VALUES (?, ?, ?) ON CONFLICT(owner, day) DO UPDATE SET bytes = bytes + excluded.bytes')
          .run(owner, dayText(now), body.length)
      })()
    } catch (error) {
      if (isDiskFull(error)) throw new StoreFull('bucket')
      throw error
    }
    return etag
  }

  get(key: string): StoredObject | undefined {
    return this.db.prepare('SELECT owner, content_type, body, etag FROM objects WHERE key = ?').get(key) as StoredObject | undefined
  }

  /** An object that has served its purpose; on a full disk it is left to the next sweep. */
  delete(key: string): void {
    this.tidy(() => this.db.prepare('DELETE FROM objects WHERE key = ?').run(key))
  }

  /** Objects stored before `before` go, and the upload counts of days before today. */
  sweep(before: number, now: number): void {
    this.tidy(() => {
      this.db.prepare('DELETE FROM objects WHERE created_at < ?').run(before)
      this.db.prepare('DELETE FROM uploaded_days WHERE day < ?').run(dayText(now))
    })
  }

  /** A deletion needs room in the log too: without it, what it would have removed waits for the next try. */
  private tidy(deletion: () => void): void {
    try {
      this.db.transaction(deletion)()
    } catch (error) {
      if (!isDiskFull(error)) throw error
    }
  }

  /** An account's objects go with the account. */
  deleteOwnedBy(owner: number): void {
    this.db.prepare('DELETE FROM objects WHERE owner = ?').run(owner)
  }

  close(): void {
    this.db.close()
  }
}
