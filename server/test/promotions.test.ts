/*
 * Checks what the home page promotes to whom, and how installs are recorded. Each test starts its
 * own service, since the settings differ, and afterEach closes it.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { startService, type TestService } from './harness.ts'
import { demoPhone } from '../seed.ts'

let s: TestService
afterEach(() => s.app.close())

describe('home promotions', () => {
  it('serves the seeded pop-up ad and banner with pictures it serves itself', async () => {
    s = await startService()
    const home = (await s.get('api/index/home', {}, await s.signIn('13911115555'))).body.data
    // The host may vary but the path may not, and an extra field would fail the match.
    expect(home).toEqual({
      ad: { id: 1, picture: expect.stringMatching(/^http:\/\/[^/]+\/static\/images\/ad_vip\.svg$/), url: 'vip' },
      banner: { id: 1, picture: expect.stringMatching(/^http:\/\/[^/]+\/static\/images\/banner_vip\.svg$/), url: 'vip' },
    })
    for (const { picture } of [home.ad, home.banner]) {
      // inject takes a path, so the host is cut from the address that the app would load.
      const res = await s.app.inject({ method: 'GET', url: new URL(picture).pathname })
      expect(res.headers['content-type']).toBe('image/svg+xml')
      expect(res.body).toMatch(/^<svg [^>]*width="\d+" height="\d+"/)
    }
  })

  it.each([
    ['with HOME_AD=0', { homeAd: false }, '13911115555'],
    ['for a member, whom it would sell membership to', {}, demoPhone],
  ])('leaves the ad out %s and keeps the banner', async (_name, settings, phone) => {
    s = await startService(settings)
    const home = (await s.get('api/index/home', {}, await s.signIn(phone))).body.data
    // An ad that is left out keeps its object, with id 0 in place of a real one.
    expect(home.ad.id).toBe(0)
    expect(home.banner.id).toBe(1)
  })
})

describe('install report', () => {
  it('keeps one record per OAID, the first report of each', async () => {
    s = await startService()
    const first = s.now
    // The reports arrive at 0, 10, 20 and 30 seconds. The repeats of oaid-a at 10 and 30 must not
    // move its time, and oaid-b keeps 20.
    for (const oaid of ['oaid-a', 'oaid-a', 'oaid-b', 'oaid-a']) {
      expect((await s.post('api/index/active', { oaid })).body.code).toBe(0)
      s.advance(10)
    }
    expect(s.db.prepare('SELECT oaid, created_at FROM activations ORDER BY oaid').all()).toEqual([
      { oaid: 'oaid-a', created_at: first },
      { oaid: 'oaid-b', created_at: first + 20 },
    ])
    expect((await s.post('api/index/active', {})).body.code).toBe(400)
  })
})
