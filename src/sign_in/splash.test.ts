/*
 * Drives the first page of a run from the question whether the user accepted before to what
 * follows: the root page after two seconds or at once, the end of the app, or a splash that stays.
 * Each test sets up its own platform, because the native answers differ, and time is faked so that
 * the wait passes only when a test advances it. Advancing by zero lets pending promises go on
 * without moving the splash timer. One group starts without a dialog from the page, another takes
 * such a dialog over, and the last checks the consent text.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installTestPlatform, type TestPlatform } from '@/testing/test_platform'
import { closePage, runPage } from '@/testing/run_page'
import { baseUrl } from '@/utils/requests'
import { CONSENT_RUNS } from './consent_text'
import { SPLASH_MS, useSplashPage } from './splash'
import { scriptBackend } from '@/testing/scripted_backend'
import { useHomeList } from '@/scripts/home_list'

let p: TestPlatform
beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * Reads p when called, not when declared, as each test puts its own platform there.
 */
const calls = () => p.nativeCalls.map((c) => c.method)

describe('useSplashPage', () => {
  it('a user who accepted before sees the splash for two seconds, then the root page in its place', async () => {
    p = installTestPlatform({ isConfirm: () => true })
    const splash = runPage(useSplashPage)
    await splash.checkConfirm()
    expect(splash.consentOpen.value).toBe(false)
    // Meanwhile the code of the pages it leads to is fetched.
    expect(vi.mocked(p.navigator.preload).mock.calls).toEqual([['root'], ['home']])
    // checkConfirm returns once the timer is set, so the wait is still ahead: 1999 ms open
    // nothing, and one more opens the root page.
    await vi.advanceTimersByTimeAsync(SPLASH_MS - 1)
    expect(p.navigator.replace).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(p.navigator.replace).toHaveBeenCalledExactlyOnceWith('root')
  })

  it('a signed-in start asks for the home list while the splash shows, and the home list\'s first load takes that reply', async () => {
    p = installTestPlatform({ isConfirm: () => true, settc: () => undefined })
    const backend = scriptBackend()
    p.store.set('token', 'T0KEN')
    const reply = JSON.stringify({ code: 0, errmsg: '', data: { list: [{ id: 5, title: '开场', content: '大家好', fid: 0, create_time: '2026-01-01 08:00', wordnum: 3, top: 0 }], folders: [{ id: 0, name: '全部' }] } })
    backend.on('api/speechs/index', reply)
    const splash = runPage(useSplashPage)
    await splash.checkConfirm()
    // checkConfirm does not wait for the list, so this lets the session check and the request run.
    await vi.advanceTimersByTimeAsync(0)
    expect(backend.calls.map((c) => c.path)).toEqual(['api/speechs/index'])
    expect(p.navigator.replace).not.toHaveBeenCalled()
    const home = useHomeList()
    expect(await home._getData()).toBe(true)
    expect(home.shownScripts.value.map((s) => s.id)).toEqual([5])
    // Taken once: the next load asks afresh.
    expect(backend.calls).toHaveLength(1)
    // takeEarlyList cleared its promise on the first load, so this one goes to the backend and the
    // count rises from 1 to 2.
    await home._getData()
    expect(backend.calls).toHaveLength(2)
  })

  it('a page that went away before the two seconds opens nothing', async () => {
    p = installTestPlatform({ isConfirm: () => true })
    const splash = runPage(useSplashPage)
    await splash.checkConfirm()
    // Disposing the page clears the timer; waiting twice the splash time shows that it does not
    // fire late.
    closePage(splash)
    await vi.advanceTimersByTimeAsync(SPLASH_MS * 2)
    expect(p.navigator.replace).not.toHaveBeenCalled()
  })

  it('"同意并进入" records the consent and opens the root page at once', async () => {
    p = installTestPlatform({ isConfirm: () => false, setConfirm: () => {} })
    const splash = runPage(useSplashPage)
    // Not awaited yet: the promise settles only after the answer given below.
    const done = splash.checkConfirm()
    // The dialog must be open before the tap, because answer ignores one while consentOpen is
    // false.
    await vi.advanceTimersByTimeAsync(0)
    expect(splash.consentOpen.value).toBe(true)
    splash.answer(true)
    await done
    expect(splash.consentOpen.value).toBe(false)
    expect(calls()).toEqual(['isConfirm', 'setConfirm'])
    expect(p.navigator.replace).toHaveBeenCalledExactlyOnceWith('root')
    expect(p.exitApp).not.toHaveBeenCalled()
  })

  it('"拒绝" ends the app with code 0 and records nothing', async () => {
    p = installTestPlatform({ isConfirm: () => false, setConfirm: () => {} })
    const splash = runPage(useSplashPage)
    const done = splash.checkConfirm()
    await vi.advanceTimersByTimeAsync(0)
    splash.answer(false)
    await done
    expect(p.exitApp).toHaveBeenCalledExactlyOnceWith(0)
    expect(calls()).toEqual(['isConfirm'])
    expect(p.navigator.replace).not.toHaveBeenCalled()
  })

  // 'yes' is truthy and null falsy, but neither may count as an answer: isConfirm fails on them,
  // and the page sets no timer and opens no dialog.
  it.each([{ answer: 'yes' }, { answer: null }])('an isConfirm answer of $answer leaves the splash on screen', async ({ answer }) => {
    p = installTestPlatform()
    p.answerOffContract('isConfirm', () => answer)
    const splash = runPage(useSplashPage)
    await splash.checkConfirm()
    await vi.advanceTimersByTimeAsync(SPLASH_MS * 2)
    expect(splash.consentOpen.value).toBe(false)
    expect(p.navigator.replace).not.toHaveBeenCalled()
    expect(p.exitApp).not.toHaveBeenCalled()
  })

  it('the agreement links open the articles outside the app and leave the dialog open', async () => {
    p = installTestPlatform({ isConfirm: () => false, openweb: () => {} })
    const splash = runPage(useSplashPage)
    // Nobody answers the dialog here, so awaiting this call would hang the test.
    void splash.checkConfirm()
    await vi.advanceTimersByTimeAsync(0)
    // Runs without an articleId have nothing to open and are left out.
    for (const run of CONSENT_RUNS.filter((r) => r.articleId)) splash.openArticle(run.articleId!)
    await vi.advanceTimersByTimeAsync(0)
    expect(p.nativeCalls.filter((c) => c.method === 'openweb').map((c) => c.args.url)).toEqual([
      `${baseUrl()}index/articles/detail?id=11`,
      `${baseUrl()}index/articles/detail?id=12`,
    ])
    expect(splash.consentOpen.value).toBe(true)
  })
})

describe('useSplashPage taking over the dialog the page painted', () => {
  it('keeps the dialog up from the first frame while the answer to "accepted before" is on the way', async () => {
    let answerIsConfirm!: (confirmed: boolean) => void
    p = installTestPlatform({ isConfirm: () => new Promise<boolean>((resolve) => (answerIsConfirm = resolve)), setConfirm: () => {} })
    // An empty object means the page painted the dialog and no button was tapped; with undefined
    // it would start closed.
    const splash = runPage(() => useSplashPage({}))
    expect(splash.consentOpen.value).toBe(true)
    const done = splash.checkConfirm()
    await vi.advanceTimersByTimeAsync(SPLASH_MS * 2)
    expect(splash.consentOpen.value).toBe(true)
    // Tapped before the app knew the dialog was due: kept, and honoured once it knows.
    splash.answer(true)
    // The tap has already settled the answered promise, so this false leads into
    // showConfirmDialog, which goes straight on to setConfirm and the root page.
    answerIsConfirm(false)
    await done
    expect(calls()).toEqual(['isConfirm', 'setConfirm'])
    expect(p.navigator.replace).toHaveBeenCalledExactlyOnceWith('root')
  })

  it.each([
    { tapped: true, root: true, exited: false },
    { tapped: false, root: false, exited: true },
  ])('honours an answer tapped on the page before the app ran (accepted: $tapped)', async ({ tapped, root, exited }) => {
    p = installTestPlatform({ isConfirm: () => false, setConfirm: () => {} })
    // The tap settles the answer while the page is being built, so checkConfirm finishes without
    // any call to answer.
    const splash = runPage(() => useSplashPage({ tapped }))
    await splash.checkConfirm()
    expect(splash.consentOpen.value).toBe(false)
    expect(p.navigator.replace).toHaveBeenCalledTimes(root ? 1 : 0)
    expect(calls().includes('setConfirm')).toBe(root)
    expect(p.exitApp).toHaveBeenCalledTimes(exited ? 1 : 0)
  })

  it('closes the dialog when the app knows the user accepted before, whatever was tapped, and goes on as a splash', async () => {
    p = installTestPlatform({ isConfirm: () => true, setConfirm: () => {} })
    // The stored refusal is not read when isConfirm says true, so it cannot end the app.
    const splash = runPage(() => useSplashPage({ tapped: false }))
    await splash.checkConfirm()
    expect(splash.consentOpen.value).toBe(false)
    expect(p.exitApp).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(SPLASH_MS)
    expect(p.navigator.replace).toHaveBeenCalledExactlyOnceWith('root')
    expect(calls()).toEqual(['isConfirm'])
  })

  it('closes the dialog, whose buttons could do nothing, when "accepted before" has no clear answer', async () => {
    p = installTestPlatform()
    p.answerOffContract('isConfirm', () => 'yes')
    // The failed isConfirm returns before the tap is looked at, so even an acceptance is not
    // recorded.
    const splash = runPage(() => useSplashPage({ tapped: true }))
    await splash.checkConfirm()
    expect(splash.consentOpen.value).toBe(false)
    await vi.advanceTimersByTimeAsync(SPLASH_MS * 2)
    expect(p.navigator.replace).not.toHaveBeenCalled()
    expect(calls()).toEqual(['isConfirm'])
  })
})

describe('CONSENT_RUNS', () => {
  it('reads as one paragraph with the mixed quotation marks kept', () => {
    // Joined without a separator, so the spaces and line breaks have to be in the runs themselves.
    const text = CONSENT_RUNS.map((r) => r.text).join('')
    expect(text.startsWith(' 欢迎您使用汐澜，请您阅读并同意《汐澜用户协议》和《汐澜隐私政策》特向您说明如下：\n 1.')).toBe(true)
    expect(text).toContain('“用户协议和隐私政策"各条款')
    expect(text).toContain('在“设置"中查看')
    expect(text.endsWith('请点击"同意"开始接受我们的服务。')).toBe(true)
    expect(text.split('\n')).toHaveLength(4)
  })
})
