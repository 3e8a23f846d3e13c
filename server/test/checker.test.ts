import { describe, expect, it } from 'vitest'
import { checkText } from '../checker/check.ts'
import { categories } from '../checker/words.ts'
import { normalisePattern } from '../checker/normalise.ts'
import { CheckPool } from '../checker/pool.ts'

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

/** The count the summary states and the words it lists, per category. */
function summaryOf(text: string): { count: number; words: string[] } {
  const summary = checkText(text).summary
  const count = Number(/检测到(\d+)处/.exec(summary)?.[1] ?? 0)
  const listed = /（(.*)）/.exec(summary)?.[1] ?? ''
  return { count, words: listed ? listed.split('；').flatMap((part) => part.split('：')[1].split('、')) : [] }
}

describe('the word list', () => {
  it.each([
    ['这款绝对好用', ['绝对']],
    ['用了立即见效', ['立即见效']],
    ['假一赔十，放心买', ['假一赔十']],
    ['今天最低价', ['最低价']],
    ['全网最低，只有今天', ['全网最低']],
    ['顶级工艺', ['顶级']],
    ['国家级非遗', ['国家级']],
    ['行业第一品牌', ['第一品牌']],
    ['能根治鼻炎', ['根治']],
    ['药到病除不是梦', ['药到病除']],
    ['100%有效', ['100%有效']],
    ['秒杀全网的价格', ['秒杀全网']],
    ['独家首发新品', ['独家首发']],
    ['出厂价直供', ['出厂价']],
    ['国家机关特供', ['特供']],
    ['驰名商标认证', ['驰名商标']],
  ])('marks %s', (text, expected) => {
    expect(flagged(text)).toEqual(expected)
  })

  it.each(['最近上新，最后三件', '第一步打开包装，第一次用也会', '全国各地包邮', '这台手机是全网通', '绝对值不变', '今天讲讲怎么保存'])(
    'leaves %s alone',
    (text) => {
      expect(checkText(text).summary).toBe('未检测到违禁词')
    },
  )

  it('lists each word once, in one category', () => {
    const words = categories.flatMap((c) => c.words)
    expect(words.filter((w, i) => words.indexOf(w) !== i)).toEqual([])
  })
})

describe('the summary agrees with the marked passages', () => {
  it.each([
    ['秒杀全网，独家首发，顶级工艺，全网最低', 4],
    ['全网最低价', 1],
    ['顶级顶级', 2],
    ['最好的，最好的', 2],
    ['最近最好', 1],
  ])('%s: %i passages, each one listed word', (text, count) => {
    const marked = flagged(text)
    const { count: stated, words } = summaryOf(text)
    expect(marked).toHaveLength(count)
    expect(stated).toBe(count)
    // Every listed word is a marked passage, every passage is a listed word: nothing nested is listed again.
    expect(new Set(marked.map((p) => normalisePattern(p).join('')))).toEqual(new Set(words.map((w) => normalisePattern(w).join(''))))
  })

  it('checks a million characters of exempt phrases in linear time', () => {
    const text = '最后'.repeat(524_288)
    const started = performance.now()
    const result = checkText(text)
    const ms = performance.now() - started
    console.log(`check of 1,048,576 characters of "最后": ${Math.round(ms)} ms`)
    expect(result.summary).toBe('未检测到违禁词')
    // A pass over the exemptions per hit took 10 s on this text; a linear one takes well under one.
    expect(ms).toBeLessThan(5000)
  })
})

describe('checkers shared fairly', () => {
  const long = '全网最低价，今天只讲一遍。'.repeat(80_000)

  it.each([
    // One worker: the clients take turns, so the other client's check is next, not behind every long one.
    [1, ['A1', 'B1', 'A2', 'A3']],
    // Two workers: one client never holds both, so the other's check starts at once.
    [2, ['B1', 'A1', 'A2', 'A3']],
  ])('with %i workers a client sending long texts waits behind itself: %j', async (size, order) => {
    const pool = new CheckPool({ size, maxWaitingPerClient: 2 })
    try {
      const done: string[] = []
      const run = (name: string, client: string, text: string) => pool.check(text, client).then(() => void done.push(name))
      const checks = [run('A1', 'a', long), run('A2', 'a', long), run('A3', 'a', long)]
      // A fourth from the same client is refused at once rather than queued.
      await expect(pool.check(long, 'a')).rejects.toMatchObject({ code: 429 })
      checks.push(run('B1', 'b', '今天第一名'))
      await Promise.all(checks)
      expect(done).toEqual(order)
    } finally {
      await pool.close()
    }
  })
})
