/*
 * Runs the `Native` wrapper against scripted native answers and checks what it does with wrong
 * types, missing methods, failures and repeated calls. Every call ends in the test platform's
 * `invokeMethod`, which records it in `nativeCalls` before looking for a handler, so even failing
 * calls are counted. The pre-login tests also depend on the process state, which each fresh
 * install resets.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { MissingPluginException } from '@/platform/channel'
import { installTestPlatform, type TestPlatform } from '@/testing/test_platform'
import { Native } from './native'
import { settings } from './settings'

let p: TestPlatform
beforeEach(() => {
  p = installTestPlatform()
})

const advanceCalls = () => p.nativeCalls.filter((c) => c.method === 'onelogin_advanceLogin').length

describe('Native', () => {
  it('appends the key suffix to the native answer', async () => {
    expect(await Native.getKey()).toBe('KEY' + settings.nativeKeySuffix)
    expect(p.nativeCalls).toEqual([{ method: 'getkey', args: { key: settings.nativeKeyArg } }])
  })

  // No answer is converted: even the text "true" is refused where a boolean is expected.
  it.each([
    ['getkey', () => Native.getKey(), 42],
    ['brand', () => Native.getBrand(), null],
    ['getOaid', () => Native.getOaid(), {}],
    ['version', () => Native.getVersion(), 1],
    ['isConfirm', () => Native.isConfirm(), 'true'],
  ] as const)('fails when %s answers the wrong type', async (method, call, answer) => {
    p.answerOffContract(method, () => answer)
    await expect(call()).rejects.toThrow(TypeError)
  })

  it('fails a call of a method the native side lacks', async () => {
    // The test platform scripts no `getOaid` by default, so the call finds no handler.
    await expect(Native.getOaid()).rejects.toBeInstanceOf(MissingPluginException)
  })

  // Unlike the text calls above, `readoc` turns an answer of another type into an empty text
  // instead of throwing.
  it.each([
    ['a text', '正文', '正文'],
    ['nothing', null, ''],
    ['a number', 3, ''],
  ])('reads a document answered with %s', async (_name, answer, expected) => {
    p.answerOffContract('readdoc', () => answer)
    expect(await Native.readoc('/x.docx')).toBe(expected)
  })

  it('asks for carrier pre-login once while a call is in flight', async () => {
    let release: (v: Record<string, unknown>) => void = () => {}
    // The handler runs before `advanceLogin` first waits, so `release` is already the real
    // resolver when the second call is made.
    p.native.onelogin_advanceLogin = () => new Promise((resolve) => (release = resolve))
    const first = Native.advanceLogin()
    expect(await Native.advanceLogin()).toEqual({ result: 'loading' })
    release({ result: 'ok' })
    expect(await first).toEqual({ result: 'ok' })
    expect(advanceCalls()).toBe(1)
    // The earlier answer had no `mask`, so it is not reused and this call reaches the native side,
    // making the count 2.
    p.native.onelogin_advanceLogin = () => ({ result: 'ok' })
    await Native.advanceLogin()
    expect(advanceCalls()).toBe(2)
  })

  it('reuses an answer with a mask until sign-out clears it', async () => {
    p.native.onelogin_advanceLogin = () => ({ mask: '138****0000' })
    await Native.advanceLogin()
    expect(await Native.advanceLogin()).toEqual({ mask: '138****0000' })
    expect(advanceCalls()).toBe(1)
    // Emptying the kept answer removes its `mask`, so the next call has to ask again.
    Native.clearAdvanceLogin()
    await Native.advanceLogin()
    expect(advanceCalls()).toBe(2)
  })

  it('clears the in-flight mark when pre-login fails', async () => {
    p.native.onelogin_advanceLogin = () => Promise.reject(new Error('no sim'))
    await expect(Native.advanceLogin()).rejects.toThrow('no sim')
    p.native.onelogin_advanceLogin = () => ({ result: 'ok' })
    // Had the failure left the mark set, this would answer "loading" without a native call.
    expect(await Native.advanceLogin()).toEqual({ result: 'ok' })
  })

  it('does not leave a failing call that nobody awaits unhandled', async () => {
    Native.setTcList('{}')
    Native.openStore()
    // The rejections are handled in microtasks, which all run before this timer fires, so both log
    // entries exist by then.
    await new Promise((r) => setTimeout(r, 0))
    expect(p.logs.map((l) => l[0])).toEqual(['native settc failed', 'native openStore failed'])
  })

  it('delivers native events to a listener until it cancels, and only logs channel errors', () => {
    const seen: unknown[] = []
    const cancel = Native.listen((e) => seen.push(e))
    p.emitEvent({ type: 'wechat', code: 'c' })
    p.emitError('E42')
    cancel()
    // The subscription is gone by now, so this event must not show up in `seen`.
    p.emitEvent({ type: 'douyin', code: 'd' })
    expect(seen).toEqual([{ type: 'wechat', code: 'c' }])
    expect(p.logs).toContainEqual(['errorcode: E42'])
  })
})
