/*
 * Checks which origin the service puts into the absolute addresses it answers, and which hosts may
 * reach its development routes. Both turn on the request's Host header, set through the harness or
 * on the injected request. Each test starts its own service, because the settings differ.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { startService, type TestService } from './harness.ts'

let s: TestService
afterEach(() => s.app.close())

/** The seeded links' pictures and pages, which the service answers as absolute addresses. */
const fuliAddresses = async () => ((await s.post('api/index/fulis')).body.data.list as { picture: string; url: string }[]).flatMap((r) => [r.picture, r.url])

describe('the public origin', () => {
  it.each([
    ['a forged Host', 'evil.example', 'https://xilan.example.com'],
    ['a rebinding name on the right port', 'rebind.attacker.test:8787', 'https://xilan.example.com'],
    ['the public host', 'xilan.example.com', 'http://xilan.example.com'],
    ['an allowed extra host', 'cdn.xilan.example.com', 'http://cdn.xilan.example.com'],
  ])('answers addresses for %s on %s', async (_name, host, origin) => {
    // A listed Host is echoed in the address, with http; one that is not listed is replaced by
    // publicOrigin, which has https, so the scheme also tells the two cases apart.
    s = await startService({ publicOrigin: 'https://xilan.example.com', allowedHosts: ['xilan.example.com', 'cdn.xilan.example.com'] })
    s.headers = { host }
    const addresses = await fuliAddresses()
    // Two links with two addresses each. An empty list would let the loop below pass without
    // checking anything.
    expect(addresses).toHaveLength(4)
    // The closing slash matters: without it, a longer host that merely begins with the origin
    // would match.
    for (const address of addresses) expect(address.startsWith(`${origin}/`)).toBe(true)
  })

  it('keeps the development routes from any page on a host not allowed', async () => {
    s = await startService({ devRoutes: true })
    const faults = (host: string) => s.app.inject({ method: 'GET', url: '/__dev/faults', headers: { host } })
    expect((await faults('rebind.attacker.test:8787')).statusCode).toBe(403)
    const phone = { phone: '13900001234' }
    expect((await s.app.inject({ method: 'POST', url: '/__dev/session', headers: { host: 'rebind.attacker.test' }, payload: phone })).statusCode).toBe(403)
    // Loopback names pass with different ports, so it is the host name that decides.
    expect((await faults('127.0.0.1:8787')).statusCode).toBe(200)
    expect((await faults('localhost:4408')).statusCode).toBe(200)
  })
})
