/*
 * Checks the in-app browser in two layers: navigationRule as a pure function from an address to a
 * decision, then useBrowserPage, which carries the decision out. Calls to the system browser are
 * read from the fake platform's nativeCalls, and loads are recorded by a small controller handed
 * to attach.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installTestPlatform, type TestPlatform } from '@/testing/test_platform'
import { frameSource, navigationRule, useBrowserPage } from './browser'

/**
 * Serves both as the address the page is opened with and as the Referer expected on each reload.
 */
const OPENED = 'https://xilan.example/index/articles/detail?id=11'

describe('navigationRule', () => {
  // The rule looks at how the address begins, so an Alipay call inside a script or a query does
  // not count. After "platformapi" there must come a slash, a question mark, a hash or the end,
  // which is why a longer host name starting with it is cancelled.
  it.each([
    ['weixin://dl/business/?t=abc', { action: 'outside' }],
    ['alipays://platformapi/startapp?appId=20000067', { action: 'outside' }],
    // The Alipay call only in the query: a web address like any other, not a way out of the frame.
    [
      'https://render.alipay.com/p/s/i?scheme=alipays://platformapi/startapp',
      { action: 'reload', url: 'https://render.alipay.com/p/s/i?scheme=alipays://platformapi/startapp', headers: { Referer: OPENED } },
    ],
    ['javascript:alert("alipays://platformapi")', { action: 'cancel' }],
    ['alipays://platformapi.evil.example/x', { action: 'cancel' }],
    ['http://shop.example/item/1', { action: 'reload', url: 'http://shop.example/item/1', headers: { Referer: OPENED } }],
    ['https://shop.example/item/2', { action: 'reload', url: 'https://shop.example/item/2', headers: { Referer: OPENED } }],
    ['ftp://files.example/a.txt', { action: 'cancel' }],
    ['tel:4001234567', { action: 'cancel' }],
    ['javascript:alert(1)', { action: 'cancel' }],
    ['HTTPS://SHOP.EXAMPLE/', { action: 'cancel' }],
  ])('%s', (url, decision) => {
    expect(navigationRule(url, OPENED)).toEqual(decision)
  })
})

describe('useBrowserPage', () => {
  let p: TestPlatform
  beforeEach(() => {
    p = installTestPlatform({ openweb: () => {} })
  })

  it('cancels every navigation; the apps open outside, a web address loads again from the opened one', () => {
    const page = useBrowserPage({ url: OPENED, title: '用户协议' })
    const loads: [string, Record<string, string>][] = []
    // With no controller attached yet, the request is still prevented, and its load is dropped
    // rather than queued: early.example does not turn up in loads afterwards.
    expect(page._onNavigationRequest('https://early.example/')).toBe('prevent')
    page.attach({ loadUrl: (url, headers) => void loads.push([url, headers]) })
    // One address for each outcome: the first goes to the system browser, the second back into the
    // view, and the third leaves no trace in either list.
    for (const url of ['weixin://dl/x', 'https://shop.example/a', 'tel:110']) expect(page._onNavigationRequest(url)).toBe('prevent')
    expect(p.nativeCalls).toEqual([{ method: 'openweb', args: { url: 'weixin://dl/x' } }])
    expect(loads).toEqual([['https://shop.example/a', { Referer: OPENED }]])
  })

  it('shows the bar at once and hides it at 100 %', () => {
    const page = useBrowserPage({ url: OPENED, title: '用户协议' })
    expect([page.progress.value, page.showProgress.value]).toEqual([0, true])
    page._onProgress(40)
    // Percent becomes a fraction, 40 / 100 = 0.4, and the bar shows as long as that fraction is
    // below 1.
    expect([page.progress.value, page.showProgress.value]).toEqual([0.4, true])
    page._onProgress(100)
    expect(page.showProgress.value).toBe(false)
  })

  it('loads only web addresses into the frame', () => {
    expect([frameSource(OPENED), frameSource('javascript:alert(1)'), frameSource('data:text/html,x')]).toEqual([OPENED, 'about:blank', 'about:blank'])
  })
})
