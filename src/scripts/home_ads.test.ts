/*
 * Covers what the home page does for the operator: following ad links, showing the pop-up and the
 * banner, and sending the install report. Each test gets a fresh test platform and scripted
 * backend, then reads the outcome from recorded pushes, openweb calls, open dialogs, stored values
 * and requests. Sign-in has two sides here: parseAdClick looks at the login flag, while
 * checkAdShow looks at the stored token, so a test sets whichever its path reads.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { openDialogs } from '@/app/dialogs'
import { scriptBackend, type ScriptedBackend } from '@/testing/scripted_backend'
import { flushTurns, installTestPlatform, type TestPlatform } from '@/testing/test_platform'
import { processState } from '@/utils/process_state'
import { failureText } from '@/utils/requests'
import { settings } from '@/utils/settings'
import { parseAdClick, useHomeAds } from './home_ads'

let p: TestPlatform
let backend: ScriptedBackend
beforeEach(() => {
  p = installTestPlatform({ getOaid: () => 'OAID-1', openweb: () => undefined })
  backend = scriptBackend()
})
afterEach(() => vi.restoreAllMocks())

const opened = () => p.nativeCalls.filter((c) => c.method === 'openweb').map((c) => c.args.url)
const home = (ad: object, banner: object) => JSON.stringify({ code: 0, data: { ad, banner }, errmsg: '' })
/**
 * Id 0 means an empty slot: the page shows an ad or a banner only when its id is above 0.
 */
const none = { id: 0, picture: '', url: '' }

describe('parseAdClick', () => {
  // The three words match exactly, so 'VIP' is taken for an address and turned down like the
  // script, data and file links. 'kefu' is swapped for the configured chat address and then goes
  // the same way as any other outside link.
  it.each([
    { link: 'vip', page: 'vips', outside: [] },
    { link: 'invite', page: 'shares', outside: [] },
    { link: 'kefu', page: null, outside: [settings.kfChatUrl] },
    { link: 'https://example.com/sale?id=1', page: null, outside: ['https://example.com/sale?id=1'] },
    { link: 'http://example.com/', page: null, outside: ['http://example.com/'] },
    { link: 'weixin://dl/business/?t=abc', page: null, outside: ['weixin://dl/business/?t=abc'] },
    { link: 'alipays://platformapi/startapp', page: null, outside: ['alipays://platformapi/startapp'] },
    { link: 'snssdk1128://user/profile/1', page: null, outside: ['snssdk1128://user/profile/1'] },
    { link: 'kwai://profile/1', page: null, outside: ['kwai://profile/1'] },
    { link: 'javascript:alert(1)', page: null, outside: [] },
    { link: 'data:text/html,<b>x</b>', page: null, outside: [] },
    { link: 'file:///etc/passwd', page: null, outside: [] },
    { link: '', page: null, outside: [] },
    { link: 'VIP', page: null, outside: [] },
  ])('signed in, "$link" opens page $page and outside $outside', ({ link, page, outside }) => {
    processState.isLogin = true
    parseAdClick(link)
    expect(vi.mocked(p.navigator.push).mock.calls).toEqual(page ? [[page]] : [])
    expect(opened()).toEqual(outside)
    // A link that leads nowhere shows the user nothing, so the log entry is its only trace.
    if (!page && outside.length === 0) expect(p.logs.map((l) => l[0])).toContain('ad link ignored')
  })

  // The login check comes before the link is looked at, so even a plain web address opens nothing
  // for a visitor.
  it.each(['vip', 'kefu', 'https://example.com/'])('a visitor tapping "%s" is sent to sign in, nothing else', (link) => {
    parseAdClick(link)
    expect(vi.mocked(p.navigator.push).mock.calls).toEqual([['login']])
    expect(opened()).toEqual([])
  })

  // The chat address passes the same check as links from the service; one that the check refused
  // would leave 'kefu' doing nothing but writing a log entry.
  it('the configured chat link is a web address the host opens', () => {
    expect(settings.kfChatUrl).toMatch(/^https:\/\//)
  })
})

describe('promotion', () => {
  beforeEach(() => {
    processState.isLogin = true
    p.store.set('token', 'T')
  })

  // checkAdShow resolves without waiting for the pop-up, so the test answers the dialog itself.
  // The dialog receives the picture alone; the link stays with showAdDialog, which follows it only
  // after the answer true. The banner slot has id 0 and leaves the banner empty.
  it('an ad opens the pop-up; "立即抢购" closes it and follows its link', async () => {
    backend.on('api/index/home', home({ id: 3, picture: 'https://cdn/ad.png', url: 'vip' }, none))
    const ads = useHomeAds()
    await ads.checkAdShow()
    await flushTurns()
    expect(openDialogs.map((d) => d.props)).toEqual([{ picture: 'https://cdn/ad.png' }])
    openDialogs[0].answer(true)
    await flushTurns()
    expect(p.navigator.push).toHaveBeenCalledExactlyOnceWith('vips')
    expect(ads.banner.value).toEqual({ picture: '', url: '' })
  })

  // Closing answers undefined, and only an answer of exactly true follows the link.
  it('closing the pop-up (its close image, a tap beside it, a back press) follows nothing', async () => {
    backend.on('api/index/home', home({ id: 3, picture: 'a.png', url: 'vip' }, none))
    await useHomeAds().checkAdShow()
    await flushTurns()
    openDialogs[0].answer(undefined)
    await flushTurns()
    expect(p.navigator.push).not.toHaveBeenCalled()
  })

  // Each slot is judged by its own id, so an empty ad does not hold back the banner.
  it('ad id 0 and banner id 5: the banner without a pop-up', async () => {
    backend.on('api/index/home', home(none, { id: 5, picture: 'https://cdn/b.png', url: 'invite' }))
    const ads = useHomeAds()
    await ads.checkAdShow()
    await flushTurns()
    expect(openDialogs).toHaveLength(0)
    expect(ads.banner.value).toEqual({ picture: 'https://cdn/b.png', url: 'invite' })
  })

  // The first load puts old.png in place, and the second must not disturb it. Ad and banner are
  // read together as one result, so in the first row the missing ad also discards a banner that
  // has a valid id 5. The empty overlay shows that these failures raise no toast.
  it.each([
    ['no data.ad', JSON.stringify({ code: 0, data: { banner: { id: 5, picture: 'b.png', url: 'vip' } } })],
    ['a refusal', '{"code":401,"errmsg":"请先登录"}'],
    ['a server failure', failureText(500)],
    ['garbage', '<html>502</html>'],
  ])('%s shows neither and keeps the banner as it was', async (_case, reply) => {
    const ads = useHomeAds()
    backend.on('api/index/home', home(none, { id: 1, picture: 'old.png', url: 'vip' }))
    await ads.checkAdShow()
    backend.on('api/index/home', reply)
    await ads.checkAdShow()
    await flushTurns()
    expect(openDialogs).toHaveLength(0)
    expect(ads.banner.value).toEqual({ picture: 'old.png', url: 'vip' })
    expect(p.overlay).toEqual([])
  })

  // The login flag is still true here, so it is the empty token that stops the request.
  it('without a stored token nothing is asked', async () => {
    p.store.set('token', '')
    await useHomeAds().checkAdShow()
    expect(backend.calls).toEqual([])
  })
})

describe('install report', () => {
  // Four runs make three requests: the server failure and the refusal with code 1 leave no mark,
  // code 0 writes 'ok', and the fourth run stops at that mark. Each run uses a new useHomeAds, so
  // the stored mark is all that carries over. No token is stored, as the report does not depend on
  // signing in.
  it('is sent with the OAID until one reply is accepted, then never again, signed in or not', async () => {
    backend.on('api/index/active', failureText(500))
    await useHomeAds().yimiActive()
    expect(p.store.get('yimi_active')).toBeUndefined()
    backend.on('api/index/active', '{"code":1,"errmsg":"稍后再试"}')
    await useHomeAds().yimiActive()
    expect(p.store.get('yimi_active')).toBeUndefined()
    backend.on('api/index/active', '{"code":0,"data":null}')
    await useHomeAds().yimiActive()
    await useHomeAds().yimiActive()
    expect(p.store.get('yimi_active')).toBe('ok')
    expect(backend.calls).toEqual(Array(3).fill({ path: 'api/index/active', fields: { oaid: 'OAID-1' } }))
  })

  // The failed read ends the report before the request, and without the mark a later run starts
  // over.
  it('without an OAID nothing is sent or stored, and the next start tries again', async () => {
    p.native.getOaid = () => Promise.reject(new Error('no plugin'))
    await useHomeAds().yimiActive()
    expect([backend.calls, p.store.get('yimi_active'), p.overlay]).toEqual([[], undefined, []])
  })

  it('the start step runs the promotion and the report side by side', async () => {
    p.store.set('token', 'T')
    backend.on('api/index/home', home(none, none))
    backend.on('api/index/active', '{"code":0}')
    useHomeAds().start()
    await flushTurns()
    // start returns without waiting for its two tasks, and their requests may come in either
    // order, so the paths are sorted before comparing.
    expect(backend.paths().sort()).toEqual(['api/index/active', 'api/index/home'])
  })
})
