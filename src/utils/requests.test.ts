/*
 * Sends requests from the client to a real HTTP server on a loopback port, so the assertions cover
 * what crosses the wire: method, path, headers and decoded fields. The server records a request in
 * `seen`, then replies with whatever `answer` holds, so a test sets `answer` before its call and
 * reads `seen` after it. Both are reset before each test along with the base URL and the time-out;
 * they are shared, so the tests have to run one after another. Signatures are recomputed here from
 * the expected rule, not with the client's own signing code.
 */
import { createHash } from 'node:crypto'
import { createServer, type IncomingMessage, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { installTestPlatform, type TestPlatform } from '@/testing/test_platform'
import { failureText, requestTimeouts, Requests } from './requests'
import { processState } from './process_state'
import { settings } from './settings'

/**
 * Hashes the UTF-8 bytes of the text, which matters for the Chinese title and content signed
 * below.
 */
const md5 = (text: string) => createHash('md5').update(Buffer.from(text, 'utf8')).digest('hex')

/**
 * One request as the server received it. `fields` holds multipart form fields only and stays empty
 * for a GET, whose values are read from `url` instead.
 */
interface Seen {
  method: string
  url: URL
  headers: IncomingMessage['headers']
  fields: Record<string, string>
  contentType: string
}

let server: Server
let origin: string
let seen: Seen[] = []
/** How the server answers the next request: [status, body], or 'hang'. */
let answer: [number, string] | 'hang' = [200, '{"code":0}']

/**
 * Lets the runtime's `Response` parse the multipart body, so the boundary named in the content
 * type has to match the one used in the body. The entries are folded into an object, so a repeated
 * field name would keep only its last value.
 */
async function readFields(req: IncomingMessage, body: Buffer): Promise<Record<string, string>> {
  const type = req.headers['content-type'] ?? ''
  if (!type.startsWith('multipart/form-data')) return {}
  const form = await new Response(new Uint8Array(body), { headers: { 'content-type': type } }).formData()
  return Object.fromEntries([...form.entries()].map(([k, v]) => [k, String(v)]))
}

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', async () => {
      // `req.url` carries just the path and query, and `URL` needs a host to parse them against.
      const url = new URL(req.url ?? '/', 'http://local')
      // Recorded before the reply is written, so the request is already in `seen` when the
      // client's call resolves; a request left hanging is recorded too.
      seen.push({ method: req.method ?? '', url, headers: req.headers, fields: await readFields(req, Buffer.concat(chunks)), contentType: req.headers['content-type'] ?? '' })
      // Leaves the response open without sending a byte, so it is the client's own deadline that
      // has to end the call.
      if (answer === 'hang') return
      res.writeHead(answer[0], { 'content-type': 'text/plain' }).end(answer[1])
    })
  })
  // Port 0 makes the system pick a free port, which is known only once the server is listening;
  // the address must not be read earlier.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})

afterAll(() => {
  // Drops the connections still open, which `close` by itself could leave to finish in their own
  // time.
  server.closeAllConnections()
  server.close()
})

let p: TestPlatform
beforeEach(() => {
  p = installTestPlatform()
  // The client hashes the seed in `processState` while `expectedSecret` hashes the one in
  // `settings`; the two must be equal for the signatures to match.
  processState.hashSeed = settings.hashSeed
  processState.brand = 'X'
  settings.baseUrl = origin + '/'
  seen = []
  answer = [200, '{"code":0}']
  requestTimeouts.receiveMs = 20000
})

/**
 * Puts the secret together from its parts: `KEY`, the native suffix, the 16 characters of the app
 * key from index 8 up to but not including 24, and the first 8 hex digits of the seed's MD5. Being
 * a function, it reads the settings when a test calls it.
 */
const expectedSecret = () => 'KEY' + settings.nativeKeySuffix + settings.appKey.slice(8, 24) + md5(settings.hashSeed).slice(0, 8)

describe('signing a request', () => {
  it('signs the sorted fields with the secret and gives the caller its own map back, filled', async () => {
    const T = 1767225600
    // The extra 999 ms show that the timestamp is cut down to whole seconds: rounding would give
    // 1767225601 instead of 1767225600.
    p.nowMs = T * 1000 + 999
    const params: Record<string, string | number> = { page: 1 }
    const returned = await new Requests()._getSign(params)
    // `toBe` checks identity. `doPost` and `doGet` ignore the returned map and send the one they
    // passed in, so signing a copy would put unsigned fields on the wire.
    expect(returned).toBe(params)
    // The keys stand in ascending order, with `sys_brand` before `system` because `_` has a lower
    // character code than `t`. `sign` is not among them, as it is added after the text is joined.
    const joined = `page=1&sys_brand=X&system=android&timestamp=${T}&version=2.5.2`
    expect(params).toEqual({ page: 1, timestamp: T, version: '2.5.2', sys_brand: 'X', system: 'android', sign: md5(joined + expectedSecret()) })
  })

  it('names the system ios on every platform but Android and overwrites the caller\'s common fields', async () => {
    p.os = 'ios'
    const params: Record<string, string | number> = { system: 'android', version: '9' }
    await new Requests()._getSign(params)
    expect([params.system, params.version]).toEqual(['ios', '2.5.2'])
  })

  it('asks the native side for the key once per run', async () => {
    // Two separate clients make the calls, so the key has to be kept in the run's shared state and
    // not in an instance.
    await new Requests().getTcList(0)
    await new Requests().getTcList(0)
    expect(p.nativeCalls.filter((c) => c.method === 'getkey')).toEqual([{ method: 'getkey', args: { key: settings.nativeKeyArg } }])
  })

  it('lets a native failure of the key reach the caller', async () => {
    delete p.native.getkey
    await expect(new Requests().getUserInfo()).rejects.toThrow(/getkey/)
    // Signing comes before `send`, whose catch turns errors into a failure text. An error while
    // signing therefore rejects the call itself, and nothing reaches the server.
    expect(seen).toEqual([])
  })
})

describe('what goes on the wire', () => {
  it('posts the signed fields as a multipart form and leaves absent values out', async () => {
    // The title holds `&` and `=`, the separators of the signed text, and the content holds a line
    // break; all of them must be signed and delivered unescaped.
    const reply = await new Requests().submitTc(null, '标题 & =', '第一句\n第二句', 3)
    expect(reply).toBe('{"code":0}')
    const [req] = seen
    expect(req.method).toBe('POST')
    expect(req.url.pathname).toBe('/api/speechs/create')
    expect(req.contentType).toMatch(/^multipart\/form-data; boundary=/)
    expect(req.fields).not.toHaveProperty('id')
    expect(req.fields).toMatchObject({ title: '标题 & =', content: '第一句\n第二句', fid: '3', version: '2.5.2', system: 'android', sys_brand: 'X' })
    const { sign, ...rest } = req.fields
    // The null `id` is left out of the form but was signed as the text `null`, so it is put back
    // before sorting: the joined text runs `content=...&fid=3&id=null&sys_brand=X` and so on.
    const joined = Object.keys({ ...rest, id: '' }).sort().map((k) => `${k}=${k === 'id' ? 'null' : rest[k]}`).join('&')
    expect(sign).toBe(md5(joined + expectedSecret()))
  })

  it('sends GET fields as the URL query', async () => {
    // This call has no fields of its own, so the query should hold the common fields and the
    // signature, nothing else.
    await new Requests().getSts()
    const [req] = seen
    expect(req.method).toBe('GET')
    expect(req.url.pathname).toBe('/api/index/sts')
    expect(Object.keys(Object.fromEntries(req.url.searchParams)).sort()).toEqual(['sign', 'sys_brand', 'system', 'timestamp', 'version'])
  })

  // An empty token counts as none, so the header is left off and not sent blank. The space and `=`
  // in the last row show that a token goes out raw, without a scheme or any encoding.
  it.each([
    ['no stored token', undefined, undefined],
    ['an empty token', '', undefined],
    ['a token', 'tok en=1', 'tok en=1'],
  ])('with %s sends Authorization %s', async (_name, token, expected) => {
    if (token !== undefined) p.store.set('token', token)
    await new Requests().getUserInfo()
    expect(seen[0].headers.authorization).toBe(expected)
  })

  it('reads the stored token on every request, not the one in memory', async () => {
    processState.token = 'memory'
    p.store.set('token', 'first')
    // One client makes both calls, so a token remembered by the instance would show up as `first`
    // twice.
    const client = new Requests()
    await client.getUserInfo()
    p.store.set('token', 'second')
    await client.getUserInfo()
    expect(seen.map((s) => s.headers.authorization)).toEqual(['first', 'second'])
  })

  it('binds a phone with the binding token instead of the sign-in token', async () => {
    // Both tokens are stored, so the header shows which one was picked. The interceptor is
    // exchanged on this client alone; other instances keep sending the sign-in token.
    p.store.set('token', 'signin')
    p.store.set('bind_token', 'provisional')
    await new Requests().doPhoneBind('13800000000', '1234', '2026-01-01 00:00:00', 'x', 'oaid')
    expect(seen[0].headers.authorization).toBe('provisional')
    expect(seen[0].url.pathname).toBe('/api/users/phonebind')
  })
})

describe('the endpoint index', () => {
  const v = 'v'
  // A row gives the name, the call, the HTTP method, the path without its leading slash and the
  // fields added to the common ones. Paths are compared with their case, so tidying a spelling
  // such as `dowithDraw` in the client fails its row.
  it.each<[string, (r: Requests) => Promise<string>, 'GET' | 'POST', string, string[]]>([
    ['getUserInfo', (r) => r.getUserInfo(), 'POST', 'api/users/index', []],
    ['getTcList', (r) => r.getTcList(v), 'POST', 'api/speechs/index', ['fid']],
    ['submitTc', (r) => r.submitTc(v, v, v, v), 'POST', 'api/speechs/create', ['id', 'title', 'content', 'fid']],
    ['createFolder', (r) => r.createFolder(v), 'POST', 'api/speechs/createfolder', ['name']],
    ['deleteFolder', (r) => r.deleteFolder(v), 'POST', 'api/speechs/rmfolder', ['fid']],
    ['moveFolder', (r) => r.moveFolder(v, v), 'POST', 'api/speechs/move', ['id', 'fid']],
    ['delete', (r) => r.delete(v), 'POST', 'api/speechs/remove', ['id']],
    ['renameTc', (r) => r.renameTc(v, v), 'POST', 'api/speechs/rename', ['id', 'title']],
    ['setTop', (r) => r.setTop(v), 'POST', 'api/speechs/top', ['id']],
    ['checkTc', (r) => r.checkTc(v), 'POST', 'api/index/check', ['content']],
    ['ocr', (r) => r.ocr(v), 'POST', 'api/index/ocr', ['url']],
    ['parseVideoUrl', (r) => r.parseVideoUrl(v), 'POST', 'api/index/video', ['share_text']],
    ['recmp3', (r) => r.recmp3(v), 'POST', 'api/index/recmp3', ['url']],
    ['getSts', (r) => r.getSts(), 'GET', 'api/index/sts', []],
    ['getHomeAds', (r) => r.getHomeAds(), 'GET', 'api/index/home', []],
    ['yimiActive', (r) => r.yimiActive(v), 'POST', 'api/index/active', ['oaid']],
    ['getFuliList', (r) => r.getFuliList(), 'POST', 'api/index/fulis', []],
    ['getArticles', (r) => r.getArticles(v), 'POST', 'api/articles/index', ['cat']],
    ['checkVersion', (r) => r.checkVersion(v), 'POST', 'api/index/version', ['ver']],
    ['setParent', (r) => r.setParent(v, v), 'POST', 'api/users/setinvite', ['code', 'oaid']],
    ['feedback', (r) => r.feedback(v, v), 'POST', 'api/index/feedback', ['content', 'contact']],
    ['doDestory', (r) => r.doDestory(), 'POST', 'api/users/destroy', []],
    ['getPayments', (r) => r.getPayments(), 'GET', 'api/pay/goods', []],
    ['doRecharge', (r) => r.doRecharge(v, v, v), 'POST', 'api/pay/recharge', ['gid', 'payway', 'way']],
    ['checkPay', (r) => r.checkPay(v), 'POST', 'api/pay/checkpay', ['rid']],
    ['getVipLogs', (r) => r.getVipLogs(v), 'POST', 'api/users/viplogs', ['page']],
    ['getWallets', (r) => r.getWallets(v), 'POST', 'api/users/wallets', ['page']],
    ['getTeams', (r) => r.getTeams(v, v), 'POST', 'api/users/childs', ['page', 'type']],
    ['getWithdraws', (r) => r.getWithdraws(v), 'POST', 'api/users/withdraws', ['page']],
    ['doWithdraws', (r) => r.doWithdraws(v, v, v, v), 'POST', 'api/users/dowithDraw', ['amount', 'realname', 'alipay', 'phone']],
    ['getInvoiceLeft', (r) => r.getInvoiceLeft(), 'POST', 'api/users/invoiceLeft', []],
    ['getInvoices', (r) => r.getInvoices(v), 'POST', 'api/users/invoices', ['page']],
    [
      'doInvoice',
      (r) => r.doInvoice({ name: v, tax: v, address: v, phone: v, bank_name: v, bank_no: v, email: v }),
      'POST',
      'api/users/doInvoice',
      ['name', 'tax', 'address', 'phone', 'bank_name', 'bank_no', 'email'],
    ],
    ['doLoginAuth', (r) => r.doLoginAuth(v, v, v), 'POST', 'api/login/auth', ['code', 'type', 'oaid']],
    ['sendLoginMsg', (r) => r.sendLoginMsg(v, v, v, v), 'POST', 'api/login/verify', ['phone', 'type', 'time', 'login_sign']],
    ['doPhoneLogin', (r) => r.doPhoneLogin(v, v, v, v, v), 'POST', 'api/login/phoneLogin', ['phone', 'code', 'time', 'login_sign', 'oaid']],
    ['doPhoneBind', (r) => r.doPhoneBind(v, v, v, v, v), 'POST', 'api/users/phonebind', ['phone', 'code', 'time', 'login_sign', 'oaid']],
  ])('%s is %s /%s with its own fields', async (_name, call, method, path, own) => {
    await call(new Requests())
    const [req] = seen
    const fields = method === 'GET' ? Object.fromEntries(req.url.searchParams) : req.fields
    expect([req.method, req.url.pathname]).toEqual([method, '/' + path])
    // Comparing the complete sorted lists makes a surplus field fail just as a missing one does.
    expect(Object.keys(fields).sort()).toEqual([...own, 'sign', 'sys_brand', 'system', 'timestamp', 'version'].sort())
  })
})

describe('transport failures', () => {
  it('turns a 500 into the failure text with its status', async () => {
    // Axios rejects a status outside 200 to 299 and attaches the response to the error; `errcode`
    // is taken from there, and the body `boom` is dropped.
    answer = [500, 'boom']
    expect(await new Requests().getUserInfo()).toBe('{"errcode":500,"errmsg":"请求失败，请检查网络是否异常"}')
  })

  it('gives up on a reply that never comes after the receive time-out', async () => {
    answer = 'hang'
    // Has to be set before the call, because `send` reads it when it creates the deadline. The
    // aborted request has no response and so no status, which is why the code falls back to 1.
    requestTimeouts.receiveMs = 300
    const started = Date.now()
    expect(await new Requests().getUserInfo()).toBe(failureText(1))
    // An immediate failure would give the same text, so the elapsed time is what shows that the
    // deadline ended the call. 250 leaves 50 ms of slack for timer and clock rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(250)
  })

  it('gives errcode 1 for a refused connection', async () => {
    // Opening a server and closing it again yields a port that nothing listens on, so the
    // connection is refused.
    const closed = createServer()
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve))
    const port = (closed.address() as AddressInfo).port
    await new Promise((resolve) => closed.close(resolve))
    settings.baseUrl = `http://127.0.0.1:${port}/`
    expect(await new Requests().getUserInfo()).toBe(failureText(1))
  })

  // A 200 body is passed on as text without being parsed, so broken or incomplete JSON is no
  // transport failure here; judging it falls to the caller.
  it.each([
    ['an empty body', ''],
    ['a body that is not JSON', '<html>oops</html>'],
    ['JSON without code', '{"x":1}'],
  ])('hands over %s unchanged', async (_name, body) => {
    answer = [200, body]
    expect(await new Requests().getUserInfo()).toBe(body)
  })

  it('writes no token, sign or secret to the log', async () => {
    p.store.set('token', 'SECRET-TOKEN')
    // `send` logs only when a call fails, so the error status is what produces a log entry to
    // search.
    answer = [500, '']
    await new Requests().getUserInfo()
    const logged = JSON.stringify(p.logs)
    // The bare word `sign` would turn up if the signed map or a query string were logged, and
    // `KEY` catches a part of the secret on its own.
    for (const secret of ['SECRET-TOKEN', 'sign', expectedSecret(), 'KEY']) expect(logged).not.toContain(secret)
  })
})
