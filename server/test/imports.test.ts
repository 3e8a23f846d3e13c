/*
 * Exercises uploads, recognition, clips, lists and article pages against a service started anew
 * for each test. The service listens on a real local port because the storage client and `fetch`
 * need an address to connect to. An upload asks the service for temporary credentials, puts the
 * object into the bucket and hands back its URL, which the test then posts to a recognition route.
 * `s.objects` shows what the store holds, so deletion is checked there as well as through the
 * replies.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import OSS from 'ali-oss'
import { Resvg } from '@resvg/resvg-js'
import { startService, type TestService } from './harness.ts'

let s: TestService
let origin: string
let token: string
beforeEach(async () => {
  s = await startService()
  // Port 0 takes any free port, so runs side by side do not collide. `listen` resolves to the full
  // address, which the uploads and fetches build on.
  origin = await s.app.listen({ port: 0, host: '127.0.0.1' })
  token = await s.signIn('13933330000')
})
afterEach(() => s.app.close())

/** Uploads under a key of the client's pattern: time, the account's user code, extension. */
async function upload(extension: string, body: Buffer): Promise<string> {
  const code = (await s.post('api/users/index', {}, token)).body.data.code
  const key = `${s.now}_${code}.${extension}`
  // The credentials stand at the top level of this reply, not under `data` as in the others, hence
  // the cast.
  const c = (await s.get('api/index/sts', {}, token)).body as unknown as Record<string, string>
  // `sldEnable` puts the bucket into the path instead of a subdomain, which an IP address could
  // not have. The URL returned below has the same form.
  const oss = new OSS({ endpoint: origin, bucket: 'xilan-media', sldEnable: true, accessKeyId: c.AccessKeyId, accessKeySecret: c.AccessKeySecret, stsToken: c.SecurityToken } as OSS.Options)
  await oss.put(key, body)
  return `${origin}/xilan-media/${key}`
}

function photo(text: string): Buffer {
  // `text` goes into the markup as it is, so it must hold no `<` or `&`. The glyphs come from the
  // system's fonts, so recognition of Chinese text needs a font there that has them.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="480" height="120"><rect width="100%" height="100%" fill="#fff"/><text x="20" y="75" font-size="40" font-family="Noto Sans CJK SC" fill="#000">${text}</text></svg>`
  return Buffer.from(new Resvg(svg, { font: { loadSystemFonts: true } }).render().asPng())
}

describe('imports', () => {
  it('recognises the text of an uploaded photo', async () => {
    const url = await upload('png', photo('欢迎来到汐澜直播间'))
    const reply = await s.post('api/index/ocr', { url }, token)
    expect(reply.body).toMatchObject({ code: 0, data: expect.stringContaining('汐澜') })
  })

  it('spends the free extraction allowance, then asks for membership', async () => {
    // A new account has three extractions: the replies count down 2, 1, 0 and the fourth call
    // answers 888. Each round uploads again, because recognition deletes its file.
    for (const left of [2, 1, 0]) {
      const reply = await s.post('api/index/recmp3', { url: await upload('mp3', Buffer.from('audio')) }, token)
      expect(reply.body.data).toMatchObject({ words: expect.stringContaining('开发环境'), users: { video: left, token } })
    }
    expect((await s.post('api/index/recmp3', { url: await upload('mp3', Buffer.from('audio')) }, token)).body.code).toBe(888)
  })

  // The third column holds functions, not uploads: the table is built before `beforeEach` has set
  // `origin` and `token`.
  it.each([
    ['a recognised photo', 'api/index/ocr', () => upload('png', photo('认完就删'))],
    ['a photo that cannot be read', 'api/index/ocr', () => upload('png', Buffer.from('not a png'))],
    ['extracted audio', 'api/index/recmp3', () => upload('mp3', Buffer.from('audio'))],
  ])('deletes %s once recognition has answered', async (_what, path, uploaded) => {
    const url = await uploaded()
    const key = new URL(url).pathname.split('/').pop()!
    // Without this check, a wrongly derived key would also give `undefined` below and pass for a
    // deletion.
    expect(s.objects.get(key)).toBeDefined()
    await s.post(path, { url }, token)
    expect(s.objects.get(key)).toBeUndefined()
    expect((await s.post(path, { url }, token)).body).toMatchObject({ code: 1, errmsg: '没有找到上传的文件，请重新上传' })
  })

  it("recognises nothing of another account's upload, as if it were never uploaded", async () => {
    const url = await upload('png', photo('别人的照片'))
    const stranger = await s.signIn('13933331111')
    for (const path of ['api/index/ocr', 'api/index/recmp3']) {
      expect((await s.post(path, { url }, stranger)).body).toMatchObject({ code: 1, errmsg: '没有找到上传的文件，请重新上传' })
    }
    // The refused extraction cost the stranger nothing: all three are left.
    expect((await s.post('api/users/index', {}, stranger)).body.data.video).toBe(3)
  })

  it('turns a share text with a short link into a clip the service serves', async () => {
    const reply = await s.post('api/index/video', { share_text: '看看这个 https://v.douyin.com/iAbC123/ 复制打开' }, token)
    // Only the path of the answered URL is used, so the request reaches this test's port whatever
    // host the reply names.
    const clip = await fetch(origin + new URL(reply.body.data.video_url).pathname)
    expect(clip.headers.get('content-type')).toBe('audio/wav')
    expect((await s.post('api/index/video', { share_text: 'https://example.com/x' }, token)).body.code).toBe(1)
  })
})

describe('the rest', () => {
  it('answers lists and version with the members the client reads', async () => {
    const fulis = (await s.post('api/index/fulis')).body.data.list
    expect(fulis[0]).toMatchObject({ title: expect.any(String), description: expect.any(String), picture: expect.any(String), url: expect.stringMatching(/^http/) })
    expect((await s.post('api/articles/index', { cat: '2' })).body.data.list[0]).toHaveProperty('cover')
    expect((await s.post('api/index/version', { ver: '2.5.1' })).body.code).toBe(0)
    expect((await s.post('api/index/version', { ver: '2.5.2' })).body.code).not.toBe(0)
  })

  it.each(['11', '12', '13', '14'])('serves article %s as a readable page', async (id) => {
    const page = await fetch(`${origin}/index/articles/detail?id=${id}`)
    expect(page.headers.get('content-type')).toContain('text/html')
    expect((await page.text()).length).toBeGreaterThan(500)
  })
})
