/*
 * Checks how a reply text is sorted into success, refusal or unreadable, and what each outcome
 * leaves on the overlay. Each test starts on a newly installed test platform, whose overlay record
 * the toast cases compare.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installTestPlatform, type TestPlatform } from '@/testing/test_platform'
import { failureText } from '@/utils/requests'
import { readReply, readReplyOrToast } from './reply'

let p: TestPlatform
beforeEach(() => {
  p = installTestPlatform()
})

const readTitle = (text: string) => readReply(text, (reply) => reply.getObj('data').getAsString('title'))

describe('readReply', () => {
  it('reads the payload of a reply with code 0, also when code is a text or a real', () => {
    expect(readTitle('{"code":0,"data":{"title":"开场白"}}')).toEqual({ ok: true, value: '开场白' })
    expect(readTitle('{"code":"0","data":{"title":"x"}}')).toMatchObject({ ok: true })
  })

  // The code is judged before the payload: the -1 row carries a title that could be read, yet the
  // outcome holds only the refusal's fields.
  it.each([
    ['a positive code', '{"code":888,"errmsg":"请开通会员"}', 888, '请开通会员'],
    ['a negative code with a payload', '{"code":-1,"errmsg":"登录已失效","data":{"title":"x"}}', -1, '登录已失效'],
  ])('%s is a refusal with its code and errmsg', (_name, text, code, errmsg) => {
    expect(readTitle(text)).toEqual({ ok: false, reason: 'refused', code, errmsg })
  })

  // A transport failure text has `errcode` but no `code`: failureText(500) therefore ends as
  // unreadable and not as a refusal with code 500. The error itself differs from row to row, so
  // only the reason is compared.
  it.each([
    ['the transport failure text', failureText(500)],
    ['text that is not JSON', '<html>502</html>'],
    ['a JSON list', '[1]'],
    ['a code that is not a number', '{"code":true}'],
    ['code 0 without the payload read', '{"code":0,"data":[]}'],
  ])('counts %s as unreadable', (_name, text) => {
    expect(readTitle(text)).toMatchObject({ ok: false, reason: 'unreadable' })
  })
})

describe('readReplyOrToast', () => {
  it.each([
    ['a refusal shows its own message', '{"code":5,"errmsg":"文件夹已存在"}', ['toast:文件夹已存在']],
    ['an unreadable reply shows the common message', 'oops', ['toast:加载失败，请稍后再试']],
    ['a success shows nothing', '{"code":0,"data":{"title":"t"}}', []],
  ])('%s', (_name, text, overlay) => {
    readReplyOrToast(text, (reply) => reply.getObj('data'))
    expect(p.overlay).toEqual(overlay)
  })
})
