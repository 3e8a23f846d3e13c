/*
 * Runs the real start-up against a local HTTP server and checks the sign-in flags, stored values,
 * bus events and request count it leaves behind. Each case sets the stored token and the server's
 * `reply` first, then lets start-up and its background check finish before looking. The remaining
 * cases cover time text, missing preferences and the choice of language.
 */
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushTurns, installTestPlatform, type TestPlatform } from '@/testing/test_platform'
import { EventBus, type BusEvent } from './eventbus'
import { LngUtil } from './lng'
import { processState } from './process_state'
import { settings } from './settings'
import { Tools } from './tools'

let server: Server
let origin: string
let reply = ''
let hits = 0

beforeAll(async () => {
  server = createServer((req, res) => {
    hits++
    // The body has to be drained, because "end" comes only once the stream has been read; without
    // resume() a POST would never be answered.
    req.resume().on('end', () => res.writeHead(200).end(reply))
  })
  // Port 0 lets the system pick a free port, so the origin can be built only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`
  // The HTTP client loads with the first request; a background check must not outlive its test.
  await import('axios')
})
afterAll(() => server.close())

let p: TestPlatform
let events: BusEvent[]
beforeEach(() => {
  p = installTestPlatform()
  // The settings object outlives a test and the no-network case overwrites this address, so it is
  // set again each time.
  settings.baseUrl = origin
  hits = 0
  events = []
  EventBus.on((e) => events.push(e))
})
afterEach(() => vi.restoreAllMocks())

/** Start-up, and the background check it starts, if any, to its end and the bus's delivery after it. */
async function startUp(): Promise<void> {
  const checks: Promise<void>[] = []
  // Taken before the spy replaces the property; calling Tools._checkLogin inside the mock would
  // call the mock again without end.
  const check = Tools._checkLogin
  vi.spyOn(Tools, '_checkLogin').mockImplementation(() => {
    const started = check()
    checks.push(started)
    return started
  })
  await Tools.initApp()
  // The list is filled while initApp runs, so it is awaited afterwards; with no check started it
  // is empty and resolves at once.
  await Promise.all(checks)
  await flushTurns()
}

describe('start-up', () => {
  it('with no stored token stays signed out and sends nothing', async () => {
    await startUp()
    expect([processState.isLogin, processState.token, processState.brand, hits, events]).toEqual([false, '', 'TestBrand', 0, []])
  })

  it('ends a sign-in the backend refuses: flags, token and record cleared, one logout', async () => {
    p.store.set('token', 'old').set('user_data', '{"vip":1}')
    // The refusal lies in the body: the HTTP status is still 200, so this does not take the
    // transport failure path.
    reply = '{"code":401,"errmsg":"请重新登录"}'
    await startUp()
    expect(processState.isLogin).toBe(false)
    expect(processState.token).toBe('')
    expect([p.store.get('token'), p.store.get('user_data')]).toEqual(['', ''])
    expect(events).toEqual([{ type: 'logout' }])
  })

  it('refreshes the account record when the backend accepts the token', async () => {
    p.store.set('token', 'good')
    reply = '{"code":0,"data":{"nickname":"小林","vip":0}}'
    await startUp()
    expect([processState.isLogin, processState.token]).toEqual([true, 'good'])
    expect(JSON.parse(p.store.get('user_data') ?? '')).toEqual({ nickname: '小林', vip: 0 })
    expect(events).toEqual([])
  })

  // Both rows end as unreadable: a failed connection yields failureText(1), which has no `code`,
  // and "<html>" is not JSON. An undefined base keeps the local server's address.
  it.each([
    ['no network', 'http://127.0.0.1:1/', ''],
    ['an unreadable reply', undefined, '<html>'],
  ])('with %s changes nothing', async (_name, base, body) => {
    if (base) settings.baseUrl = base
    reply = body
    p.store.set('token', 'kept').set('user_data', '{"vip":1}')
    await startUp()
    expect([processState.isLogin, p.store.get('token'), p.store.get('user_data'), events]).toEqual([true, 'kept', '{"vip":1}', []])
  })

  it('stops before the check when the brand is not a text', async () => {
    p.store.set('token', 'x')
    // An undefined brand makes invokeText throw, which rejects initApp. The signed-in flag is
    // already true by then, while zero hits show that the check had not begun.
    p.answerOffContract('brand', () => undefined)
    await expect(Tools.initApp()).rejects.toThrow()
    await flushTurns()
    expect([processState.isLogin, hits]).toEqual([true, 0])
  })
})

describe('Tools', () => {
  it('writes local time with two-digit fields', () => {
    // Months count from 0, so 2 is March. The date is built from local fields, so the expected
    // text holds in any time zone.
    p.nowMs = new Date(2024, 2, 5, 9, 7, 2).getTime()
    expect(Tools.getTimeStr()).toBe('2024-03-05 09:07:02')
  })

  it('reads a missing preference as ""', async () => {
    expect(await Tools.getString('folder_id')).toBe('')
  })
})

describe('LngUtil', () => {
  it.each([
    ['zh-CN', 'zh_CN', 'zh-CH'],
    ['en-US', 'en_US', 'en-US'],
    ['fr-FR', 'fr_FR', 'zh-CH'],
    ['ja', 'ja', 'zh-CH'],
  ])('resolves device locale %s: stores %s, picks %s', async (device, stored, resolved) => {
    expect(LngUtil.resolveLocale(device)).toBe(resolved)
    // resolveLocale returns without waiting for setLng, which reads the store before it writes;
    // the turns must pass before the stored text can be seen.
    await flushTurns()
    expect(p.store.get('lng')).toBe(stored)
    expect(p.logs).toContainEqual(['deviceLocale: ' + stored])
  })

  it('keeps the first language on later runs', async () => {
    p.store.set('lng', 'zh_CN')
    // A stored text wins over the argument: "zh_CN" is copied into the run's state and "en_US" is
    // dropped.
    await LngUtil.setLng('en_US')
    expect([p.store.get('lng'), processState.lng, LngUtil.lng()]).toEqual(['zh_CN', 'zh_CN', '汐澜'])
  })
})
