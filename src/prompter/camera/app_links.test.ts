/*
 * Checks how openVideoApp turns a code, a launch and the visibility wait into an answer: the app
 * when it did not open, undefined otherwise. Fake openers record the links and settle the wait at
 * once, so no test lasts the real timeout.
 */
import { describe, expect, it, vi } from 'vitest'
import { openVideoApp, type AppOpener } from './app_links'

function opener(hidden: boolean): AppOpener & { launched: string[] } {
  const launched: string[] = []
  return { launched, launch: (url) => void launched.push(url), waitHidden: async () => hidden }
}

describe('opening a video app', () => {
  it.each([
    [2, 'weixin://'],
    [3, 'snssdk1128://'],
    [4, 'kwai://'],
  ])('code %i launches %s and reports nothing when the page went away', async (code, scheme) => {
    const o = opener(true)
    expect(await openVideoApp(code, new AbortController().signal, o)).toBeUndefined()
    expect(o.launched).toEqual([scheme])
  })

  it('names the app when the page stayed visible', async () => {
    expect(await openVideoApp(3, new AbortController().signal, opener(false))).toMatchObject({ name: '抖音' })
  })

  it('treats a link that throws as not opened', async () => {
    // The throw is swallowed and the wait still decides, so hidden being false yields the app.
    const o: AppOpener = { launch: vi.fn(() => { throw new Error('blocked') }), waitHidden: async () => false }
    expect(await openVideoApp(4, new AbortController().signal, o)).toMatchObject({ name: '快手' })
  })

  // The table's codes run from 2 to 9; these fall outside it, so even a page that stays visible
  // reports no app.
  it.each([0, 1, 10, -1])('code %i opens nothing', async (code) => {
    const o = opener(false)
    expect(await openVideoApp(code, new AbortController().signal, o)).toBeUndefined()
    expect(o.launched).toEqual([])
  })

  it('says nothing once the prompter was closed during the wait', async () => {
    const controller = new AbortController()
    // Aborting inside launch puts the close between the start of the wait and its answer.
    const o: AppOpener = { launch: () => controller.abort(), waitHidden: async () => false }
    expect(await openVideoApp(2, controller.signal, o)).toBeUndefined()
  })
})
