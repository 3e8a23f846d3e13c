/*
 * Runs the two-step SMS form against a test platform and a scripted backend and judges it by the
 * toasts, the requests and the form's refs. The form helper opens a page with its fields already
 * filled, so a case names only what it changes. The pass helper drives the countdown, which needs
 * the platform clock and the timers to move together. The cases follow the user: asking for a
 * code, waiting, submitting it, and last the clean-up of typed text.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { scriptBackend, type ScriptedBackend } from '@/testing/scripted_backend'
import { installTestPlatform, type TestPlatform } from '@/testing/test_platform'
import { closePage, runPage } from '@/testing/run_page'
import { failureText } from '@/utils/requests'
import { Tools } from '@/utils/tools'
import { AGREE_FIRST, maskPhone, normalizeCode, normalizePhone, useSmsForm } from './sms_form'

let p: TestPlatform
let backend: ScriptedBackend
// Cases delete native handlers or replace the verify reply, so platform and backend are rebuilt
// here and no such change reaches the next case.
beforeEach(() => {
  p = installTestPlatform({ getOaid: () => 'OAID-1' })
  backend = scriptBackend()
  backend.on('api/login/verify', '{"code":0,"errmsg":"发送成功","data":null}')
  // One mock serves the whole module, so calls recorded by an earlier case would break the checks
  // that it was not called. mockClear drops the calls and keeps the answer.
  sendLast.mockClear()
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

const PHONE = '13800138000'
const ACCOUNT = '{"code":0,"data":{"token":"T1","mobile":"13800138000"}}'
const sendLast = vi.fn(async () => ACCOUNT)

function form({ agreed = true, phone = PHONE, code = '' } = {}) {
  const f = runPage(useSmsForm)
  f.agreed.value = agreed
  f.setPhone(phone)
  f.setCode(code)
  return f
}

/** Moves the platform clock and the timers together, as time passes on a phone. */
function pass(ms: number, step = 1000) {
  // The clock moves before the timers, so a tick reads the time at which it fires. pass(2500)
  // makes steps of 1000, 1000 and 500; one jump would show every tick the final time.
  for (let left = ms; left > 0; left -= step) {
    p.nowMs += Math.min(step, left)
    vi.advanceTimersByTime(Math.min(step, left))
  }
}

describe('sendSmsCode', () => {
  it.each([
    ['no agreement mark comes first, before a bad number', { agreed: false, phone: '138' }, AGREE_FIRST],
    ['a 10-digit number', { phone: '1380013800' }, '请输入手机号'],
    ['an empty number', { phone: '' }, '请输入手机号'],
  ])('%s: its message and no request', async (_name, state, message) => {
    const f = form(state)
    expect(await f.sendSmsCode()).toBe(false)
    expect(p.overlay).toEqual([`toast:${message}`])
    expect(backend.calls).toEqual([])
  })

  it('sends the number with its login_sign, then shows step 2 with a 60-second countdown', async () => {
    const f = form()
    expect(await f.sendSmsCode()).toBe(true)
    const time = Tools.getTimeStr()
    expect(backend.calls).toEqual([
      { path: 'api/login/verify', fields: { phone: PHONE, type: 'all', time, login_sign: Tools.encryptApp(PHONE + time + (await Tools.getEncrypt())) } },
    ])
    expect(p.overlay).toEqual(['loading:加载中', 'dismiss', 'toast:发送成功'])
    expect([f.step.value, f.countdown.value, f.resendText.value]).toEqual([2, 60, '没有收到，重新发送(60s)'])
  })

  it('a refusal shows its message and leaves step 1', async () => {
    backend.on('api/login/verify', '{"code":429,"errmsg":"发送太频繁，请30秒后再试"}')
    const f = form()
    expect(await f.sendSmsCode()).toBe(false)
    expect(p.overlay.at(-1)).toBe('toast:发送太频繁，请30秒后再试')
    expect([f.step.value, f.countdown.value]).toEqual([1, 0])
  })

  // The first two faults give a text that readReplyOrToast cannot use; the third fails inside
  // request, before anything is sent. Both ways must end in the same toast and release the busy
  // flag.
  it.each([
    ['a transport failure', () => backend.on('api/login/verify', failureText(500))],
    ['a reply that is not JSON', () => backend.on('api/login/verify', '<html>502</html>')],
    ['no signing secret', () => void delete p.native.getkey],
  ])('%s: the common message, not busy, the number kept', async (_name, fault) => {
    fault()
    const f = form()
    expect(await f.sendSmsCode()).toBe(false)
    expect(p.overlay.at(-1)).toBe('toast:加载失败，请稍后再试')
    expect([f.busy.active, f.step.value, f.phone.value]).toEqual([false, 1, PHONE])
  })
})

describe('the countdown', () => {
  it('counts from 60 to 1 by the second, then shows no count and lets a new code be asked for', async () => {
    vi.useFakeTimers()
    const f = form()
    await f.sendSmsCode()
    // The deadline lies 60 seconds after the send, so after one second ceil(59000 / 1000) gives
    // 59.
    pass(1000)
    expect(f.resendText.value).toBe('没有收到，重新发送(59s)')
    p.overlay = []
    await f.sendSmsCode()
    expect(p.overlay).toEqual(['toast:发送频繁'])
    pass(58_000)
    expect(f.resendText.value).toBe('没有收到，重新发送(1s)')
    pass(1000)
    expect([f.countdown.value, f.resendText.value]).toEqual([0, '没有收到，重新发送'])
    // The tick that reaches 0 leaves the interval running; the next one finds the count below 1
    // and stops it. Hence one timer here and none a second later.
    expect(vi.getTimerCount()).toBe(1)
    pass(1000)
    expect(vi.getTimerCount()).toBe(0)
    expect(await f.sendSmsCode()).toBe(true)
    expect(backend.paths()).toEqual(['api/login/verify', 'api/login/verify'])
  })

  it('follows the clock when the ticks were held back (the app was in the background)', async () => {
    vi.useFakeTimers()
    const f = form()
    await f.sendSmsCode()
    // Only the clock jumps, and a single tick follows: the 30 seconds left to the deadline are
    // shown, where counting ticks would show 59.
    p.nowMs += 30_000
    vi.advanceTimersByTime(1000)
    expect(f.countdown.value).toBe(30)
  })

  it('stops when the page closes', async () => {
    vi.useFakeTimers()
    const f = form()
    await f.sendSmsCode()
    closePage(f)
    pass(5000)
    expect([f.countdown.value, vi.getTimerCount()]).toEqual([60, 0])
  })
})

describe('submitCode', () => {
  // The checks run in the order agreement, code, number. The six-digit row passes the field limit
  // of 6 and fails on the exact length of 4.
  it.each([
    ['no agreement mark comes first', { agreed: false, code: '12', phone: '1' }, AGREE_FIRST],
    ['a 3-digit code', { code: '246' }, '请输入短信验证码'],
    ['a 6-digit code', { code: '246810' }, '请输入短信验证码'],
    ['a good code with a short number', { code: '2468', phone: '138' }, '请输入手机号'],
  ])('%s: its message and no request', async (_name, state, message) => {
    const f = form(state)
    expect(await f.submitCode(sendLast)).toBeUndefined()
    expect(p.overlay).toEqual([`toast:${message}`])
    expect(sendLast).not.toHaveBeenCalled()
  })

  it('signs phone, code and time with the secret and sends the OAID', async () => {
    const f = form({ code: '2468' })
    const account = await f.submitCode(sendLast)
    const time = Tools.getTimeStr()
    expect(sendLast).toHaveBeenCalledWith(PHONE, '2468', time, Tools.encryptApp(PHONE + '2468' + time + (await Tools.getEncrypt())), 'OAID-1')
    expect(account?.getAsString('token')).toBe('T1')
  })

  // Without a reply of its own a row gets ACCOUNT, so the first can fail only over the OAID. The
  // second reaches readAccount, which throws on the missing token.
  it.each([
    ['no OAID', () => void delete p.native.getOaid, undefined],
    ['an account without a token', () => {}, '{"code":0,"data":{"mobile":""}}'],
  ])('%s: the common message and not busy', async (_name, fault, reply) => {
    fault()
    const f = form({ code: '2468' })
    expect(await f.submitCode(async () => reply ?? ACCOUNT)).toBeUndefined()
    expect(p.overlay.at(-1)).toBe('toast:加载失败，请稍后再试')
    expect(f.busy.active).toBe(false)
  })

  // Only an outcome with the reason refused empties the code and raises codeRefusals, here from 0
  // to 1.
  it.each([
    ['a refused code is emptied and the boxes are asked to take the keyboard again', '{"code":1,"errmsg":"验证码错误，请重新输入","data":null}', 'toast:验证码错误，请重新输入', '', 1],
    ['a reply that cannot be read keeps the code for a retry', failureText(500), 'toast:加载失败，请稍后再试', '2468', 0],
  ])('%s', async (_name, reply, shown, left, refusals) => {
    const f = form({ code: '2468' })
    expect(await f.submitCode(async () => reply)).toBeUndefined()
    expect([p.overlay.at(-1), f.code.value, f.codeRefusals.value]).toEqual([shown, left, refusals])
  })

  it('while a request waits, the button, the resend line and a second submit do nothing', async () => {
    const f = form({ code: '2468' })
    let answer: ((text: string) => void) | undefined
    const first = f.submitCode(() => new Promise((resolve) => (answer = resolve)))
    // The request is built only after the secret and the OAID have been awaited, so answer is not
    // yet set when submitCode returns its promise.
    await vi.waitFor(() => expect(answer).toBeDefined())
    expect(f.busy.active).toBe(true)
    // Drops the first submit's loading entry, so that an empty list proves the blocked calls
    // showed nothing.
    p.overlay = []
    expect(await f.sendSmsCode()).toBe(false)
    expect(await f.submitCode(sendLast)).toBeUndefined()
    expect([p.overlay, backend.calls, sendLast.mock.calls]).toEqual([[], [], []])
    answer?.(ACCOUNT)
    expect((await first)?.getAsString('token')).toBe('T1')
    expect(f.busy.active).toBe(false)
  })
})

describe('the fields', () => {
  it.each([
    ['13812345678', '138****5678'],
    ['1381234', '1381234'],
  ])('the code step names %s as %s', (phone, shown) => {
    expect(maskPhone(phone)).toBe(shown)
    expect(form({ phone }).sentTo.value).toBe(`验证码已发送至 ${shown}`)
  })

  it('the code row shows the first four characters, a space where the code is shorter', () => {
    const f = form({ code: '246810' })
    expect(f.codeBoxes.value).toEqual(['2', '4', '6', '8'])
    f.setCode('24')
    expect(f.codeBoxes.value).toEqual(['2', '4', ' ', ' '])
  })

  // The prefix goes only when exactly 11 digits follow 86, so the shorter 86138 stays whole.
  // 1380013800099 has no prefix and is cut to its first 11 digits.
  it.each([
    ['+86 138 0013 8000', PHONE],
    ['0086-138-0013-8000', PHONE],
    ['8613800138000', PHONE],
    ['138 0013 8000', PHONE],
    ['1380013800099', '13800138000'],
    ['86138', '86138'],
  ])('a typed or pasted number %s keeps %s', (typed, kept) => {
    expect(normalizePhone(typed)).toBe(kept)
  })

  it('a code filled in from a message keeps its digits, at most six', () => {
    expect([normalizeCode(' 24 68'), normalizeCode('2468105')]).toEqual(['2468', '246810'])
  })
})
