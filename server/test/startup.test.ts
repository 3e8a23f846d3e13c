import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { spawn } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { developmentSecretDigests, serviceSecrets } from '../config.ts'
import { digest } from '../secrets.ts'
import { productionEnv } from './harness.ts'

const root = new URL('../..', import.meta.url).pathname
let dir: string
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'xilan-start-'))
})
afterAll(() => rmSync(dir, { recursive: true, force: true }))

/** The committed development values, as the repository holds them. */
function developmentValues(): Record<string, string> {
  // Lines that are not NAME=value, such as blanks and comments, are dropped. The name ends at the
  // first equals sign, so A=b=c gives A the value b=c.
  return Object.fromEntries(
    readFileSync(join(root, '.env'), 'utf8')
      .split('\n')
      .map((line) => /^([A-Z_0-9]+)=(.*)$/.exec(line.trim()))
      .filter((m) => m !== null)
      .map((m) => [m[1], m[2]]),
  )
}

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    // Port 0 lets the system pick a free port. It is released before the promise resolves, so that
    // the child can bind it.
    const server = createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number }
      server.close(() => resolve(port))
    })
  })
}

interface Started {
  /** The first line the service printed (its start line or its refusal). */
  line: string
  /** Exit code, or null while it runs (it is then stopped). */
  code: number | null
}

/** Starts the service as `npm start` does and reads its first line: the start line or the one-line refusal. */
async function start(env: Record<string, string>): Promise<Started> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: { PATH: process.env.PATH, HOME: dir, PORT: String(await freePort()), CLIENT_DIR: '/nonexistent', ...env },
  })
  let output = ''
  const line = await new Promise<string>((resolve) => {
    const read = (chunk: Buffer) => {
      output += chunk.toString()
      const found = output.split('\n').find((l) => /汐澜 (is running|will not start)/.test(l))
      if (found) resolve(found)
    }
    child.stdout.on('data', read)
    child.stderr.on('data', read)
    child.on('exit', () => resolve(output.trim()))
  })
  const running = child.exitCode === null && line.includes('is running')
  if (running) child.kill()
  const code = running ? null : await new Promise<number | null>((resolve) => (child.exitCode !== null ? resolve(child.exitCode) : child.on('exit', resolve)))
  return { line, code }
}

const memory = { DB_PATH: ':memory:' }

describe('starting the service', () => {
  it('keeps the list of development secrets in step with .env', () => {
    const values = developmentValues()
    // The name stands in both arrays so that a failure tells which secret is out of step.
    for (const name of serviceSecrets) expect([name, developmentSecretDigests.has(digest(values[name]))]).toEqual([name, true])
  })

  // Each row changes one variable of productionEnv, which starts as it is in the table below, so
  // the refusal can be put down to that variable. The key written after the spread replaces the
  // one inside it.
  it.each([
    ['an unknown mode', { ...productionEnv, NODE_ENV: 'prod' }, /NODE_ENV=prod is not a mode/],
    ['production without its root key', { ...productionEnv, OSS_ROOT_KEY: '' }, /OSS_ROOT_KEY is not set/],
    ['production with a development secret', { ...productionEnv, VITE_APP_KEY: developmentValues().VITE_APP_KEY }, /VITE_APP_KEY is the development value/],
    ['production with the development root key', { ...productionEnv, OSS_ROOT_KEY: developmentValues().OSS_ROOT_KEY }, /OSS_ROOT_KEY is the development value/],
    ['production without a public origin', { ...productionEnv, PUBLIC_ORIGIN: '' }, /PUBLIC_ORIGIN is not set/],
    ['production with a path as its origin', { ...productionEnv, PUBLIC_ORIGIN: 'https://xilan.example.com/app' }, /PUBLIC_ORIGIN must be/],
    ['production with fault injection', { ...productionEnv, FAULTS: 'api/users/index=500' }, /FAULTS is a development control/],
    ['production asking for the stand-ins', { ...productionEnv, DEV_STAND_INS: '1' }, /DEV_STAND_INS is a development control/],
  ])('refuses %s with one line', async (_name, env, reason) => {
    const { line, code } = await start({ ...memory, ...env })
    expect(line).toMatch(reason)
    expect(line).toMatch(/^汐澜 will not start: /)
    expect(code).toBe(1)
  })

  it.each([
    // The .env of the work tree turns on the SMS outbox: production reading it would refuse to start.
    ['production', productionEnv, /production mode; stand-ins on: none/],
    ['development', { NODE_ENV: 'development' }, /development mode; stand-ins on: the local cashier .*, the simulated app sign-in, the SMS outbox/],
    ['test', { NODE_ENV: 'test', SMS_FIXED_CODE: '2468', DEV_ROUTES: '1' }, /test mode; stand-ins on: .*a fixed SMS code, the development routes/],
  ])('says in its start line that it runs in %s and which stand-ins are on', async (_name, env, said) => {
    const { line, code } = await start({ ...memory, ...env })
    expect(line).toMatch(said)
    expect(code).toBeNull()
  })
})

describe('a database the service will not start on', () => {
  function damaged(): string {
    const path = join(dir, 'damaged.db')
    const db = new Database(path)
    db.exec('CREATE TABLE filler (id INTEGER PRIMARY KEY, text TEXT); CREATE INDEX filler_text ON filler(text)')
    const insert = db.prepare('INSERT INTO filler (text) VALUES (?)')
    for (let i = 0; i < 2000; i++) insert.run(`row ${i} `.repeat(20))
    db.close()
    // Read after the database is closed, when the file is complete. The loop then overwrites 512
    // bytes at offsets 8192, 12288, 16384 and so on; with pages of 4,096 bytes that is the start
    // of each page, where its header lies.
    const bytes = readFileSync(path)
    // Pages past the first overwritten with noise: the header stays, the tree under it does not.
    for (let at = 8192; at < bytes.length; at += 4096) bytes.fill(0x5a, at, at + 512)
    writeFileSync(path, bytes)
    return path
  }

  function foreign(): string {
    const path = join(dir, 'other.db')
    const db = new Database(path)
    db.exec('CREATE TABLE invoices_2019 (id INTEGER PRIMARY KEY, total REAL)')
    db.close()
    return path
  }

  function notADatabase(): string {
    const path = join(dir, 'notes.db')
    writeFileSync(path, 'shopping list: eggs, milk\n'.repeat(100))
    return path
  }

  /**
   * One of ours that SQLite may read but not write: its header says a newer SQLite wrote it in a
   * format this one cannot write. That binds every user, the superuser the tests may run as too,
   * where a file's mode does not, and it needs no other user who could read the checkout.
   */
  function readOnly(): string {
    const path = join(dir, 'readonly.db')
    new Database(path).exec('CREATE TABLE users (id INTEGER PRIMARY KEY); CREATE TABLE sessions (id INTEGER); CREATE TABLE speechs (id INTEGER)').close()
    const bytes = readFileSync(path)
    bytes[18] = 3 // the file format's write version
    writeFileSync(path, bytes)
    return path
  }

  // The makers are passed as functions because this table is read before beforeAll has set dir;
  // building the paths here would join them to undefined.
  it.each([
    ['in a directory that does not exist', () => join(dir, 'unmounted', 'xilan.db'), /directory that does not exist/],
    ['with damaged pages', damaged, /is damaged|cannot be opened: database disk image is malformed/],
    ["of another program", foreign, /belongs to another program \(tables: invoices_2019\)/],
    ['that is not a database', notADatabase, /cannot be opened: file is not a database/],
  ])('refuses a DB_PATH %s', async (_name, make, reason) => {
    const { line, code } = await start({ NODE_ENV: 'test', DB_PATH: make() })
    expect(line).toMatch(/^汐澜 will not start: the database /)
    expect(line).toMatch(reason)
    expect(code).toBe(1)
  })

  it('refuses a database it cannot write', async () => {
    const { line, code } = await start({ NODE_ENV: 'test', DB_PATH: readOnly() })
    expect(line).toMatch(/^汐澜 will not start: the database .* cannot be written/)
    expect(code).toBe(1)
  })

  it('starts on a new file in a directory that exists', async () => {
    const { line, code } = await start({ NODE_ENV: 'test', DB_PATH: join(dir, 'new.db') })
    expect(line).toMatch(/is running/)
    expect(code).toBeNull()
  })
})
