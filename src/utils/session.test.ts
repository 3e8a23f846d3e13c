/*
 * Checks what ending a sign-in and reloading the account leave behind in the store, the run's
 * state and the log. `leftBy` first plants one signed-in user's traces, then a test calls
 * `Session` against the bed's backend and compares the results. Storing a reloaded account is not
 * awaited by `Session`, so those tests flush pending turns before they look.
 */
import { describe, expect, it } from 'vitest'
import { pageTestBed } from '@/testing/page_test_bed'
import { flushTurns } from '@/testing/test_platform'
import { processState } from './process_state'
import { failureText } from './requests'
import { Session } from './session'
import { User } from './user'

const bed = pageTestBed()

/**
 * The debug log holds words only: neither the reply nor its decoder's error, whose message a browser
 * words with the start of the text it failed on.
 */
function expectNoTokenLogged(token: string): void {
  // Non-strings are ruled out first because `JSON.stringify` turns an `Error` into `{}`, so a
  // token in its message would slip past the text check below.
  expect(bed.platform.logs.flat().filter((part) => typeof part !== 'string')).toEqual([])
  expect(JSON.stringify(bed.platform.logs)).not.toContain(token)
}

/** What one user left on the phone: signed in, a withdrawal and an invoice filed, a script half typed. */
function leftBy(token: string) {
  // Memory and store are both filled, since signing out has to clear both.
  processState.isLogin = true
  processState.token = token
  for (const [key, value] of [
    ['token', token],
    ['user_data', JSON.stringify({ token, nickname: '林小汐' })],
    ['tcq_list', '{"code":0,"data":{"list":[],"folders":[]}}'],
    ['withdraw_form', JSON.stringify({ realname: '林小汐', alipay: 'lin@example.com', mobile: '13800138000' })],
    ['invoice_form', JSON.stringify({ name: '汐澜文化传媒有限公司', tax: '91310000MA1K000000', bank: '6222020200112233445' })],
    ['create_tc_cache', '没写完的台词'],
  ]) bed.platform.store.set(key, value)
}

describe('ending the sign-in', () => {
  // The flag only decides whether the native pre-login is cleared as well; the store must end up
  // the same either way.
  it.each([
    ['sign-out', true],
    ['account deletion', false],
  ])('%s leaves no account detail for the next user, and keeps the unsaved script', async (_case, forgetPreLogin) => {
    leftBy('T-1')
    await Session.signOut({ forgetPreLogin })
    // The whole store is compared, so a forgotten key fails the test. Emptied keys hold an empty
    // string and are not removed.
    expect(Object.fromEntries(bed.platform.store)).toEqual({
      token: '',
      user_data: '',
      tcq_list: '',
      withdraw_form: '',
      invoice_form: '',
      create_tc_cache: '没写完的台词',
    })
    expect([User.isLogin, User.token]).toEqual([false, ''])
  })

  it('writes nothing over a form that was never filed', async () => {
    leftBy('T-1')
    // With the key gone, `clearKept` finds nothing to empty and skips the write, while
    // `withdraw_form` still holds text and is overwritten.
    bed.platform.store.delete('invoice_form')
    await Session.signOut({ forgetPreLogin: true })
    expect(bed.platform.store.has('invoice_form')).toBe(false)
    expect(bed.platform.store.get('withdraw_form')).toBe('')
  })
})

describe('the account afresh', () => {
  it('keeps and answers the account the backend sends', async () => {
    leftBy('T-1')
    bed.backend.on('api/users/index', JSON.stringify({ code: 0, data: { token: 'T-1', nickname: '新名字', vip: 1 } }))
    expect((await Session.refresh())?.getAsString('nickname')).toBe('新名字')
    await flushTurns()
    expect(JSON.parse(bed.platform.store.get('user_data') ?? '')).toEqual({ token: 'T-1', nickname: '新名字', vip: 1 })
  })

  // A reply cut short in the middle of the account: the decoder's message would quote the token.
  const cutShort = '{"code":0,"data":{"token":"T-SECRET-9","nickname":"林'

  // A refusal is listed with the unreadable replies because `refresh` treats them alike; `verify`
  // is the one that ends the sign-in on a refusal.
  it.each([
    ['a refusal', '{"code":401,"errmsg":"请重新登录"}'],
    ['no network', failureText(0)],
    ['a reply cut short', cutShort],
    ['an account that is not an object', '{"code":0,"data":"T-SECRET-9"}'],
  ])('after %s changes nothing and logs no token', async (_case, reply) => {
    leftBy('T-SECRET-9')
    const before = bed.platform.store.get('user_data')
    bed.backend.on('api/users/index', reply)
    expect(await Session.refresh()).toBeUndefined()
    // Run before comparing, so that a late write to the store would still be noticed.
    await flushTurns()
    expect([User.isLogin, bed.platform.store.get('user_data')]).toEqual([true, before])
    expectNoTokenLogged('T-SECRET-9')
  })

  it('the start-up check of a token logs no token either when its reply is cut short', async () => {
    leftBy('T-SECRET-9')
    bed.backend.on('api/users/index', cutShort)
    await Session.verify()
    // An unreadable reply says nothing about the token, so `verify` keeps the sign-in; a refusal
    // it can read would clear both values.
    expect([User.isLogin, bed.platform.store.get('token')]).toEqual([true, 'T-SECRET-9'])
    // Makes sure something was logged, as an empty log would pass the token check without proving
    // anything.
    expect(bed.platform.logs).not.toEqual([])
    expectNoTokenLogged('T-SECRET-9')
  })
})
