/*
 * Checks the binding form from filled fields to its effects on the store, the process state, the
 * event bus and the navigator. Each test scripts the reply of the binding request first and
 * submits afterwards. One success and two kinds of failure show that nothing is signed in unless
 * the reply yields an account.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { flushTurns, installTestPlatform, type TestPlatform } from '@/testing/test_platform'
import { scriptBackend, type ScriptedBackend } from '@/testing/scripted_backend'
import { EventBus, type BusEvent } from '@/utils/eventbus'
import { processState } from '@/utils/process_state'
import { useBindPage } from './bind'

let p: TestPlatform
let backend: ScriptedBackend
let bus: BusEvent[]
beforeEach(() => {
  // submitCode awaits the OAID before it sends, so without this handler no binding request would
  // go out.
  p = installTestPlatform({ getOaid: () => 'OAID-1' })
  p.store.set('bind_token', 'BIND-1')
  backend = scriptBackend()
  bus = []
  EventBus.on((event) => void bus.push(event))
})
afterEach(() => vi.restoreAllMocks())

/**
 * useBindPage runs here without a component scope, so no dispose hook fires and form.closed stays
 * false; that is why a success reaches the pop.
 */
function page() {
  const bind = useBindPage()
  bind.form.agreed.value = true
  bind.form.setPhone('13900001111')
  bind.form.setCode('2468')
  return bind
}

it('binds: the user is signed in with the new token, one "login", the page closes with true', async () => {
  backend.on('api/users/phonebind', '{"code":0,"errmsg":"绑定成功","data":{"token":"USER-1","mobile":"13900001111"}}')
  expect(await page().doPhoneLogin()).toBe(true)
  await flushTurns()
  expect(backend.calls[0]).toMatchObject({ path: 'api/users/phonebind', fields: { phone: '13900001111', code: '2468', oaid: 'OAID-1' } })
  // The binding token is still stored afterwards: signing in writes `token` and leaves
  // `bind_token` as it was.
  expect([p.store.get('token'), processState.isLogin, processState.token, p.store.get('bind_token')]).toEqual(['USER-1', true, 'USER-1', 'BIND-1'])
  expect(bus.map((e) => e.type)).toEqual(['login'])
  expect(vi.mocked(p.navigator.pop).mock.calls).toEqual([[true]])
})

it.each([
  ['a refusal shows its message', '{"code":1,"errmsg":"该手机号已绑定其他账号，请更换手机号"}', '该手机号已绑定其他账号，请更换手机号'],
  ['an unreadable reply shows the common message', '<html>', '加载失败，请稍后再试'],
])('%s; the page stays and the user stays signed out', async (_name, reply, message) => {
  backend.on('api/users/phonebind', reply)
  expect(await page().doPhoneLogin()).toBe(false)
  await flushTurns()
  expect(p.overlay.at(-1)).toBe(`toast:${message}`)
  // doPhoneLogin returns before Session.signIn when submitCode answers undefined, so the store,
  // flag, bus and navigator all stay untouched.
  expect([p.store.get('token'), processState.isLogin, bus, vi.mocked(p.navigator.pop).mock.calls]).toEqual([undefined, false, [], []])
})
