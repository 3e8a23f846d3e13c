/*
 * Checks the security headers of the pages that the service answers. One app, built straight from
 * buildServer over a temporary client directory, serves most tests; the one that needs an inline
 * script in the client page builds and closes its own. `directives` splits the content security
 * policy into a map, and script hashes are recomputed from the page text and compared with the
 * policy.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createHash } from 'node:crypto'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildServer } from '../app.ts'
import type { FastifyInstance } from './harness.ts'

let app: FastifyInstance
beforeAll(async () => {
  const clientDir = mkdtempSync(join(tmpdir(), 'xilan-client-'))
  writeFileSync(join(clientDir, 'index.html'), '<!doctype html><div id="app"></div>')
  app = await buildServer({
    settings: { dbPath: ':memory:', ossPublicBase: 'https://media.example.com/xilan/', baseUrl: '', ossEndpoint: '', clientDir },
  })
})
afterAll(() => app.close())

function directives(policy: string | undefined): Map<string, string> {
  // Splits each directive at its first run of spaces: 'img-src a b' gives 'img-src', 'a b' and a
  // trailing '', which slice drops. With no policy at all, lookups give undefined and the
  // expectations fail.
  return new Map((policy ?? '').split(';').map((d) => d.trim().split(/\s+(.*)/s).slice(0, 2) as [string, string]))
}

describe('security headers', () => {
  // The second column is the expected frame-ancestors value; X-Frame-Options has to agree with it,
  // DENY for 'none' and SAMEORIGIN for 'self'.
  it.each([
    ['/', "'none'"],
    ['/home/anything', "'none'"],
    ['/index/articles/detail?id=11', "'self'"],
    ['/html/invites/index.html?code=XL8888', "'self'"],
    ['/pay/cashier?rid=SEED-ORDER-1&way=alipay', "'self'"],
  ])('%s refuses sniffing, keeps referrers to the origin and may be framed by %s only', async (url, ancestors) => {
    const res = await app.inject({ method: 'GET', url })
    expect(res.headers['content-type']).toMatch(/^text\/html/)
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin')
    expect(res.headers['x-frame-options']).toBe(ancestors === "'none'" ? 'DENY' : 'SAMEORIGIN')
    expect(directives(res.headers['content-security-policy'] as string).get('frame-ancestors')).toBe(ancestors)
  })

  it("lets the client load its own code and the bucket's images, and nothing inline", async () => {
    const policy = directives((await app.inject({ method: 'GET', url: '/' })).headers['content-security-policy'] as string)
    expect(policy.get('script-src')).toBe("'self'")
    // The configured bucket base ends in the path /xilan/, but the policy names its origin alone.
    expect(policy.get('img-src')).toBe("'self' https://media.example.com data: blob:")
    expect(policy.get('media-src')).toContain('blob:')
    expect(policy.get('object-src')).toBe("'none'")
  })

  it("runs the client page's own inline scripts by their hashes, and no other inline script", async () => {
    const clientDir = mkdtempSync(join(tmpdir(), 'xilan-client-'))
    // Kept in a constant because a policy hash covers the exact text between the tags: one added
    // space in the page would give another hash.
    const check = 'document.documentElement.setAttribute("data-consent","ask")'
    // The second script has a src, so 'self' admits it and it adds no hash to the policy.
    writeFileSync(join(clientDir, 'index.html'), `<!doctype html><head><script>${check}</script><script type="module" crossorigin src="/assets/index.js"></script></head><div id="app"></div>`)
    const client = await buildServer({ settings: { dbPath: ':memory:', baseUrl: '', ossEndpoint: '', clientDir } })
    try {
      // A deep client path gets the same page as the root, so it needs the same hash.
      for (const url of ['/', '/home/anything']) {
        const policy = directives((await client.inject({ method: 'GET', url })).headers['content-security-policy'] as string)
        expect(policy.get('script-src')).toBe(`'self' 'sha256-${createHash('sha256').update(check).digest('base64')}'`)
      }
    } finally {
      await client.close()
    }
  })

  it("runs a page's own inline script by its hash and no other, and the cashier answers only the app's origin", async () => {
    const res = await app.inject({ method: 'GET', url: '/pay/cashier?rid=SEED-ORDER-1&way=wepay' })
    // The match is greedy and runs to the last closing tag. With a second script in the page, the
    // captured text would no longer hash to what the policy lists.
    const script = /<script>([\s\S]*)<\/script>/.exec(res.body)![1]
    const hash = `'sha256-${createHash('sha256').update(script).digest('base64')}'`
    // The hash has to be the whole directive: this page may not even load scripts from 'self'.
    expect(directives(res.headers['content-security-policy'] as string).get('script-src')).toBe(hash)
    // A quoted '*' as the target would hand the message to whatever origin holds the receiving
    // window.
    expect(script).not.toMatch(/postMessage\([^)]*'\*'/)
    const article = await app.inject({ method: 'GET', url: '/index/articles/detail?id=12' })
    expect(directives(article.headers['content-security-policy'] as string).get('script-src')).toBe("'none'")
  })
})
