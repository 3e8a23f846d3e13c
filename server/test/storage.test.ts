import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import OSS from 'ali-oss'
import { startService, type TestService } from './harness.ts'
import { putObject } from '../repos/objects.ts'

let s: TestService
let origin: string
beforeEach(async () => {
  s = await startService({ ossBucket: 'xilan-media', ossPublicBase: '' })
  origin = await s.app.listen({ port: 0, host: '127.0.0.1' })
})
afterEach(() => s.app.close())

interface Credentials {
  AccessKeyId: string
  AccessKeySecret: string
  SecurityToken: string
  Expiration: string
}

async function credentials(phone?: string): Promise<Credentials> {
  const token = await s.signIn(phone)
  const reply = await s.get('api/index/sts', {}, token)
  return reply.body as unknown as Credentials
}

function client(c: Credentials) {
  return new OSS({
    endpoint: origin,
    bucket: 'xilan-media',
    sldEnable: true,
    accessKeyId: c.AccessKeyId,
    accessKeySecret: c.AccessKeySecret,
    stsToken: c.SecurityToken,
  } as OSS.Options)
}

describe('object storage with the official SDK', () => {
  it('issues credentials, accepts the signed PUT and serves the object', async () => {
    const c = await credentials()
    expect(Date.parse(c.Expiration) / 1000).toBe(s.now + 900)
    const key = `${s.now}_XL8888.jpg`
    const put = await client(c).put(key, Buffer.from('photo bytes'))
    expect(put.res.status).toBe(200)
    const res = await fetch(`${origin}/xilan-media/${key}`)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toBe('image/jpeg')
    expect(await res.text()).toBe('photo bytes')
  })

  it('refuses a signature with a changed byte', async () => {
    const c = await credentials()
    // The SDK's own signer, with one byte of its result changed.
    const oss = client(c) as OSS & { authorization: (...args: unknown[]) => string }
    const authorization = oss.authorization.bind(oss)
    oss.authorization = (...args: unknown[]) => {
      const header = authorization(...args)
      const at = header.length - 3
      return header.slice(0, at) + (header[at] === 'A' ? 'B' : 'A') + header.slice(at + 1)
    }
    await expect(oss.put('forged.jpg', Buffer.from('x'))).rejects.toMatchObject({ status: 403, code: 'SignatureDoesNotMatch' })
    expect((await fetch(`${origin}/xilan-media/forged.jpg`)).status).toBe(404)
  })

  it.each([
    ['an altered security token', (c: Credentials) => ({ ...c, SecurityToken: c.SecurityToken.replace(/.$/, (ch) => (ch === 'a' ? 'b' : 'a')) }), 'InvalidSecurityToken'],
    ['another key id', (c: Credentials) => ({ ...c, AccessKeyId: 'STS.someoneelse' }), 'InvalidAccessKeyId'],
  ])('refuses %s', async (_name, change, code) => {
    const c = change(await credentials())
    await expect(client(c).put('x.jpg', Buffer.from('x'))).rejects.toMatchObject({ status: 403, code })
  })

  it('refuses credentials after their Expiration', async () => {
    const c = await credentials()
    s.advance(900)
    await expect(client(c).put('late.jpg', Buffer.from('x'))).rejects.toMatchObject({ status: 403, code: 'SecurityTokenExpired' })
  })
})

describe('the bucket under attack', () => {
  it.each([
    ['page.html', 'text/html'],
    ['logo.svg', 'image/svg+xml'],
    ['app.js', 'text/javascript'],
    ['blob.bin', 'application/octet-stream'],
  ])('refuses a %s upload of type %s', async (name, mime) => {
    const key = `${s.now}_XL8888.${name.split('.')[1]}`
    await expect(client(await credentials()).put(key, Buffer.from('<script>alert(1)</script>'), { mime })).rejects.toMatchObject({
      status: 403,
      code: 'AccessDenied',
    })
    expect((await fetch(`${origin}/xilan-media/${key}`)).status).toBe(404)
  })

  it('serves uploads so that no browser runs them, and an unknown stored type only as a download', async () => {
    await client(await credentials()).put(`${s.now}_XL8888.png`, Buffer.from('png bytes'))
    const photo = await fetch(`${origin}/xilan-media/${s.now}_XL8888.png`)
    expect(photo.headers.get('content-type')).toBe('image/png')
    expect(photo.headers.get('x-content-type-options')).toBe('nosniff')
    expect(photo.headers.get('content-security-policy')).toMatch(/sandbox/)
    expect(photo.headers.get('content-disposition')).toBeNull()
    putObject(s.db, 'old.html', 'text/html', Buffer.from('<script>alert(1)</script>'), s.now)
    const old = await fetch(`${origin}/xilan-media/old.html`)
    expect(old.headers.get('content-type')).toBe('application/octet-stream')
    expect(old.headers.get('content-disposition')).toBe('attachment')
    expect(old.headers.get('content-security-policy')).toMatch(/sandbox/)
  })

  it("writes only keys carrying the holder's own user code", async () => {
    const key = `${s.now}_XL8888.jpg`
    await client(await credentials()).put(key, Buffer.from('mine'))
    const other = client(await credentials('13922224444'))
    await expect(other.put(key, Buffer.from('theirs'))).rejects.toMatchObject({ status: 403, code: 'AccessDenied' })
    await expect(other.put('photo.jpg', Buffer.from('theirs'))).rejects.toMatchObject({ status: 403, code: 'AccessDenied' })
    expect(await (await fetch(`${origin}/xilan-media/${key}`)).text()).toBe('mine')
  })

  it('answers an upload past 64 MB in its own protocol, so the SDK never takes it as stored', async () => {
    const key = `${s.now}_XL8888.mp4`
    await expect(client(await credentials()).put(key, Buffer.alloc(65 * 1024 * 1024))).rejects.toMatchObject({ status: 413, code: 'EntityTooLarge' })
    expect((await fetch(`${origin}/xilan-media/${key}`)).status).toBe(404)
  })
})
