/*
 * Pins how `parseFields` turns raw request values into typed ones, kind by kind. Table rows go
 * through `read`, which wraps the spec in a one-field schema and turns a thrown `Refusal` into a
 * plain value, so accepted and refused input are compared the same way. The last test also calls
 * `parseFields` directly, to check which members of the raw object count.
 */
import { describe, expect, it } from 'vitest'
import { parseFields, type FieldSpec } from '../http/fields.ts'
import { Refusal } from '../http/envelope.ts'

/** The value a single field parses to, or the refusal's code and message. */
function read(spec: FieldSpec, raw: Record<string, unknown>): unknown {
  try {
    return parseFields({ f: spec }, raw).f
  } catch (error) {
    if (error instanceof Refusal) return { code: error.code, errmsg: error.message }
    // Any other error is a crash in the parser and must fail the test, not be compared as a
    // result.
    throw error
  }
}

const bad = (errmsg: string) => ({ code: 400, errmsg })

describe('field schemas', () => {
  // Both kinds of number read canonical decimal text only; an id is never negative.
  it.each([
    ['3', 3, 3],
    ['0', 0, 0],
    ['-7', -7, bad('编号格式不正确')],
    ['123456789012345', 123456789012345, 123456789012345],
    ['3.0', bad('编号格式不正确'), bad('编号格式不正确')],
    ['0x3', bad('编号格式不正确'), bad('编号格式不正确')],
    ['+3', bad('编号格式不正确'), bad('编号格式不正确')],
    [' 3 ', bad('编号格式不正确'), bad('编号格式不正确')],
    ['03', bad('编号格式不正确'), bad('编号格式不正确')],
    ['00', bad('编号格式不正确'), bad('编号格式不正确')],
    ['-0', bad('编号格式不正确'), bad('编号格式不正确')],
    ['-03', bad('编号格式不正确'), bad('编号格式不正确')],
    ['1e3', bad('编号格式不正确'), bad('编号格式不正确')],
    ['', bad('编号格式不正确'), bad('编号格式不正确')],
    ['1234567890123456', bad('编号格式不正确'), bad('编号格式不正确')],
    [3, bad('编号格式不正确'), bad('编号格式不正确')],
  ])('reads integers and ids only from canonical decimal text: %j', (value, integer, id) => {
    // Fifteen digits pass and sixteen do not: each 15-digit number is below 2^53 and so exact as a
    // JavaScript number, which 16 digits cannot promise.
    expect([read({ kind: 'integer', label: '编号' }, { f: value }), read({ kind: 'id', label: '编号' }, { f: value })]).toEqual([integer, id])
  })

  it.each([
    [{ kind: 'id', label: '台词编号' } as const, undefined, bad('台词编号格式不正确')],
    [{ kind: 'id', label: '文件夹', fallback: 0 } as const, undefined, 0],
    [{ kind: 'id', label: '套餐', invalid: { code: 1, errmsg: '套餐不存在' } } as const, 'abc', { code: 1, errmsg: '套餐不存在' }],
    [{ kind: 'page' } as const, undefined, 1],
    [{ kind: 'page' } as const, '0', 1],
    [{ kind: 'page' } as const, '999999999', 100000],
    [{ kind: 'page' } as const, '2.5', bad('页码格式不正确')],
  ])('reads ids and pages with their own fallbacks and refusals: %j %j', (spec, value, expected) => {
    // `undefined` stands for an absent field, so its key is left out. Pages out of range are
    // clamped, `0` to 1 and `999999999` to 100000, but `2.5` is refused.
    expect(read(spec, value === undefined ? {} : { f: value })).toEqual(expected)
  })

  it.each([
    [{ kind: 'text', label: '标题', max: 4 } as const, '  ', bad('请输入标题')],
    [{ kind: 'text', label: '标题', max: 4 } as const, ' 四个字 ', bad('标题过长，最多4字')],
    [{ kind: 'text', label: '标题', max: 4 } as const, ' 四个 ', ' 四个 '],
    [{ kind: 'text', label: '标题', max: 4, optional: true } as const, undefined, ''],
    [{ kind: 'text', label: '内容', max: 2, tooLong: { code: 413, errmsg: '太长' } } as const, '三个字', { code: 413, errmsg: '太长' }],
    [{ kind: 'text', label: '标题', max: 4, optional: true } as const, ['a'], bad('标题格式不正确')],
    [{ kind: 'phone' } as const, '13800138000', '13800138000'],
    [{ kind: 'phone' } as const, '1380013800', bad('请输入正确的手机号')],
    [{ kind: 'phone' } as const, ' 13800138000', bad('请输入正确的手机号')],
    [{ kind: 'choice', values: ['alipay', 'wepay'], invalid: '请选择支付宝或微信支付' } as const, 'wepay', 'wepay'],
    [{ kind: 'choice', values: ['alipay', 'wepay'], invalid: '请选择支付宝或微信支付' } as const, 'Alipay', bad('请选择支付宝或微信支付')],
    [{ kind: 'choice', values: ['1', '2'], invalid: '推荐类型不正确', fallback: '1' } as const, undefined, '1'],
    [{ kind: 'choice', values: ['1', '2'], invalid: '推荐类型不正确', fallback: '1' } as const, '3', bad('推荐类型不正确')],
  ])('reads texts, phones and choices: %j %j', (spec, value, expected) => {
    // Length counts surrounding spaces: ` 四个字 ` is 5 against a maximum of 4, while ` 四个 ` is 4 and
    // comes back untrimmed. A choice's fallback covers absence only, so `3` is refused although
    // `1` is the fallback.
    expect(read(spec, value === undefined ? {} : { f: value })).toEqual(expected)
  })

  it.each([
    [true, true],
    [false, false],
    ['true', bad('支付结果格式不正确')],
    ['false', bad('支付结果格式不正确')],
    [1, bad('支付结果格式不正确')],
    [0, bad('支付结果格式不正确')],
    [null, bad('支付结果格式不正确')],
    [undefined, bad('支付结果格式不正确')],
  ])('takes a flag only as a JSON true or false: %j', (value, expected) => {
    // Absence and `null` are refused rather than read as false, so an unstated result cannot pass
    // for a failed payment.
    expect(read({ kind: 'flag', label: '支付结果' }, value === undefined ? {} : { f: value })).toEqual(expected)
  })

  it('reads only its own members, never what an object inherits, and nothing it does not declare', () => {
    // Plain objects inherit both of these names, so an ordinary lookup on the empty input would
    // find functions instead of nothing.
    const schema = { constructor: { kind: 'text', label: '名称', max: 20, optional: true }, toString: { kind: 'id', label: '编号', fallback: 0 } } as const
    expect(parseFields(schema, {})).toEqual({ constructor: '', toString: 0 })
    // In an object literal `__proto__` sets the prototype and adds no key, so `5` is merely
    // inherited and the own `4` wins.
    expect(parseFields({ id: { kind: 'id', label: '编号' } }, { id: '4', extra: 'x', __proto__: { id: '5' } })).toEqual({ id: 4 })
    expect(read({ kind: 'id', label: '编号' }, Object.create({ f: '5' }))).toEqual(bad('编号格式不正确'))
  })
})
