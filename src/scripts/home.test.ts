/*
 * Pins down what the home tab shows and what its taps do. The preview cut, the pin label and the
 * card window are called directly as functions of their inputs. The launch rules run through a
 * real `useHomePage` on a test platform, where a tap leaves its trace either in the recorded
 * native calls or in the mocked `navigator.push`. Those cases share `p`, which is installed anew
 * before each one, so a session stored by one case does not reach the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { scriptBackend } from '@/testing/scripted_backend'
import { flushTurns, installTestPlatform, type TestPlatform } from '@/testing/test_platform'
import { useHomePage } from './home'
import type { ScriptRecord } from './home_list'
import { pinLabel } from './home_operations'
import { previewOf } from './home_preview'
import { cardRange } from './home_window'

// The cut is at 100 UTF-16 units, and an emoji such as 😀 takes two. After 98 characters it ends at
// unit 100 and stays; after 99 it would end at 101, so it goes whole and 99 units remain.
describe('the card preview', () => {
  const ascii = 'a'.repeat(100)
  const han = '台'.repeat(100)
  it.each([
    ['100 ASCII characters whole', ascii, ascii],
    ['101 ASCII characters cut to 100', ascii + 'b', ascii],
    ['CJK counted one unit each', han + '词', han],
    ['an emoji ending at unit 100 kept whole', '台'.repeat(98) + '😀' + '尾', '台'.repeat(98) + '😀'],
    ['an emoji across the cut left out, not split', '台'.repeat(99) + '😀', '台'.repeat(99)],
    ['an empty script', '', ''],
  ])('%s', (_name, content, preview) => {
    expect(previewOf(content)).toBe(preview)
  })
})

// Only 1 counts as pinned: 2 gets the same label as 0.
it.each([
  [0, '置顶'],
  [1, '取消置顶'],
  [2, '置顶'],
])('a pin marker of %i offers "%s"', (top, label) => {
  expect(pinLabel(top)).toBe(label)
})

describe('the launch gate', () => {
  let p: TestPlatform
  beforeEach(() => {
    p = installTestPlatform({ settc: () => undefined, showtcq: () => undefined, showtcb: () => undefined })
    scriptBackend().on('api/speechs/index', '{"code":0,"data":{"list":[],"folders":[]}}')
  })
  afterEach(() => vi.restoreAllMocks())

  // Seven characters repeated 30 times make 210, well past the 100-unit preview, so a launch that
  // passed the cut text would not match.
  const SCRIPT: ScriptRecord = { id: 5, title: '开场', content: '完整的台词内容'.repeat(30), fid: 7, create_time: '', wordnum: '210', top: 0 }
  const HOUR = 3600
  const nowSeconds = () => p.nowMs / 1000

  // Expired and member both store `vip: 1` and differ only in the end time, an hour either side of
  // the platform's clock. A visitor stores nothing, so within one case it has to come before the
  // others, or it would find their token.
  async function as(who: 'visitor' | 'expired' | 'member') {
    if (who !== 'visitor') {
      p.store.set('token', 'T0KEN')
      p.store.set('user_data', JSON.stringify({ vip: 1, end_timestamp: nowSeconds() + (who === 'member' ? HOUR : -HOUR) }))
    }
    const home = useHomePage({ loadDefault: async () => '{"code":0,"data":{"list":[],"folders":[]}}' })
    await home._getData()
    return home
  }
  // `settc` is left out, so the list holds only prompter launches.
  const launches = () => p.nativeCalls.filter((c) => c.method !== 'settc').map((c) => [c.method, c.args])

  type Home = Awaited<ReturnType<typeof as>>
  const TAPS: [string, (home: Home) => Promise<void>][] = [
    ['视频录制', (home) => home.recordVideo(SCRIPT)],
    ['悬浮窗', (home) => home.openFloating(SCRIPT)],
    ['提词板', (home) => home.openBoard(SCRIPT)],
    ['the preview', (home) => home.tapPreview(SCRIPT)],
    ['前去创建', (home) => home.createFromEmpty()],
  ]

  it.each(TAPS)('%s: a visitor gets the login page, an expired member the membership page', async (_name, tap) => {
    await tap(await as('visitor'))
    await tap(await as('expired'))
    expect(vi.mocked(p.navigator.push).mock.calls).toEqual([['login'], ['vips']])
    expect(launches()).toEqual([])
  })

  it('a member gets the prompter with the full text: 视频录制 over the camera, 提词板 the board, previews the editor', async () => {
    const home = await as('member')
    // With folder 7 current, the new script from the empty state gets `fid` 7, having no folder of
    // its own.
    home.tapFolder(7)
    await home.recordVideo(SCRIPT)
    await home.openBoard(SCRIPT)
    await home.tapPreview(SCRIPT)
    await home.createFromEmpty()
    expect(launches()).toEqual([['showtcq', { content: SCRIPT.content, openvideo: 1 }], ['showtcb', { content: SCRIPT.content }]])
    expect(vi.mocked(p.navigator.push).mock.calls).toEqual([
      ['create', { id: 5, title: '开场', content: SCRIPT.content, fid: 7 }],
      ['create', { id: 0, title: '', content: '', fid: 7 }],
    ])
  })

  // Tabs 0 and 8 differ from the script's `fid` of 7, so taking the current folder instead would
  // show up here.
  it.each([
    ['全部', 0],
    ['its own folder', 7],
    ['another folder (a search shows it there)', 8],
  ])('a script edited from %s stays in its own folder', async (_name, tab) => {
    const home = await as('member')
    home.tapFolder(tab)
    await home.tapPreview(SCRIPT)
    expect(vi.mocked(p.navigator.push).mock.calls).toEqual([['create', { id: 5, title: '开场', content: SCRIPT.content, fid: 7 }]])
  })

  it('the app sheet: "暂时不选择" and an app entry both close it and send their code, dismissing sends nothing', async () => {
    const home = await as('member')
    // The await covers the gate only, not the sheet's answer, so the sheet is still open on the
    // next line.
    await home.openFloating(SCRIPT)
    expect([home.appSheet.open, home.appSheet.input]).toEqual([true, SCRIPT.content])
    home.launchWithoutApp()
    await flushTurns()
    expect(home.appSheet.open).toBe(false)
    await home.openFloating(SCRIPT)
    home.appSheet.answer(7)
    await flushTurns()
    expect(home.appSheet.open).toBe(false)
    await home.openFloating(SCRIPT)
    // No argument answers `undefined`, which skips the launch: three openings, two launches.
    home.appSheet.answer()
    await flushTurns()
    expect(launches()).toEqual([['showtcq', { content: SCRIPT.content, openvideo: 0 }], ['showtcq', { content: SCRIPT.content, openvideo: 7 }]])
  })

  it('the function row: a visitor signs in first except for 福利专区; "新建台词" needs no membership', async () => {
    const visitor = await as('visitor')
    // `tapFunction` pushes synchronously for these keys, so nothing is awaited.
    for (const key of ['create', 'vips', 'shares', 'fuli'] as const) visitor.tapFunction(key)
    const expired = await as('expired')
    for (const key of ['create', 'vips', 'shares'] as const) expired.tapFunction(key)
    expect(vi.mocked(p.navigator.push).mock.calls).toEqual([
      ['login'], ['login'], ['login'], ['fuli'],
      ['create', { id: 0, title: '', content: '', fid: 0 }], ['vips'], ['shares'],
    ])
  })
})

// Rows advance 174 per card, with four spare on each side. At 17,400 card 100 is on top, so the
// start is 96; 500 more pixels reach into card 102, so the end is 103 + 4 = 107. Both ends are
// clamped to the list.
describe('the windowed list', () => {
  it.each([
    ['a list shorter than the screen is rendered whole', 2, 0, 500, { start: 0, end: 2 }],
    ['a short list renders only the screen and a few more, as a search result does', 20, 0, 500, { start: 0, end: 7 }],
    ['a short list scrolled to its end stops at the last card', 20, 174 * 20, 500, { start: 16, end: 20 }],
    ['a long list at the top renders the screen and a few more', 10_000, 0, 500, { start: 0, end: 7 }],
    ['a long list scrolled down renders around the screen', 10_000, 174 * 100, 500, { start: 96, end: 107 }],
    ['scrolled to the end stops at the last card', 10_000, 174 * 10_000, 500, { start: 9996, end: 10_000 }],
  ])('%s', (_name, count, scrollTop, height, range) => {
    expect(cardRange(count, scrollTop, height)).toEqual(range)
  })
})
