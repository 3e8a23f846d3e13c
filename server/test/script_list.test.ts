/*
 * Checks the list reply from database rows to encoded bytes: patching it after a change must give
 * the same bytes as rebuilding it, and every encoding must decode to the same body. Some tests
 * send requests to a service, while others use ScriptList, openBrotli and piecedGzip directly. A
 * spy on `ScriptList.of` tells a patched list from a rebuilt one, so it is set only after the
 * first reads have built the lists. The last tests cover the running total of stored characters
 * and how long one client waits while another saves into a large account.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { randomBytes } from 'node:crypto'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { startService, type TestService } from './harness.ts'
import { openDatabase } from '../repos/db.ts'
import { ScriptList } from '../domain/script_list.ts'
import { listSpeechs } from '../repos/speechs.ts'
import { listFolders } from '../repos/folders.ts'
import { chosenEncoding, closeBrotli, openBrotli } from '../http/delivery.ts'
import { GzipPiece, piecedGzip } from '../http/pieced_gzip.ts'

let s: TestService
afterEach(async () => {
  vi.restoreAllMocks()
  // Several tests start no service, so `s` may still be unset here.
  await s?.app.close()
})

function userOf(phone: string): number {
  return (s.db.prepare('SELECT id FROM users WHERE mobile = ?').get(phone) as { id: number }).id
}

/**
 * How often the checks themselves rebuilt the list, to be set against the spy's count of all
 * rebuilds.
 */
let rebuilds = 0

/** The reply a fresh read of the database gives. */
function rebuilt(userId: number, errmsg = ''): Buffer {
  rebuilds++
  return ScriptList.of(listSpeechs(s.db, userId), listFolders(s.db, userId)).envelope(errmsg).bytes
}

/**
 * `kept` is the running total in the users row, `counted` the same total summed from the scripts.
 * SUM over no rows is NULL, which COALESCE turns into 0.
 */
function storedChars(userId: number): { kept: number; counted: number } {
  return s.db
    .prepare('SELECT stored_chars AS kept, (SELECT COALESCE(SUM(LENGTH(content)), 0) FROM speechs WHERE user_id = users.id) AS counted FROM users WHERE id = ?')
    .get(userId) as { kept: number; counted: number }
}

/** What a client reads from a reply: the body decoded as its content-encoding says. */
function decoded(reply: { bytes: Buffer; headers: Record<string, unknown> }): Buffer {
  const encoding = reply.headers['content-encoding']
  return encoding === 'br' ? brotliDecompressSync(reply.bytes) : encoding === 'gzip' ? gunzipSync(reply.bytes) : reply.bytes
}

describe('the list reply after a change', () => {
  it.each([
    ['a short list, sent brotli', 3, 'br'],
    ['a list of over a megabyte, sent in gzip pieces', 500, 'gzip'],
  ])('is byte for byte what a fresh read gives, after every kind of change, without reading the list again: %s', async (_case, seeded, encoding) => {
    s = await startService()
    const phone = '13955550001'
    const token = await s.signIn(phone)
    const user = userOf(phone)
    s.db.prepare('UPDATE users SET vip_end = ? WHERE id = ?').run(s.now + 86400, user)
    const insert = s.db.prepare('INSERT INTO speechs (user_id, title, content, created_at, updated_at) VALUES (?, ?, ?, ?, ?)')
    s.db.transaction(() => {
      // The repeated text is 9 characters of 3 bytes, 90 times over: 2,430 bytes a script. 500 of
      // them pass 1.2 million bytes, while 3 stay near 7,000, which puts the two cases on
      // different encodings.
      for (let i = 0; i < seeded; i++) insert.run(user, `旧稿${i}`, `旧稿${i}：${'看着镜头，慢慢说。'.repeat(90)}`, s.now, s.now)
    })()
    // As a browser asks; replies are read as the client decodes them.
    const post = async (path: string, fields: Record<string, string | number>) => {
      const reply = await s.post(path, fields, token, undefined, { 'accept-encoding': 'gzip, deflate, br' })
      return { ...reply, bytes: decoded(reply) }
    }
    const list = () => post('api/speechs/index', { fid: 0 })
    const save = (id: number, content: string, fid: number, title = '') => post('api/speechs/create', { id, title, content, fid })
    const scripts = async () => JSON.parse((await list()).bytes.toString()).data as { list: { id: number; content: string }[]; folders: { id: number; name: string }[] }
    // Looks the id up by how the content starts, at the moment a step runs, since the database
    // assigns the ids. Every lookup is a list request too, so it also exercises the patched list.
    const idOf = async (start: string) => (await scripts()).list.find((x) => x.content.startsWith(start))!.id
    const folderOf = async (name: string) => (await scripts()).folders.find((f) => f.name === name)!.id

    // Confirms that the case really uses the encoding it names. It also has the list built before
    // the spy is set, so that build is not counted.
    expect((await s.post('api/speechs/index', { fid: 0 }, token, undefined, { 'accept-encoding': 'gzip, deflate, br' })).headers['content-encoding']).toBe(encoding)
    const fresh = vi.spyOn(ScriptList, 'of')
    // Reset for each case, because the counter would otherwise still hold the rebuilds of the case
    // before.
    rebuilds = 0
    // The order matters: later steps find scripts and folders by what earlier ones wrote, and
    // pinning 第三条 a second time takes its pin off. With 3 seeded scripts the middle ones are 旧稿1
    // (3 >> 1) and 旧稿2 (9 >> 2), with 500 they are 旧稿250 and 旧稿375. The colon in the lookup keeps
    // 旧稿25 from matching 旧稿250.
    const steps: [string, () => Promise<{ bytes: Buffer } | void>][] = [
      ['a folder is created', () => post('api/speechs/createfolder', { name: '甲' })],
      ['another folder', () => post('api/speechs/createfolder', { name: '乙' })],
      ['a script into a folder', async () => save(0, '第一条：开场白', await folderOf('甲'))],
      ['a script into the other folder', async () => save(0, '第二条：产品介绍', await folderOf('乙'), '介绍')],
      ['a script into 全部', () => save(0, '第三条：结尾', 0)],
      ['an edit moves it to the top and into another folder', async () => save(await idOf('第一条：开场白'), '第一条：改过的开场白', await folderOf('乙'))],
      ['an edit to a script from the middle moves it to the top', async () => save(await idOf(`旧稿${seeded >> 1}：`), '中间的一条，改过', 0)],
      ['an edit to the last script', async () => save(await idOf('旧稿0：'), '最后一条，改过', 0)],
      ['a script is pinned', async () => post('api/speechs/top', { id: await idOf('第三条：结尾') })],
      ['a script from the middle is pinned', async () => post('api/speechs/top', { id: await idOf(`旧稿${(seeded * 3) >> 2}：`) })],
      ['a script moves folder', async () => post('api/speechs/move', { id: await idOf('第二条：产品介绍'), fid: await folderOf('甲') })],
      ['a script is renamed', async () => post('api/speechs/rename', { id: await idOf('第二条：产品介绍'), title: ' 新标题 ' })],
      ['saves at the same time', async () => void (await Promise.all(['甲', '乙', '丙'].map((t) => save(0, `同时保存${t}`, 0))))],
      ['a script is deleted', async () => post('api/speechs/remove', { id: await idOf('第一条：改过的开场白') })],
      ['a script from the middle is deleted', async () => post('api/speechs/remove', { id: await idOf(`旧稿${seeded - 1}：`) })],
      ['a folder with scripts is deleted', async () => post('api/speechs/rmfolder', { fid: await folderOf('甲') })],
      ['a pin is taken off', async () => post('api/speechs/top', { id: await idOf('第三条：结尾') })],
      ['a refused save changes nothing', () => save(999_999, '不存在的台词', 0)],
    ]
    // Twelve saves in a row with no other kind of change between them, so patches pile up at the
    // same place in the list.
    for (let round = 0; round < 12; round++) steps.push([`save ${round} in a row at the top`, () => save(0, `连着保存${round}`, 0)])
    for (const [step, change] of steps) {
      // Moves the clock on, so that changes made in different steps carry different times.
      s.advance(1)
      const reply = await change()
      // Only some changes answer with the list. Those carry a message in the envelope, so the
      // rebuilt reply must be given the same one.
      if (reply && reply.bytes.toString().includes('"list"')) expect(reply.bytes.equals(rebuilt(user, '发布成功')), step).toBe(true)
      // The list reply is compared after every step, also after those whose own reply holds no
      // list and after the refused save.
      expect((await list()).bytes.equals(rebuilt(user)), step).toBe(true)
      expect(storedChars(user).kept, step).toBe(storedChars(user).counted)
    }
    // Only the checks above read the list afresh: the service's own replies were patched.
    expect(fresh).toHaveBeenCalledTimes(rebuilds)
  })
})

describe('encoded list replies', () => {
  // Brotli wins wherever the client takes it, whatever the order in the header, and `*` counts as
  // taking it. A quality of 0 rules an encoding out, and with neither brotli nor gzip left the
  // body goes out plain.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=0.5, br;q=0', 'gzip'],
    ['x-gzip', 'gzip'],
    ['*', 'br'],
    ['deflate', 'identity'],
    ['identity', 'identity'],
    ['br;q=0, gzip;q=0', 'identity'],
    [undefined, 'identity'],
  ])('accept-encoding %s is answered %s', (header, encoding) => {
    expect(chosenEncoding(header)).toBe(encoding)
  })

  it.each([
    ['gzip, deflate, br', 'gzip'],
    ['br', 'br'],
    ['gzip;q=0, br', 'br'],
    ['*', 'gzip'],
    ['deflate', 'identity'],
  ])('for a reply sent in gzip pieces, accept-encoding %s is answered %s', (header, encoding) => {
    // The second argument turns the preference round: gzip first, and brotli only for a client
    // that does not take gzip.
    expect(chosenEncoding(header, true)).toBe(encoding)
  })

  // The long pieces are about 420,000 bytes each, far beyond deflate's 32 KB window, and repeat
  // one another, so a back-reference reaching wrongly across a join would spoil the decoded text.
  // The empty ones check that a piece without bytes leaves the stream valid.
  it.each([
    ['one piece', ['{"list":[]}']],
    ['empty pieces among others', ['', '{"a":', '', '1}', '']],
    ['nothing at all', ['']],
    ['pieces longer than the window, repeating one another', ['[', `"${'看着镜头说话，'.repeat(20_000)}"`, ',', `"${'看着镜头说话，'.repeat(20_000)}"`, ']']],
    ['text that does not compress', ['"', randomBytes(100_000).toString('base64'), '"']],
  ])('joins separately encoded pieces into one gzip member with the length and CRC of the whole: %s', async (_case, texts) => {
    const gzip = await piecedGzip(texts.map((text) => new GzipPiece(Buffer.from(text))))
    // Node checks the trailer's CRC and length as it decodes.
    expect(gunzipSync(gzip).toString()).toBe(texts.join(''))
  })

  it('sends each encoding as one body with its length, the same bytes for every request of a version', async () => {
    s = await startService()
    const token = await s.signIn()
    await s.post('api/speechs/create', { id: 0, title: '长稿', content: '看着镜头说话，'.repeat(400), fid: 0 }, token)
    const list = (accept?: string) => s.post('api/speechs/index', { fid: 0 }, token, undefined, accept ? { 'accept-encoding': accept } : {})
    const plain = await list()
    const decoders: Record<string, (b: Buffer) => Buffer> = { br: brotliDecompressSync, gzip: gunzipSync }
    for (const [accept, encoding] of [['gzip, deflate, br', 'br'], ['gzip', 'gzip']]) {
      const [first, again] = [await list(accept), await list(accept)]
      // The length is that of the encoded bytes, and `vary` keeps a cache from giving one client's
      // encoding to another.
      expect(first.headers).toMatchObject({ 'content-encoding': encoding, vary: expect.stringContaining('accept-encoding'), 'content-length': String(first.bytes.length) })
      expect(decoders[encoding](first.bytes).equals(plain.bytes)).toBe(true)
      expect(again.bytes.equals(first.bytes)).toBe(true)
    }
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.headers['content-length']).toBe(String(plain.bytes.length))
  })

  // The last ending is 90,003 bytes long: 30,000 characters of 3 bytes, two quotes and a brace. It
  // has to be split over several blocks.
  it.each([
    ['a message', '看着镜头说话，'.repeat(300), ',"errmsg":"发布成功"}'],
    ['an empty start', '', '}'],
    ['an ending longer than one stored block', '{"a":', `"${'字'.repeat(30_000)}"}`],
  ])('ends an open brotli stream with any ending: %s', async (_case, start, ending) => {
    const open = await openBrotli(Buffer.from(start))
    expect(brotliDecompressSync(closeBrotli(open, Buffer.from(ending))).toString()).toBe(start + ending)
  })

  it('encodes a list once for the save that changed it and the list replies after it', async () => {
    const list = ScriptList.of([{ id: 1, fid: 0, title: '长稿', content: '字'.repeat(5000), top: 0, created_at: 0, updated_at: 0, wordnum: null }], [])
    const [saved, listed] = [await list.envelope('发布成功').encodedFor('br'), await list.envelope('').encodedFor('br')]
    expect(brotliDecompressSync(saved.bytes).equals(list.envelope('发布成功').bytes)).toBe(true)
    expect(brotliDecompressSync(listed.bytes).equals(list.envelope('').bytes)).toBe(true)
    // What precedes the ending in the encoded reply. The message part takes 25 bytes and 4 more
    // are allowed for closing the stream, so the shared start is the whole length less 29.
    const shared = saved.bytes.length - Buffer.from(',"errmsg":"发布成功"}').length - 4
    // Two replies with different endings must begin with the same encoded bytes, since the list
    // before the ending is the same.
    expect(listed.bytes.subarray(0, shared).equals(saved.bytes.subarray(0, shared))).toBe(true)
  })

  it('makes one encoding of a reply however many ask for it at once', async () => {
    const list = ScriptList.of([{ id: 1, fid: 0, title: '长稿', content: '字'.repeat(5000), top: 0, created_at: 0, updated_at: 0, wordnum: null }], [])
    const envelope = list.envelope('')
    // The third request comes through another envelope of the same list with the same message, so
    // sharing must not hang on one envelope object.
    const encoded = await Promise.all([envelope.encodedFor('br'), envelope.encodedFor('br'), list.envelope('').encodedFor('br')])
    // `toBe` compares the buffers by identity: equal bytes from a second encoding would not pass.
    expect(encoded[1].bytes).toBe(encoded[0].bytes)
    expect(encoded[2].bytes).toBe(encoded[0].bytes)
    expect((await envelope.encodedFor('gzip')).bytes).not.toBe(encoded[0].bytes)
  })

  it('sends a long list to a browser in gzip pieces until its brotli is made off the request path, then in brotli', async () => {
    const rows = Array.from({ length: 500 }, (_, i) => ({ id: i + 1, fid: 0, title: `稿${i}`, content: `第${i}条：${'看着镜头，慢慢说。'.repeat(90)}`, top: 0, created_at: i, updated_at: i, wordnum: null }))
    const envelope = ScriptList.of(rows, []).envelope('')
    const browser = 'gzip, deflate, br'
    // `prefersGzip` is read afresh each time, and its answer changes once the brotli exists; the
    // same check below then gives `br`.
    expect(chosenEncoding(browser, envelope.prefersGzip)).toBe('gzip')
    const gzip = (await envelope.encodedFor('gzip')).bytes
    // Serving the pieces started the brotli; a client that asks for it now waits for that one encoding.
    const brotli = (await envelope.encodedFor('br')).bytes
    expect(chosenEncoding(browser, envelope.prefersGzip)).toBe('br')
    expect(brotliDecompressSync(brotli).equals(gunzipSync(gzip))).toBe(true)
    console.log(`a list of ${envelope.bytes.length} bytes: gzip pieces ${gzip.length}, brotli ${brotli.length}`)
    expect(brotli.length).toBeLessThan(gzip.length)
  })
})

describe("an account's stored characters", () => {
  it('are counted for a database made before the running total, and kept from then on', () => {
    const dir = mkdtempSync(join(tmpdir(), 'xilan-stored-'))
    try {
      const path = join(dir, 'old.db')
      const old = openDatabase(path)
      // The third user has no scripts, so the count must come out as 0 and not as NULL.
      old.prepare("INSERT INTO users (id, code, nickname, created_at) VALUES (1, 'A', 'a', 0), (2, 'B', 'b', 0), (3, 'C', 'c', 0)").run()
      const insert = old.prepare('INSERT INTO speechs (user_id, title, content, created_at, updated_at) VALUES (?, ?, ?, 0, 0)')
      // SQLite's LENGTH counts an emoji as one character where JavaScript counts two: 你好 is 2 and
      // abc😀 is 4, so the first user holds 6.
      for (const [user, content] of [[1, '你好'], [1, 'abc😀'], [2, '一二三四五']] as const) insert.run(user, 't', content)
      // As a database from before the running total: no column, no triggers.
      for (const trigger of ['speechs_insert_stored', 'speechs_update_stored', 'speechs_delete_stored']) old.exec(`DROP TRIGGER ${trigger}`)
      // The triggers had to go first, because SQLite refuses to drop a column that a trigger still
      // uses.
      old.exec('ALTER TABLE users DROP COLUMN stored_chars')
      old.close()

      // Opening the old file again must add the column, fill it from the scripts and put the
      // triggers back.
      const db = openDatabase(path)
      const totals = () => db.prepare('SELECT id, stored_chars FROM users ORDER BY id').all()
      expect(totals()).toEqual([{ id: 1, stored_chars: 6 }, { id: 2, stored_chars: 5 }, { id: 3, stored_chars: 0 }])
      db.prepare("UPDATE speechs SET content = '好' WHERE user_id = 2").run()
      db.prepare('DELETE FROM speechs WHERE content = ?').run('你好')
      db.prepare("INSERT INTO speechs (user_id, title, content, created_at, updated_at) VALUES (3, 't', '新的', 0, 0)").run()
      // One update, one delete and one insert, each on another user: 5 becomes 1, 6 less 2 is 4,
      // and 0 plus 2 is 2.
      expect(totals()).toEqual([{ id: 1, stored_chars: 4 }, { id: 2, stored_chars: 1 }, { id: 3, stored_chars: 2 }])
      db.close()
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('saves into a large account', () => {
  it("keep other clients' requests answered while they run: no whole-list read or encoding on the event loop", async () => {
    s = await startService()
    // Listens on a real port, so that requests from two clients overlap as they would in use.
    const origin = await s.app.listen({ port: 0, host: '127.0.0.1' })
    const [big, other] = [await s.signIn('13955550002'), await s.signIn('13955550003')]
    const user = userOf('13955550002')
    s.db.prepare('UPDATE users SET vip_end = ? WHERE id = ?').run(s.now + 86400, user)
    const insert = s.db.prepare('INSERT INTO speechs (user_id, title, content, wordnum, created_at, updated_at) VALUES (?, ?, ?, 300, ?, ?)')
    s.db.transaction(() => {
      // The repeated text is at least 11 characters long, so 40 of them always reach the 300 kept
      // by the slice, which agrees with the stored `wordnum`.
      for (let i = 0; i < 10_000; i++) insert.run(user, `台词${i}`, `第${i}条，看着镜头说话，`.repeat(40).slice(0, 300), s.now, s.now)
    })()
    const post = async (fields: Record<string, string | number>, path: string, token: string) => {
      const form = new FormData()
      // Empty fields are left out, since String() would send them as the words null and undefined.
      for (const [k, v] of Object.entries(s.signed(fields))) if (v !== null && v !== undefined) form.append(k, String(v))
      const started = performance.now()
      const res = await fetch(`${origin}/${path}`, { method: 'POST', body: form, headers: { authorization: token } })
      const text = await res.text()
      // The time runs until the whole body has been read, not just until the headers arrive.
      return { ms: performance.now() - started, text }
    }
    // The first reads build the lists; the saves after them patch them.
    await post({ fid: 0 }, 'api/speechs/index', big)
    await post({ fid: 0 }, 'api/speechs/index', other)
    const fresh = vi.spyOn(ScriptList, 'of')

    const saves: number[] = []
    const others: number[] = []
    let saving = true
    // Runs beside the loop below instead of being awaited here. `finally` clears the flag even
    // when a save fails, so the loop ends and `await saver` reports the error.
    const saver = (async () => {
      for (let i = 0; i < 5; i++) {
        const reply = await post({ id: 0, title: `新稿${i}`, content: `新的一条${i}`, fid: 0 }, 'api/speechs/create', big)
        expect(reply.text.startsWith('{"code":0,')).toBe(true)
        saves.push(reply.ms)
      }
    })().finally(() => (saving = false))
    // Sends the other client's requests one after another for as long as saves are running.
    while (saving) others.push((await post({ fid: 0 }, 'api/speechs/index', other)).ms)
    await saver

    expect(fresh).not.toHaveBeenCalled()
    // Each save answers the whole list (about 5 MB), encoded in the thread pool; meanwhile the other
    // client was answered again and again. Measured against the saves, never a fixed time.
    const slowestSave = Math.max(...saves)
    expect(others.length).toBeGreaterThan(5)
    // If the slowest save took 400 ms, each of these answers must have come in under 200. Work
    // that held the event loop for a whole save would push an answer past that.
    expect(Math.max(...others.slice(1))).toBeLessThan(slowestSave / 2)
  }, 60_000)
})
