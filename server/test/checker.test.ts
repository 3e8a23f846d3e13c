import { describe, expect, it } from 'vitest'
import { checkText } from '../checker/check.ts'

const flagged = (text: string) => checkText(text).segments.filter((s) => s.status === 1).map((s) => s.str)

describe('prohibited-word check', () => {
  it.each([
    ['这是最好的杯子', ['最']],
    ['国家级工艺', ['国家级']],
    ['ＮＯ．１的品质', ['ＮＯ．１']],
    ['国 家 级认证', ['国 家 级']],
    ['国*家-级认证', ['国*家-级']],
    ['第一步先拧开，第一时间发货', []],
    ['最后一件，最近很忙', []],
    ['这款美白精华', ['美白']],
    ['今天第一名', ['第一']],
  ])('%s', (text, expected) => {
    expect(flagged(text)).toEqual(expected)
  })

  it('keeps the whole text in its segments and summarises what it found', () => {
    const text = '全网最低价！第一步：打开。国家级\n认证，立竿见影。'
    const result = checkText(text)
    expect(result.segments.map((s) => s.str).join('')).toBe(text)
    expect(result.summary).toMatch(/国家级/)
    expect(result.summary).toMatch(/化妆品功效宣称/)
    expect(checkText('今天天气不错').summary).toBe('未检测到违禁词')
  })

  it('does not join words across sentence punctuation', () => {
    expect(flagged('国家，级别')).toEqual([])
  })
})
