import Database from 'better-sqlite3'
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'

export type Db = Database.Database

/** One trigger per table and change that moves the owner's list version. */
const listVersionTriggers = ['speechs', 'folders']
  .flatMap((table) =>
    (['INSERT', 'UPDATE', 'DELETE'] as const).map((change) => {
      // SQLite gives an insert trigger only NEW and a delete trigger only OLD; an update has both,
      // and counts for the owner the row has afterwards.
      const row = change === 'DELETE' ? 'OLD' : 'NEW'
      // The first change for an account inserts version 1; the next meets the conflict and makes
      // it 2. SQLite triggers run per row, so one statement that deletes five scripts moves the
      // version by five, not one.
      return `CREATE TRIGGER IF NOT EXISTS ${table}_${change.toLowerCase()}_version AFTER ${change} ON ${table} BEGIN
  INSERT INTO list_versions (user_id, version) VALUES (${row}.user_id, 1)
    ON CONFLICT(user_id) DO UPDATE SET version = version + 1;
END;`
    }),
  )
  .join('\n')

/**
 * IF NOT EXISTS lets this text run at every open, but it also leaves an existing table or trigger
 * as it stands: a column or CHECK edited here reaches new databases only, and an older one needs
 * its own step in `addMissingColumns`. The list version triggers come after `speechs` and
 * `folders`, since a trigger can only be created on a table that exists.
 */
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
CREATE TABLE IF NOT EXISTS sms_codes (
  phone TEXT PRIMARY KEY,
  code_hash TEXT NOT NULL,
  sent_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  tries_left INTEGER NOT NULL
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
CREATE INDEX IF NOT EXISTS speechs_user ON speechs(user_id);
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
CREATE TABLE IF NOT EXISTS viplogs (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  remark TEXT NOT NULL,
  time TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS incomes (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  from_user_id INTEGER NOT NULL REFERENCES users(id),
  type INTEGER NOT NULL,
  amount INTEGER NOT NULL,
  rid TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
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
CREATE TABLE IF NOT EXISTS objects (
  key TEXT PRIMARY KEY,
  content_type TEXT NOT NULL,
  body BLOB NOT NULL,
  etag TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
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

function columnsOf(db: Db, table: string): string[] {
  return (db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).map((c) => c.name)
}

/** Columns added after a database was first created. */
function addMissingColumns(db: Db): void {
  // The spoken-character count, written with the content; null on scripts saved before it existed.
  if (!columnsOf(db, 'speechs').includes('wordnum')) db.exec('ALTER TABLE speechs ADD COLUMN wordnum INTEGER')
  // A new database already has this column from the schema and skips the step, whereas `wordnum`
  // is absent from the schema and is added here even to a new one.
  if (!columnsOf(db, 'users').includes('stored_chars')) {
    // SQLite adds a NOT NULL column only with a default, so every account starts at 0 and is then
    // totalled: scripts of 120 and 80 characters give 200. SUM over no scripts is null, which
    // COALESCE turns into 0. LENGTH is also what the triggers use, so later subtractions match
    // this total.
    db.exec(`ALTER TABLE users ADD COLUMN stored_chars INTEGER NOT NULL DEFAULT 0;
UPDATE users SET stored_chars = (SELECT COALESCE(SUM(LENGTH(content)), 0) FROM speechs WHERE speechs.user_id = users.id);`)
  }
}

export function openDatabase(path: string): Db {
  // An in-memory database has no directory; `recursive` also makes an existing directory no error.
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true })
  const db = new Database(path)
  db.pragma('journal_mode = WAL')
  // SQLite holds this setting per connection and ignores it inside a transaction, so it must come
  // before the one below.
  db.pragma('foreign_keys = ON')
  // All or nothing: if `stored_chars` were added but its totals were not, the next open would find
  // the column and never fill it.
  db.transaction(() => {
    db.exec(schema)
    addMissingColumns(db)
    // After the columns: an older database gets its running totals before the triggers move them.
    db.exec(storedCharsTriggers)
  })()
  return db
}

/**
 * Weak keys let a database's statements go once its handle is no longer held elsewhere.
 */
const statements = new WeakMap<Db, Map<string, Database.Statement>>()

/** Each text is prepared once per database: the repositories run the same few statements over and over. */
export function statement(db: Db, sql: string): Database.Statement {
  let cache = statements.get(db)
  if (!cache) statements.set(db, (cache = new Map()))
  // The exact text is the key, and entries stay as long as the database does, so bind values as
  // parameters; writing them into the text would add an entry for each value.
  let prepared = cache.get(sql)
  // `prepare` runs before `set`, so a text that fails to compile throws and leaves nothing cached.
  if (!prepared) cache.set(sql, (prepared = db.prepare(sql)))
  // Callers with the same text share this object, so a mode switched on it, such as `pluck()`,
  // stays on for the next caller.
  return prepared
}
