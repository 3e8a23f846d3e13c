import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { execFileSync } from 'node:child_process'
import { appendFileSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { loginSign, loginTime, startService, type TestService } from './harness.ts'
import { objectsPathFor } from '../config.ts'

/** A small disk of its own (a tmpfs, which needs root, as CI has), so that filling it is real. */
const asRoot = process.getuid?.() === 0
let disk: string
beforeAll(() => {
  if (!asRoot) return
  disk = mkdtempSync(join(tmpdir(), 'xilan-disk-'))
  execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=4m', 'tmpfs', disk])
})
afterAll(() => {
  if (!asRoot) return
  execFileSync('umount', ['-l', disk])
  rmSync(disk, { recursive: true, force: true })
})

/** Fills the disk to its last byte; answers how to free it. */
function fill(): () => void {
  const filler = join(disk, 'filler')
  for (const chunk of [64 * 1024, 4096, 512, 1]) {
    try {
      for (;;) appendFileSync(filler, Buffer.alloc(chunk))
    } catch (error) {
      if ((error as { code?: string }).code !== 'ENOSPC') throw error
    }
  }
  return () => rmSync(filler)
}

const outOfSpace = { code: 1, errmsg: '服务器存储空间已满，请稍后再试' }

describe.skipIf(!asRoot)('a full disk', () => {
  it('refuses writes in the protocol, starts read-only on it, loses nothing acknowledged, and writes again once space is freed', async () => {
    const dbPath = join(disk, 'xilan.db')
    const phone = '13977770001'
    let s: TestService = await startService({ dbPath })
    const token = await s.signIn(phone)
    const save = (title: string, content = '正文') => s.post('api/speechs/create', { id: 0, title, content, fid: 0 }, token)
    const titles = async () => ((await s.post('api/speechs/index', {}, token)).body.data.list as { title: string }[]).map((l) => l.title).sort()
    const answer = (reply: { status: number; body: { code: number; errmsg: string } }) => ({ status: reply.status, code: reply.body.code, errmsg: reply.body.errmsg })
    expect((await save('存好的')).body.code).toBe(0)
    const owner = (s.db.prepare('SELECT id FROM users WHERE mobile = ?').get(phone) as { id: number }).id
    // Written beside the service: its store keeps a reserve this small disk does not have.
    const bucket = new Database(objectsPathFor(dbPath))
    bucket.prepare("INSERT INTO objects VALUES ('photo.png', ?, 'image/png', 13, ?, '\"E\"', ?)").run(owner, Buffer.from('not a picture'), s.now)
    bucket.close()

    const free = fill()
    const writes = {
      save: answer(await save('满盘时的')),
      'long save': answer(await save('满盘时的长稿', '看着镜头，慢慢说。'.repeat(60_000))),
      'SMS code': answer(await s.post('api/login/verify', { phone: '13977770002', type: 'all', time: loginTime, login_sign: loginSign('13977770002', loginTime) })),
    }
    console.log(`on a full disk: ${JSON.stringify(writes)}`)
    expect(writes).toEqual({ save: { status: 200, ...outOfSpace }, 'long save': { status: 200, ...outOfSpace }, 'SMS code': { status: 200, ...outOfSpace } })
    expect(await titles()).toEqual(['存好的'])
    // Recognition answers though the photo cannot be deleted yet.
    expect((await s.post('api/index/ocr', { url: 'http://127.0.0.1/xilan-media/photo.png' }, token)).body).toMatchObject({ code: 1, errmsg: '图片无法识别，请换一张清晰的图片' })

    // A restart on the full disk serves what is stored to a stored token and still refuses writes.
    await s.app.close()
    s = await startService({ dbPath })
    expect(await titles()).toEqual(['存好的'])
    expect(answer(await save('重启后的'))).toEqual({ status: 200, ...outOfSpace })

    free()
    expect((await save('腾出空间后的')).body.code).toBe(0)
    // Closed with room, the log and its index are gone: a start on a full disk has no room to make them again.
    await s.app.close()
    const freeAgain = fill()
    s = await startService({ dbPath })
    expect(await titles()).toEqual(['存好的', '腾出空间后的'])
    expect(answer(await save('又满了'))).toEqual({ status: 200, ...outOfSpace })
    freeAgain()
    expect((await save('又腾出空间后的')).body.code).toBe(0)
    await s.app.close()
    s = await startService({ dbPath })
    expect(await titles()).toEqual(['存好的', '腾出空间后的', '又腾出空间后的'].sort())
    await s.app.close()
  })
})
