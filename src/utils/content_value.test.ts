/*
 * Pins down which JSON members `ContentValue` converts and which it refuses. Integers and texts
 * are read leniently, while objects and lists must have the exact shape or a `FormatException` is
 * thrown. Every case goes through `parse`, so the values are those that JSON decoding yields.
 */
import { describe, expect, it } from 'vitest'
import { ContentValue, FormatException } from './content_value'

const cv = (json: string) => ContentValue.parse(json)

describe('ContentValue', () => {
  // 12.7 is not an integer, so it becomes the text "12.7", is split at the point and gives 12;
  // -12.7 gives -12 the same way, cut towards zero.
  it.each([
    ['{"code":0}', 0],
    ['{"code":"0"}', 0],
    ['{"code":1.0}', 1],
    ['{"code":12.7}', 12],
    ['{"code":-12.7}', -12],
    ['{"code":"12"}', 12],
    ['{"code":"12.5"}', 12],
    ['{"code":""}', 0],
    ['{"code":"+7"}', 7],
  ])('getAsInt of %s is %i', (json, expected) => {
    expect(cv(json).getAsInt('code')).toBe(expected)
  })

  // Each value becomes a text whose part before the point is not an optional sign and digits: a
  // missing member gives "null", and ".5" leaves nothing before the point.
  it.each([
    ['the failure text without code', '{"errcode":1,"errmsg":"x"}'],
    ['null', '{"code":null}'],
    ['a boolean', '{"code":true}'],
    ['a word', '{"code":"abc"}'],
    ['a leading point', '{"code":".5"}'],
    ['inner spaces', '{"code":" 1"}'],
    ['a list', '{"code":[1]}'],
  ])('getAsInt fails on %s', (_name, json) => {
    expect(() => cv(json).getAsInt('code')).toThrow(FormatException)
  })

  it.each([
    ['{"a":5}', '5'],
    ['{"a":"x"}', 'x'],
    ['{"a":1.5}', '1.5'],
    ['{"a":true}', 'true'],
    ['{"a":null}', 'null'],
    ['{}', 'null'],
    ['{"a":[1,"b"]}', '[1,"b"]'],
    ['{"a":{"b":1}}', '{"b":1}'],
  ])('getAsString of %s is %s', (json, expected) => {
    expect(cv(json).getAsString('a')).toBe(expected)
  })

  it('reads objects and lists of objects, and fails on anything else', () => {
    const value = cv('{"data":{"list":[{"id":1},{"id":2}],"empty":[],"mixed":[{"id":1},2],"n":1}}')
    const data = value.getObj('data')
    expect(data.getAsList('list').map((item) => item.getAsInt('id'))).toEqual([1, 2])
    expect(data.getAsList('empty')).toEqual([])
    // `toBe` compares identity: `getMap` must hand out the decoded object itself, not a copy.
    expect(value.getMap('data')).toBe(value.data.data)
    // One item that is not an object fails the whole list; it is not skipped.
    expect(() => data.getAsList('mixed')).toThrow(FormatException)
    expect(() => data.getAsList('n')).toThrow(FormatException)
    expect(() => data.getAsList('missing')).toThrow(FormatException)
    expect(() => data.getObj('list')).toThrow(FormatException)
    expect(() => data.getMap('missing')).toThrow(FormatException)
  })

  it('tells a key with a null value from a missing key', () => {
    const value = cv('{"a":null}')
    expect(value.containsKey('a')).toBe(true)
    expect(value.containsKey('b')).toBe(false)
    // `toString` is inherited by the decoded object, so an `in` test would wrongly find it.
    expect(value.containsKey('toString')).toBe(false)
  })

  it('refuses reply text that is not a JSON object', () => {
    for (const text of ['', 'oops', '[1]', '"x"', 'null']) expect(() => cv(text)).toThrow()
  })
})
