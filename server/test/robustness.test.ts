/*
 * Tests scripts and folders, storage limits, refused input, injected faults and the development
 * routes. Most tests start a service with the settings they need, sign in and call the API through
 * the harness; raw requests go through inject or a real port. API refusals are mostly read from
 * the code and errmsg in the body, because the HTTP status often stays 200. Many tests read the
 * list before and after a refused call, since a proper message alone does not prove that nothing
 * changed.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { startService, type TestService } from './harness.ts'
import { parseFaults } from '../faults.ts'
import { readSettings } from '../config.ts'
import { demoPhone } from '../seed.ts'

let s: TestService
// Some tests start no service, so s may still be undefined here.
afterEach(() => s?.app.close())

describe('scripts and folders', () => {
  it('creates, edits, pins, moves and keeps scripts of a deleted folder', async () => {
    s = await startService()
    const token = await s.signIn('13922220000')
    await s.post('api/speechs/createfolder', { name: '开场' }, token)
    let list = (await s.post('api/speechs/index', { fid: 0 }, token)).body.data
    // Index 0 is the built-in folder with id 0 that stands for all scripts, so the new folder is
    // at index 1.
    const fid = list.folders[1].id
    // Id 0 asks for a new script; the id of an existing one edits it. The reply is the refreshed
    // list.
    list = (await s.post('api/speechs/create', { id: 0, title: '一', content: '大家 好', fid }, token)).body.data
    // The content has four characters including the space, and wordnum is 3, so blanks do not
    // count.
    expect(list.list[0]).toEqual({ id: expect.any(Number), title: '一', content: '大家 好', fid, create_time: expect.any(String), wordnum: 3, top: 0 })
    const id = list.list[0].id
    await s.post('api/speechs/top', { id }, token)
    // Removing the folder must not remove its scripts. They fall back to folder 0 and keep their
    // pin.
    await s.post('api/speechs/rmfolder', { fid }, token)
    list = (await s.post('api/speechs/index', { fid: 0 }, token)).body.data
    expect(list.list[0]).toMatchObject({ id, fid: 0, top: 1 })
    expect(list.folders).toEqual([{ id: 0, name: '全部' }])
  })

  it("refuses another account's script", async () => {
    s = await startService()
    const demo = await s.signIn(demoPhone)
    const other = await s.signIn('13922221111')
    const id = (await s.post('api/speechs/index', { fid: 0 }, demo)).body.data.list[0].id
    expect((await s.post('api/speechs/remove', { id }, other)).body.code).toBe(1)
  })

  // Each case names a path and builds its fields from the script's id, so one test body covers the
  // five ways to change a script.
  it.each([
    ['edit', 'api/speechs/create', (id: number) => ({ id, title: '改掉', content: '别人的台词被改掉了', fid: 0 })],
    ['rename', 'api/speechs/rename', (id: number) => ({ id, title: '改掉' })],
    ['pin', 'api/speechs/top', (id: number) => ({ id })],
    ['move', 'api/speechs/move', (id: number) => ({ id, fid: 0 })],
    ['remove', 'api/speechs/remove', (id: number) => ({ id })],
  ])("leaves another account's script as it was: %s", async (_name, path, fields) => {
    s = await startService()
    const owner = await s.signIn('13922226666')
    const other = await s.signIn('13922227777')
    await s.post('api/speechs/createfolder', { name: '开场' }, owner)
    // The full record is kept, so the comparison below would notice a change in any of its fields.
    const before = (await s.post('api/speechs/create', { id: 0, title: '我的', content: '我自己的台词', fid: 0 }, owner)).body.data.list[0]
    expect((await s.post(path, fields(before.id), other)).body).toMatchObject({ code: 1, errmsg: '台词不存在或已删除，请刷新列表' })
    expect((await s.post('api/speechs/index', { fid: 0 }, owner)).body.data.list).toEqual([before])
    // An edit with a foreign id must not create a copy in the caller's own list either.
    expect((await s.post('api/speechs/index', { fid: 0 }, other)).body.data.list).toEqual([])
  })

  it('keeps folder names unique per account, spaces around a name not counting', async () => {
    s = await startService()
    const token = await s.signIn('13922228888')
    const other = await s.signIn('13922229999')
    expect((await s.post('api/speechs/createfolder', { name: '开场' }, token)).body.code).toBe(0)
    // The second name differs only by the blanks around it, and must clash with the stored one as
    // well.
    for (const name of ['开场', ' 开场 ']) {
      expect((await s.post('api/speechs/createfolder', { name }, token)).body).toMatchObject({ code: 1, errmsg: '已有同名文件夹' })
    }
    // Uniqueness ends at the account: the same name is free for somebody else.
    expect((await s.post('api/speechs/createfolder', { name: '开场' }, other)).body.code).toBe(0)
    expect((await s.post('api/speechs/index', { fid: 0 }, token)).body.data.folders.map((f: { name: string }) => f.name)).toEqual(['全部', '开场'])
  })

  it('accepts a 1 MB script and refuses a longer one with a message', async () => {
    s = await startService()
    const token = await s.signIn(demoPhone)
    // The limit counts characters, not bytes. This one takes three bytes in UTF-8, so the text
    // alone is 3,145,728 bytes and the request must still get through.
    const saved = await s.post('api/speechs/create', { id: 0, title: '长稿', content: '字'.repeat(1_048_576), fid: 0 }, token)
    expect(saved.status).toBe(200)
    expect(saved.body.code).toBe(0)
    // One character more has to be refused in the usual envelope, not by a dropped connection or a
    // bare error page.
    const refused = await s.post('api/speechs/create', { id: 0, title: '长稿', content: '字'.repeat(1_048_577), fid: 0 }, token)
    expect(refused.body).toMatchObject({ code: 413, errmsg: expect.stringContaining('过长') })
  })

  it('asks a free account to become a member past its script allowance', async () => {
    s = await startService()
    const token = await s.signIn('13922223333')
    // A new account has no scripts, so these 20 fill the free allowance and the next one answers
    // 888.
    for (let i = 0; i < 20; i++) await s.post('api/speechs/create', { id: 0, title: `t${i}`, content: 'x', fid: 0 }, token)
    expect((await s.post('api/speechs/create', { id: 0, title: 'more', content: 'x', fid: 0 }, token)).body.code).toBe(888)
  })
})

describe('list replies', () => {
  it("bounds an account's stored text, counting an edited script once", async () => {
    // The rule at a thousandth of the real limits: eight scripts of the longest.
    const longest = 1024
    // The total is 8 * 1024 = 8192 characters.
    s = await startService({ scriptMaxChars: longest, storedMaxChars: 8 * longest })
    const token = await s.signIn('13922224444')
    const save = (id: number, length: number) => s.post('api/speechs/create', { id, title: '长稿', content: '字'.repeat(length), fid: 0 }, token)
    // Too long by itself, so it gets the message about a single script although the account is
    // still empty.
    expect((await save(0, longest + 1)).body).toMatchObject({ code: 413, errmsg: `台词过长（最多${longest}字），请分成几段保存` })
    for (let i = 0; i < 7; i++) expect((await save(0, longest)).body.code).toBe(0)
    // Seven scripts make 7168 characters, and this one of 1004 brings the sum to 8172. That leaves
    // room for 20.
    expect((await save(0, longest - 20)).body.code).toBe(0)
    // The newest script comes first, so this is the one of 1004 characters.
    const last = (await s.post('api/speechs/index', { fid: 0 }, token)).body.data.list[0]
    // 8172 + 30 is 8202, over the total. The next save of 20 reaches 8192 exactly and is allowed,
    // so the limit itself is included.
    expect((await save(0, 30)).body).toMatchObject({ code: 413, errmsg: `台词总字数已达上限（最多${8 * longest}字），请删除不用的台词后再保存` })
    expect((await save(0, 20)).body.code).toBe(0)
    // The account is full now. Growing the script from 1004 to 1014 would make 8202 and is
    // refused, while saving it again at 1004 stays at 8192. Adding the new length without taking
    // off the old one would refuse that too.
    expect((await save(last.id, longest - 10)).body).toMatchObject({ code: 413 })
    expect((await save(last.id, longest - 20)).body.code).toBe(0)
  })

  it('reads the limits of scripts from the settings, a million characters and eight of them when unset', () => {
    expect(readSettings({})).toMatchObject({ scriptMaxChars: 1_048_576, storedMaxChars: 8 * 1_048_576 })
    // The environment holds text, and the settings must hold numbers.
    expect(readSettings({ SCRIPT_MAX_CHARS: '2000', STORED_MAX_CHARS: '9000' })).toMatchObject({ scriptMaxChars: 2000, storedMaxChars: 9000 })
  })

  // Each case brings a request and a check that recognises its effect in the list. Folder counts
  // include the built-in one: adding makes 3, removing leaves 1.
  it.each([
    ['rename', 'api/speechs/rename', (id: number) => ({ id, title: '新标题' }), (l: List) => l.list[0].title === '新标题'],
    ['pin', 'api/speechs/top', (id: number) => ({ id }), (l: List) => l.list[0].top === 1],
    ['move', 'api/speechs/move', (id: number, fid: number) => ({ id, fid }), (l: List) => l.list[0].fid > 0],
    ['remove', 'api/speechs/remove', (id: number) => ({ id }), (l: List) => l.list.length === 0],
    ['add a folder', 'api/speechs/createfolder', () => ({ name: '第二个' }), (l: List) => l.folders.length === 3],
    ['remove a folder', 'api/speechs/rmfolder', (_id: number, fid: number) => ({ fid }), (l: List) => l.folders.length === 1],
  ])('shows a change at once after the list was read: %s', async (_name, path, fields, seen) => {
    s = await startService()
    const token = await s.signIn('13922225555')
    await s.post('api/speechs/createfolder', { name: '开场' }, token)
    const before = (await s.post('api/speechs/create', { id: 0, title: '一', content: '大家好', fid: 0 }, token)).body.data as List
    const read = async () => (await s.post('api/speechs/index', { fid: 0 }, token)).body.data as List
    // This read must come before the change. If the service kept its reply and reused it, the read
    // after the change would show the old list and fail.
    expect(await read()).toEqual(before)
    expect((await s.post(path, fields(before.list[0].id, before.folders[1].id), token)).body.code).toBe(0)
    expect(seen(await read())).toBe(true)
  })
})

/**
 * Holds just the fields that the checks above look at; the real replies carry more.
 */
type List = { list: { id: number; title: string; top: number; fid: number }[]; folders: { id: number; name: string }[] }

describe('bad input never crashes the service', () => {
  it.each([
    ['api/speechs/create', { id: 'abc', content: 'x' }],
    ['api/speechs/move', {}],
    ['api/users/dowithDraw', { amount: '10.5' }],
    ['api/pay/recharge', { gid: '999', payway: 'alipay' }],
    ['api/index/ocr', { url: 'http://169.254.169.254/latest' }],
    ['api/users/childs', { page: 'x', type: 1 }],
  ])('%s with %o is refused with a message', async (path, fields) => {
    s = await startService()
    const token = await s.signIn(demoPhone)
    const reply = await s.post(path, fields, token)
    // A refused call is still a normal HTTP reply, and the error is found in the body.
    expect(reply.status).toBe(200)
    expect(reply.body.code).not.toBe(0)
    // Requires at least one Chinese character, so a raw English error text does not pass as a
    // message for users.
    expect(reply.body.errmsg).toMatch(/[\u4e00-\u9fa5]/)
  })

  // Most of these values would be accepted after a loose conversion: 0x1 and +1 become 1, 1e2
  // becomes 100, and 100.0 equals an amount that can be withdrawn. Each must be refused by its
  // written form, with a message naming the field.
  it.each([
    ['api/speechs/remove', { id: '1.0' }, '台词编号格式不正确'],
    ['api/speechs/rename', { id: '0x1', title: '新' }, '台词编号格式不正确'],
    ['api/speechs/top', { id: '+1' }, '台词编号格式不正确'],
    ['api/speechs/move', { id: ' 1 ', fid: 0 }, '台词编号格式不正确'],
    ['api/speechs/move', { id: 1, fid: '-0' }, '文件夹格式不正确'],
    ['api/users/childs', { page: 1, type: 3 }, '推荐类型不正确'],
    ['api/users/wallets', { page: '1e2' }, '页码格式不正确'],
    ['api/users/dowithDraw', { amount: '100.0', realname: '林', alipay: 'a@example.com', phone: demoPhone }, '提现金额格式不正确'],
    ['api/login/auth', { code: 'devauth:wechat:new:abcdefgh', type: 'WeChat' }, '不支持的登录方式'],
  ])('%s refuses %o with its own message and changes nothing', async (path, fields, errmsg) => {
    s = await startService()
    const token = await s.signIn(demoPhone)
    const before = (await s.post('api/speechs/index', { fid: 0 }, token)).body.data
    expect((await s.post(path, fields, token)).body).toEqual({ code: 400, data: null, errmsg })
    // Code 400 promises that nothing was done, so the list must be the same as before the call.
    expect((await s.post('api/speechs/index', { fid: 0 }, token)).body.data).toEqual(before)
  })

  it('reads past a part the path does not declare, signed or not', async () => {
    s = await startService()
    const token = await s.signIn(demoPhone)
    // The extra fields are added after signing, so the signature does not cover them. The name
    // constructor is one that plain objects inherit, so looking it up in a plain object would find
    // something the path never declared.
    const unsigned = { ...s.signed({}), [`note${'x'.repeat(40)}`]: 'y'.repeat(100_000), constructor: '1' }
    expect((await s.post('api/users/index', {}, token, unsigned)).body.code).toBe(0)
  })

  it('answers unknown paths and non-form bodies with an envelope', async () => {
    s = await startService()
    const unknown = await s.app.inject({ method: 'POST', url: '/api/nothing/here' })
    expect(unknown.statusCode).toBe(404)
    expect(unknown.json().code).toBe(404)
    // inject sends an object as JSON, a format the API does not read its fields from, and the
    // answer is 403 in the envelope.
    const json = await s.app.inject({ method: 'POST', url: '/api/users/index', payload: { sign: 'x' } })
    expect(json.json().code).toBe(403)
  })
})

describe('faults', () => {
  it('parses the setting and refuses what it does not understand', () => {
    // Entries are separated by commas, and a blank after a comma is ignored. The part after the
    // equals sign is a status number, a bare word, or slow with its milliseconds.
    expect([...parseFaults('api/users/index=500, api/speechs/index=slow:30,api/index/home=garbage,api/pay/goods=hang')]).toEqual([
      ['api/users/index', { kind: 'status', status: 500 }],
      ['api/speechs/index', { kind: 'slow', ms: 30 }],
      ['api/index/home', { kind: 'garbage' }],
      ['api/pay/goods', { kind: 'hang' }],
    ])
    // A misspelled fault must stop the start, otherwise a test would run without the fault it
    // asked for.
    expect(() => parseFaults('api/users/index=boom')).toThrow(/not understood/)
  })

  it('answers a chosen status or text that is not JSON, and changes at run time only with development routes', async () => {
    s = await startService({ faults: 'api/users/index=500', devRoutes: true })
    // The request has no signature and no token, so the fault answers ahead of those checks.
    expect((await s.app.inject({ method: 'POST', url: '/api/users/index' })).statusCode).toBe(500)
    const set = await s.app.inject({ method: 'PUT', url: '/__dev/faults', payload: { faults: 'api/index/version=garbage' } })
    // The new setting replaces the old one: the fault given at the start is gone from the reply.
    expect(set.json()).toEqual({ faults: 'api/index/version=garbage' })
    const garbage = await s.app.inject({ method: 'POST', url: '/api/index/version' })
    expect(() => JSON.parse(garbage.body)).toThrow()
    // Closed by hand, because s is about to point to another service and afterEach would miss this
    // one.
    await s.app.close()
    s = await startService({ devRoutes: false })
    expect((await s.app.inject({ method: 'PUT', url: '/__dev/faults', payload: { faults: '' } })).statusCode).toBe(404)
  })

  it('never answers a hanging path', async () => {
    s = await startService({ faults: 'api/pay/goods=hang' })
    // fetch needs a listening port, and its signal gives up after 300 ms. A reply of any status
    // would resolve the promise and fail the test.
    const origin = await s.app.listen({ port: 0, host: '127.0.0.1' })
    await expect(fetch(`${origin}/api/pay/goods`, { signal: AbortSignal.timeout(300) })).rejects.toThrow()
  })

  it('gives browser tests a signed-in session only with development routes', async () => {
    s = await startService({ devRoutes: true })
    const made = await s.app.inject({ method: 'POST', url: '/__dev/session', payload: { phone: '13700001234' } })
    const record = made.json() as { token: string; mobile: string }
    expect(record.mobile).toBe('13700001234')
    // The token from the development route must work in the API like one from a normal sign-in.
    const info = await s.post('api/users/index', {}, record.token)
    expect(info.body.code).toBe(0)
    // This route reports a bad phone number through the HTTP status, unlike the API paths, which
    // put the code in the body.
    expect((await s.app.inject({ method: 'POST', url: '/__dev/session', payload: { phone: '123' } })).statusCode).toBe(400)
    await s.app.close()
    s = await startService({ devRoutes: false })
    expect((await s.app.inject({ method: 'POST', url: '/__dev/session', payload: { phone: '13700001234' } })).statusCode).toBe(404)
  })

  it('shows browser tests the stored feedback, with its sender, only with development routes', async () => {
    s = await startService({ devRoutes: true })
    const token = await s.signIn('13700004321')
    await s.post('api/index/feedback', { content: '提词速度希望能更慢一点', contact: 'wx: lin' }, token)
    // Sent without a token. It is accepted and stored, and user is null in the record.
    await s.post('api/index/feedback', { content: '没登录也想反馈', contact: '13700009999' })
    const feedback = (await s.app.inject({ method: 'GET', url: '/__dev/feedback' })).json().feedback
    // The latest feedback comes first, so the anonymous one precedes the one sent before it.
    expect(feedback).toMatchObject([
      { content: '没登录也想反馈', contact: '13700009999', user: null },
      { content: '提词速度希望能更慢一点', contact: 'wx: lin', user: { mobile: '13700004321', code: expect.any(String) } },
    ])
    await s.app.close()
    s = await startService({ devRoutes: false })
    expect((await s.app.inject({ method: 'GET', url: '/__dev/feedback' })).statusCode).toBe(404)
  })

})
