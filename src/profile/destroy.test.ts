/*
 * Drives the account deletion page against a scripted backend and a fake platform, with fake
 * timers so the delayed exit can be checked to the millisecond. Cases begin signed in with three
 * stored texts, and compare what a reply does to the overlay, the store, the login flag and the
 * exit. Calling _doRequest directly skips the confirmation that agreeAndDelete puts in front of
 * it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { scriptBackend, type ScriptedBackend } from '@/testing/scripted_backend'
import { installTestPlatform, type TestPlatform } from '@/testing/test_platform'
import { EventBus } from '@/utils/eventbus'
import { processState } from '@/utils/process_state'
import { failureText } from '@/utils/requests'
import { User } from '@/utils/user'
import { ACCOUNT_DELETION, EXIT_DELAY_MS, useDestroyPage } from './destroy'

let p: TestPlatform
let backend: ScriptedBackend
beforeEach(() => {
  // Must come before the page schedules its exit, or that delay would run on real time.
  vi.useFakeTimers()
  p = installTestPlatform()
  backend = scriptBackend()
  processState.isLogin = true
  for (const [key, value] of [
    ['token', 'T-secret'],
    ['tcq_list', '{"code":0}'],
    ['user_data', '{"token":"T-secret"}'],
  ]) p.store.set(key, value)
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('account deletion', () => {
  it('loads the deletion terms and shows their progress', () => {
    const page = useDestroyPage()
    expect(page.address).toBe('/index/articles/detail?id=14')
    page.onProgress(40)
    // The percentage is clamped to 0 to 100 and then divided by 100, so 40 gives 0.4.
    expect(page.progress.value).toBe(0.4)
  })

  it('success: says goodbye, ends the sign-in, tells the pages, and ends the app one second later', async () => {
    backend.on('api/users/destroy', '{"code":0,"data":null,"errmsg":"注销成功"}')
    processState.oneLoginMask = { mask: 'kept' }
    const order: string[] = []
    // Noting the flag and the token inside the listener proves both were cleared before the logout
    // event went out, not merely by the end.
    EventBus.on((event) => order.push(`event:${event.type} flag:${User.isLogin} token:${p.store.get('token')}`))
    vi.mocked(p.exitApp).mockImplementation((code) => void order.push(`exit:${code}`))
    const page = useDestroyPage()
    await page._doRequest()
    // The dismissal has to precede the farewell: with a single overlay, a later one would take the
    // toast away.
    expect(p.overlay).toEqual(['loading:加载中', 'dismiss', 'toast:注销成功,即将退出'])
    expect(Object.fromEntries(p.store)).toEqual({ token: '', tcq_list: '', user_data: '' })
    // At 999 ms the exit is still pending; the one further millisecond below reaches 1000 and
    // fires it.
    await vi.advanceTimersByTimeAsync(EXIT_DELAY_MS - 1)
    expect(p.exitApp).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(order).toEqual(['event:logout flag:false token:', 'exit:0'])
    // Only sign-out forgets the pre-login answer; the process is ending anyway.
    expect(processState.oneLoginMask).toEqual({ mask: 'kept' })
  })

  it('"同意协议并注销账号" asks first: only the confirm button deletes, "取消" or a dismissal sends nothing', async () => {
    backend.on('api/users/destroy', '{"code":0}')
    const page = useDestroyPage()
    // false stands for the cancel button and undefined for a dismissal; both are falsy, so neither
    // gets as far as _doRequest.
    for (const answer of [false, undefined]) {
      // Not awaited yet, because the promise settles only after the dialog is answered below.
      const tap = page.agreeAndDelete()
      expect([page.confirmDialog.open, page.confirmDialog.input]).toEqual([true, ACCOUNT_DELETION])
      page.confirmDialog.answer(answer)
      await tap
    }
    expect([backend.calls, p.overlay, p.store.get('token')]).toEqual([[], [], 'T-secret'])
    const tap = page.agreeAndDelete()
    page.confirmDialog.answer(true)
    await tap
    expect(backend.paths()).toEqual(['api/users/destroy'])
    expect(p.store.get('token')).toBe('')
  })

  it('a tap after the deletion sends nothing more', async () => {
    backend.on('api/users/destroy', '{"code":0}')
    const page = useDestroyPage()
    await page._doRequest()
    // The first success set the page's deleted flag, so this call returns before showing a loading
    // indicator or sending.
    await page._doRequest()
    expect(backend.calls).toHaveLength(1)
  })

  // Only a reply read as refused brings a toast with its message; the other failures go to the
  // debug log.
  it.each([
    ['a refusal shows its message', '{"code":1,"errmsg":"有未完成的提现申请"}', ['loading:加载中', 'dismiss', 'toast:有未完成的提现申请']],
    ['a server failure is silent', failureText(500), ['loading:加载中', 'dismiss']],
    ['garbage is silent', 'oops', ['loading:加载中', 'dismiss']],
  ])('%s; the account and the sign-in stay as they were, and a new try is possible', async (_case, reply, overlay) => {
    backend.on('api/users/destroy', reply)
    const page = useDestroyPage()
    await page._doRequest()
    // Twice the exit delay, so an exit scheduled by mistake would have fired by now.
    await vi.advanceTimersByTimeAsync(2000)
    expect(p.overlay).toEqual(overlay)
    expect([User.isLogin, p.store.get('token'), p.store.get('user_data')]).toEqual([true, 'T-secret', '{"token":"T-secret"}'])
    expect(p.exitApp).not.toHaveBeenCalled()
    // A failure leaves the deleted flag unset and the busy guard released, so the second call is
    // sent.
    await page._doRequest()
    expect(backend.calls).toHaveLength(2)
  })
})
