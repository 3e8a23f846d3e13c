import Database from 'better-sqlite3'
import { existsSync, mkdirSync, statfsSync } from 'node:fs'
import { dirname } from 'node:path'
import { StartRefusal } from '../config.ts'

export type Db = Database.Database

/** One trigger per table and change that moves the owner's list version. */
const listVersionTriggers = ['speechs', 'folders']
  .flatMap((table) =>
    (['INSERT', 'UPDATE', 'DELETE'] as const).map((change) => {
      const row = change === 'DELETE' ? 'OLD' : 'NEW'
      return `CREATE TRIGGER IF NOT EXISTS ${table}_${change.toLowerCase()}_version AFTER ${change} ON ${table} BEGIN
  INSERT INTO list_versions (user_id, version) VALUES (${row}.user_id, 1)
    ON CONFLICT(user_id) DO UPDATE SET version = version + 1;
END;`
    }),
  )
  .join('\n')

const schema = `
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  code TEXT NOT NULL UNIQUE,
  mobile TEXT UNIQUE,
  nickname TEXT NOT NULL,
  avatar TEXT NOT NULL DEFAULT '',
  pid INTEGER NOT NULL DEFAULT 0,
  vip_end INTEGER NOT NULL DEFAULT 0,
  ever_vip INTEGER NOT NULL DEFAULT 0,
  video_left INTEGER NOT NULL DEFAULT 3,
  dist_left INTEGER NOT NULL DEFAULT 0,
  dist_total INTEGER NOT NULL DEFAULT 0,
  auth_subject TEXT UNIQUE,
  oaid TEXT NOT NULL DEFAULT '',
  deleted INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  stored_chars INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  kind TEXT NOT NULL CHECK (kind IN ('user', 'bind')),
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sessions_user ON sessions(user_id, expires_at);
CREATE INDEX IF NOT EXISTS sessions_expiry ON sessions(expires_at);
-- A code belongs to the phone and the client that asked for it: another client's guesses never spend it.
CREATE TABLE IF NOT EXISTS sms_codes (
  phone TEXT NOT NULL,
  client TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  sent_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  tries_left INTEGER NOT NULL,
  PRIMARY KEY (phone, client)
);
CREATE TABLE IF NOT EXISTS sms_events (
  id INTEGER PRIMARY KEY,
  kind TEXT NOT NULL CHECK (kind IN ('sent', 'failed')),
  phone TEXT NOT NULL,
  client TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sms_events_phone ON sms_events(phone, kind, at);
CREATE INDEX IF NOT EXISTS sms_events_client ON sms_events(client, kind, at);
CREATE TABLE IF NOT EXISTS folders (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  name TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS folders_user ON folders(user_id);
CREATE TABLE IF NOT EXISTS speechs (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  fid INTEGER NOT NULL DEFAULT 0,
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  top INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
-- In the list's own order, so a list is read without sorting.
CREATE INDEX IF NOT EXISTS speechs_list ON speechs(user_id, top DESC, updated_at DESC, id DESC);
-- Every change to an account's scripts or folders moves its list version, so a cached list reply
-- is known to be stale without reading the scripts.
CREATE TABLE IF NOT EXISTS list_versions (
  user_id INTEGER PRIMARY KEY,
  version INTEGER NOT NULL
);
${listVersionTriggers}
CREATE TABLE IF NOT EXISTS goods (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  sub_title TEXT NOT NULL,
  old_price INTEGER NOT NULL,
  price INTEGER NOT NULL,
  tips TEXT NOT NULL,
  days INTEGER NOT NULL,
  checked INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS orders (
  rid TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  gid INTEGER NOT NULL REFERENCES goods(id),
  amount INTEGER NOT NULL,
  days INTEGER NOT NULL,
  payway TEXT NOT NULL,
  status TEXT NOT NULL CHECK (status IN ('pending', 'paid', 'granted', 'cancelled')),
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS orders_user ON orders(user_id, status);
CREATE TABLE IF NOT EXISTS viplogs (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  remark TEXT NOT NULL,
  time TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS viplogs_user ON viplogs(user_id, id);
CREATE TABLE IF NOT EXISTS incomes (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  from_user_id INTEGER NOT NULL REFERENCES users(id),
  type INTEGER NOT NULL,
  amount INTEGER NOT NULL,
  rid TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS incomes_user ON incomes(user_id, created_at, id);
CREATE TABLE IF NOT EXISTS withdraws (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  amount INTEGER NOT NULL,
  realname TEXT NOT NULL,
  alipay TEXT NOT NULL,
  phone TEXT NOT NULL,
  status INTEGER NOT NULL DEFAULT 0,
  day TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS withdraws_user ON withdraws(user_id, created_at, id);
CREATE TABLE IF NOT EXISTS invoices (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  name TEXT NOT NULL,
  tax TEXT NOT NULL,
  address TEXT NOT NULL,
  phone TEXT NOT NULL,
  bank_name TEXT NOT NULL,
  bank_no TEXT NOT NULL,
  email TEXT NOT NULL,
  amount INTEGER NOT NULL,
  status INTEGER NOT NULL DEFAULT 0,
  url TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS invoices_user ON invoices(user_id, created_at, id);
CREATE TABLE IF NOT EXISTS feedback (
  id INTEGER PRIMARY KEY,
  user_id INTEGER,
  content TEXT NOT NULL,
  contact TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS activations (
  oaid TEXT PRIMARY KEY,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS promotions (
  slot TEXT PRIMARY KEY CHECK (slot IN ('ad', 'banner')),
  id INTEGER NOT NULL,
  picture TEXT NOT NULL,
  url TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS links (
  id INTEGER PRIMARY KEY,
  list TEXT NOT NULL CHECK (list IN ('fuli', 'tutorial')),
  title TEXT NOT NULL,
  description TEXT NOT NULL,
  picture TEXT NOT NULL,
  url TEXT NOT NULL
);
-- A remote's pairing outlives a restart of the service; its secrets are kept only as digests.
CREATE TABLE IF NOT EXISTS remote_pairings (
  key_hash TEXT PRIMARY KEY,
  code_hash TEXT NOT NULL UNIQUE,
  created_by TEXT NOT NULL,
  user_id INTEGER NOT NULL REFERENCES users(id),
  last_active INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS remote_tokens (
  token_hash TEXT PRIMARY KEY,
  key_hash TEXT NOT NULL REFERENCES remote_pairings(key_hash),
  added_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS remote_tokens_pairing ON remote_tokens(key_hash, added_at);
`

/**
 * The characters each account keeps in its scripts, moved with every write of a script in the
 * same statement, so the quota check reads one row however many scripts there are.
 */
const storedCharsTriggers = `
CREATE TRIGGER IF NOT EXISTS speechs_insert_stored AFTER INSERT ON speechs BEGIN
  UPDATE users SET stored_chars = stored_chars + LENGTH(NEW.content) WHERE id = NEW.user_id;
END;
CREATE TRIGGER IF NOT EXISTS speechs_update_stored AFTER UPDATE OF content, user_id ON speechs BEGIN
  UPDATE users SET stored_chars = stored_chars - LENGTH(OLD.content) WHERE id = OLD.user_id;
  UPDATE users SET stored_chars = stored_chars + LENGTH(NEW.content) WHERE id = NEW.user_id;
END;
CREATE TRIGGER IF NOT EXISTS speechs_delete_stored AFTER DELETE ON speechs BEGIN
  UPDATE users SET stored_chars = stored_chars - LENGTH(OLD.content) WHERE id = OLD.user_id;
END;
`

/** Tables and columns changed after a database was first created, in one transaction. */
function upgrade(db: Db): void {
  const columns = (table: string) => (db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).map((c) => c.name)
  db.transaction(() => {
    // Codes were one per phone; they live five minutes, so the old table is simply replaced.
    if (columns('sms_codes').length > 0 && !columns('sms_codes').includes('client')) db.exec('DROP TABLE sms_codes')
    db.exec(schema)
    // Its column leads the list's index, which serves every query it served.
    db.exec('DROP INDEX IF EXISTS speechs_user')
    // The spoken-character count, written with the content; null on scripts saved before it existed.
    if (!columns('speechs').includes('wordnum')) db.exec('ALTER TABLE speechs ADD COLUMN wordnum INTEGER')
    if (!columns('users').includes('stored_chars')) {
      db.exec(`ALTER TABLE users ADD COLUMN stored_chars INTEGER NOT NULL DEFAULT 0;
UPDATE users SET stored_chars = (SELECT COALESCE(SUM(LENGTH(content)), 0) FROM speechs WHERE speechs.user_id = users.id);`)
    }
    // After the columns: an older database gets its running totals before the triggers move them.
    db.exec(storedCharsTriggers)
  })()
}

/** What a database file must be for the service to start on it. */
export interface DatabaseKind {
  /** Written into the file's header; a file with another id is another program's. */
  applicationId: number
  /** Tables that mark a file of ours made before the id was written. */
  knownTables: readonly string[]
  /** What the one-line refusals call it. */
  label: string
}

const accountsKind: DatabaseKind = { applicationId: 0x58494c4e, knownTables: ['users', 'sessions', 'speechs'], label: 'database' }

/**
 * Opens a database file only when it is sound, writable and ours (or new); otherwise refuses with
 * one line, before anything is served from it. The directory is made only when the path was not
 * given: a given one that is missing is more likely an unmounted disk than a wish for a new file.
 */
export function openChecked(path: string, given: boolean, kind: DatabaseKind): Db {
  const refuse = (why: string) => new StartRefusal(`the ${kind.label} ${path} ${why}`)
  if (path !== ':memory:') {
    const dir = dirname(path)
    if (!existsSync(dir)) {
      if (given) throw refuse(`is in a directory that does not exist (${dir})`)
      mkdirSync(dir, { recursive: true })
    }
  }
  let db: Db | undefined
  try {
    let check: unknown
    try {
      db = new Database(path)
      check = db.pragma('quick_check', { simple: true })
    } catch (error) {
      if (!isDiskFull(error) && !isIoError(error)) throw error
      if (!diskIsFull(path)) throw error
      // No room for the shared index of the log: the service's one connection keeps it in its own memory.
      db?.close()
      db = new Database(path)
      db.pragma('locking_mode = EXCLUSIVE')
      check = db.pragma('quick_check', { simple: true })
    }
    if (check !== 'ok') throw refuse(`is damaged: ${String(check)}`)
    const id = db.pragma('application_id', { simple: true }) as number
    const tables = (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").all() as { name: string }[]).map((t) => t.name)
    const ours = id === kind.applicationId || tables.length === 0 || (id === 0 && kind.knownTables.every((t) => tables.includes(t)))
    if (!ours) throw refuse(`belongs to another program (tables: ${tables.slice(0, 5).join(', ') || 'none'})`)
    try {
      // Written only when it is not there yet: a file of ours opens without a write.
      if (id !== kind.applicationId) db.pragma(`application_id = ${kind.applicationId}`)
      db.exec('BEGIN IMMEDIATE; COMMIT')
    } catch (error) {
      // A full disk is expected and passes: what is stored is served, and writes are refused
      // until space is freed. A file that was never made ours has nothing to serve.
      if (!isDiskFull(error) || id !== kind.applicationId) throw refuse(`cannot be written: ${(error as Error).message}`)
      console.warn(`the ${kind.label} ${path} is on a full disk: it is read, and written again once space is freed`)
    }
    db.pragma('journal_mode = WAL')
    db.pragma('foreign_keys = ON')
    return db
  } catch (error) {
    db?.close()
    if (error instanceof StartRefusal) throw error
    throw refuse(`cannot be opened: ${(error as Error).message}`)
  }
}

function sqliteCode(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code
  return typeof code === 'string' ? code : ''
}

/** SQLite's answer when the disk (or a bound on the file) has no room for a write. */
export function isDiskFull(error: unknown): boolean {
  return sqliteCode(error) === 'SQLITE_FULL'
}

function isIoError(error: unknown): boolean {
  return sqliteCode(error).startsWith('SQLITE_IOERR')
}

/** Whether the disk the file is on has (next to) no room left. */
function diskIsFull(path: string): boolean {
  const disk = statfsSync(dirname(path))
  return disk.bavail * disk.bsize < 1024 * 1024
}

export function openDatabase(path: string, given = false): Db {
  const db = openChecked(path, given, accountsKind)
  upgrade(db)
  return db
}

const statements = new WeakMap<Db, Map<string, Database.Statement>>()

/** Each text is prepared once per database: the repositories run the same few statements over and over. */
export function statement(db: Db, sql: string): Database.Statement {
  let cache = statements.get(db)
  if (!cache) statements.set(db, (cache = new Map()))
  let prepared = cache.get(sql)
  if (!prepared) cache.set(sql, (prepared = db.prepare(sql)))
  return prepared
}
