/*
 * Checks where the rows of the settings page lead and what signing out leaves behind. The page
 * object is built directly on a test platform, and the sign-in flag in processState decides which
 * branch a row takes, so a test sets it before the tap or before building the page. For sign-out,
 * the store, the run's state and the event bus are compared afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushTurns, installTestPlatform, type TestPlatform } from '@/testing/test_platform'
import { ContentValue } from '@/utils/content_value'
import { EventBus, type BusEvent } from '@/utils/eventbus'
import { processState } from '@/utils/process_state'
import { User } from '@/utils/user'
import { useSettingPage, type SettingRow } from './setting'

let p: TestPlatform
beforeEach(() => {
  p = installTestPlatform()
})
afterEach(() => vi.restoreAllMocks())

/**
 * Signs in both the run and the store. The last key is a draft that signing out must leave alone,
 * next to three that it empties.
 */
function signedIn() {
  processState.isLogin = true
  processState.token = 'T-secret'
  for (const [key, value] of [
    ['token', 'T-secret'],
    ['tcq_list', '{"code":0,"data":{"list":[],"folders":[]}}'],
    ['user_data', '{"token":"T-secret","nickname":"小汐"}'],
    ['create_tc_cache', '没写完的台词'],
  ]) p.store.set(key, value)
}

// The agreement rows are handled before the flag is looked at, so they open signed out too;
// invoices fall back to login.
describe('rows', () => {
  it.each([
    { row: 1, signedIn: true, push: ['invoices'] },
    { row: 1, signedIn: false, push: ['login'] },
    { row: 2, signedIn: false, push: ['browser', { url: '/index/articles/detail?id=11', title: '用户协议' }] },
    { row: 3, signedIn: true, push: ['browser', { url: '/index/articles/detail?id=12', title: '隐私政策' }] },
    { row: 3, signedIn: false, push: ['browser', { url: '/index/articles/detail?id=12', title: '隐私政策' }] },
    { row: 4, signedIn: true, push: ['destroy'] },
  ])('row $row, signed in: $signedIn, opens $push.0', ({ row, signedIn: flag, push }) => {
    processState.isLogin = flag
    useSettingPage().itemClick(row as SettingRow)
    expect(p.navigator.push).toHaveBeenCalledExactlyOnceWith(...push)
  })

  it('"注销账号" signed out only says "您还没有登录"', () => {
    useSettingPage().itemClick(4)
    expect(p.navigator.push).not.toHaveBeenCalled()
    expect(p.overlay).toEqual(['toast:您还没有登录'])
  })

  // signedIn is a plain ref filled when the page is built, so a later change of the flag reaches
  // it through _loadData().
  it('the sign-out button follows the flag as it was when the page was built', () => {
    expect(useSettingPage().signedIn.value).toBe(false)
    processState.isLogin = true
    const page = useSettingPage()
    page._loadData()
    expect(page.signedIn.value).toBe(true)
  })
})

describe('sign-out', () => {
  it('empties the token, the list cache and the stored account, forgets the sign-in and the pre-login, then tells the pages and closes', async () => {
    signedIn()
    // Gives the pre-login something to lose; it must be an empty object afterwards.
    processState.oneLoginMask = { mask: '138****8000' }
    const heard: { event: BusEvent; flag: boolean; token: string | undefined }[] = []
    // The listener notes the flag and the token at the moment it hears the event, which proves
    // both were cleared before any page could react.
    EventBus.on((event) => heard.push({ event, flag: User.isLogin, token: p.store.get('token') }))
    const page = useSettingPage()
    page._loadData()
    await page.signOut()
    expect(p.navigator.pop).toHaveBeenCalledOnce()
    // The emptied keys stay in the store as empty texts; they aren't removed.
    expect(Object.fromEntries(p.store)).toEqual({ token: '', tcq_list: '', user_data: '', create_tc_cache: '没写完的台词' })
    expect([User.isLogin, User.token, processState.oneLoginMask]).toEqual([false, '', {}])
    await flushTurns()
    expect(heard).toEqual([{ event: { type: 'logout', data: new ContentValue({}) }, flag: false, token: '' }])
  })
})
