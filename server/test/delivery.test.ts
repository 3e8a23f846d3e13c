/*
 * Checks how the service delivers a built client: cache headers by kind of address, and
 * compression by what the request accepts. A small client is written to a temporary directory, and
 * one server over it, with an in-memory database, answers all tests through `inject`, without a
 * network port.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { buildServer } from '../app.ts'
import type { FastifyInstance } from './harness.ts'

/**
 * 8,000 Chinese characters, about 24 kB in UTF-8, give compression something to work on.
 */
const script = `export const lines = ${JSON.stringify('台词'.repeat(4000))}\n`
let app: FastifyInstance
beforeAll(async () => {
  const clientDir = mkdtempSync(join(tmpdir(), 'xilan-client-'))
  mkdirSync(join(clientDir, 'assets/images'), { recursive: true })
  writeFileSync(join(clientDir, 'index.html'), `<!doctype html><div id="app"></div>${' '.repeat(2000)}`)
  writeFileSync(join(clientDir, 'assets/index-Cstl1n3t.js'), script)
  writeFileSync(join(clientDir, 'assets/images/tcqlogo.png'), Buffer.alloc(64))
  app = await buildServer({ settings: { dbPath: ':memory:', clientDir } })
})
afterAll(() => app.close())

describe('delivery of the built client', () => {
  it('serves a hashed build file as immutable for a year, brotli or gzip as asked', async () => {
    for (const [encoding, decode] of [['br', brotliDecompressSync], ['gzip', gunzipSync]] as const) {
      const res = await app.inject({ method: 'GET', url: '/assets/index-Cstl1n3t.js', headers: { 'accept-encoding': encoding } })
      expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
      expect(res.headers['content-encoding']).toBe(encoding)
      // `inject` does not decompress, so the raw bytes are decoded here and must give back the
      // exact script.
      expect(decode(res.rawPayload).toString()).toBe(script)
    }
    const plain = await app.inject({ method: 'GET', url: '/assets/index-Cstl1n3t.js' })
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.body).toBe(script)
  })

  // `no-cache` lets a browser keep a copy but makes it ask again before each use. No file exists
  // for `/mine/settings`, yet it must answer 200, and the image has no hash in its name although
  // it lies under `assets`.
  it.each(['/', '/index.html', '/mine/settings', '/assets/images/tcqlogo.png'])('revalidates %s, which keeps its address across builds', async (url) => {
    const res = await app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe('no-cache')
  })

  it("compresses the service's own pages and replies too", async () => {
    const res = await app.inject({ method: 'GET', url: '/index/articles/detail?id=11', headers: { 'accept-encoding': 'gzip, br' } })
    // Brotli is chosen when both are accepted, even though gzip is listed first.
    expect(res.headers['content-encoding']).toBe('br')
    expect(brotliDecompressSync(res.rawPayload).toString()).toContain('汐澜用户协议')
  })
})
