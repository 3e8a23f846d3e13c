// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { MissingPluginException, PlatformException } from '@/platform/channel'
import { settings } from '@/utils/settings'
import { createBrowserHost } from './index'

// Consent, the identifier and the nonces go to local storage and sheets are appended to the body,
// so both are emptied to keep one test's leftovers out of the next.
beforeEach(() => {
  localStorage.clear()
  document.body.replaceChildren()
  vi.restoreAllMocks()
})

/**
 * Makes a new host for every call, so a value that survives from one call to the next cannot have
 * come from the host object's own variables.
 */
const call = (method: string, args: Record<string, unknown> = {}) => createBrowserHost().methods.invokeMethod(method, args)

describe('the browser host', () => {
  it('answers the key only for the key argument the client holds', async () => {
    expect(await call('getkey', { key: settings.nativeKeyArg })).toBe(settings.hostKeyAnswer)
    await expect(call('getkey', { key: 'other' })).rejects.toBeInstanceOf(PlatformException)
  })

  it('remembers consent and the device identifier across reloads', async () => {
    expect(await call('isConfirm')).toBe(false)
    await call('setConfirm')
    const oaid = await call('getOaid')
    expect(oaid).toMatch(/^[a-z0-9]{32}$/)
    expect(await call('isConfirm')).toBe(true)
    expect(await call('getOaid')).toBe(oaid)
  })

  it.each(['https://example.com/a', 'http://127.0.0.1/index/articles/detail?id=11', 'weixin://dl/business', 'alipays://platformapi/startapp'])(
    'opens %s outside the app',
    async (url) => {
      const open = vi.spyOn(window, 'open').mockReturnValue(null)
      await call('openweb', { url })
      expect(open).toHaveBeenCalledWith(url, '_blank', 'noopener')
    },
  )

  it.each(['javascript:alert(1)', 'JAVASCRIPT:alert(1)', 'data:text/html,<script>1</script>', 'file:///etc/passwd', 'not a url', ''])(
    'refuses to open %s',
    async (url) => {
      const open = vi.spyOn(window, 'open').mockReturnValue(null)
      await expect(call('openweb', { url })).rejects.toBeInstanceOf(PlatformException)
      // The rejection alone would not show that the refusal comes before the window is opened.
      expect(open).not.toHaveBeenCalled()
    },
  )

  it('fails a method outside the channel table like a missing native method', async () => {
    // "toString" and "__proto__" are found on ordinary objects through the prototype, so a plain
    // property lookup would not treat them as missing.
    for (const method of ['nosuch', 'toString', '__proto__']) await expect(call(method)).rejects.toBeInstanceOf(MissingPluginException)
  })

  it('answers pre-login without a mask, so nothing caches it', async () => {
    expect(await call('onelogin_advanceLogin')).not.toHaveProperty('mask')
  })

  it('hands out a stable simulated authorisation code for the account the user picks', async () => {
    const host = createBrowserHost()
    const events: unknown[] = []
    // Subscribed before the first pick, because events go only to those subscribed at that moment
    // and are not replayed.
    host.events.receiveBroadcastStream((e) => events.push(e), () => {})
    // `dologin` returns without waiting for the choice, with the sheet already in the page, so the
    // button can be looked up right after the call.
    const pick = async (label: RegExp) => {
      await host.methods.invokeMethod('dologin', { type: 'wechat' })
      const button = [...document.querySelectorAll('button')].find((b) => label.test(b.textContent ?? ''))
      button?.click()
      // The choice travels to the subscribers through promise callbacks; a zero timer lets them
      // run before the next pick.
      await new Promise((r) => setTimeout(r, 0))
    }
    await pick(/未绑定/)
    await pick(/未绑定/)
    await pick(/取消/)
    await pick(/已绑定/)
    // Four picks give three events, since the cancel resolves to null and emits nothing.
    expect(events).toHaveLength(3)
    const [a, b, c] = events as { type: string; code: string }[]
    expect(a.type).toBe('wechat')
    expect(a.code).toMatch(/^devauth:wechat:new:[a-z0-9]{16}$/)
    // Both picks were of the unbound kind, so the second reuses the nonce stored by the first.
    expect(b.code).toBe(a.code)
    expect(c.code).toMatch(/^devauth:wechat:bound:/)
    expect(document.querySelector('.xl-host-sheet')).toBeNull()
  })

  it('reports a conversion of a file it does not have as a conversion error event', async () => {
    const host = createBrowserHost()
    const events: unknown[] = []
    host.events.receiveBroadcastStream((e) => events.push(e), () => {})
    await host.methods.invokeMethod('video2Audio', { path: '/v.mp4' })
    // The method does not wait for the conversion, so the outcome is polled. A progress event of 0
    // is sent before the error, which is why the last event is looked at and not the first.
    await vi.waitFor(() => expect(events.at(-1)).toEqual(expect.objectContaining({ event: 'video2audio', event_type: 'error' })))
  })
})
