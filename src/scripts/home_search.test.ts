/*
 * Checks the list's search and the snippet cut around a text hit. One fixture leaves every text
 * empty, so its cases exercise titles alone; another fills both fields to show how title and text
 * hits are ordered and told apart. Scripts are compared by id where order matters, and offsets
 * count UTF-16 code units from zero.
 */
import { describe, expect, it } from 'vitest'
import type { ScriptRecord } from './home_list'
import { scriptIndex, snippetAt } from './home_search'

const script = (id: number, title: string, content = ''): ScriptRecord => ({ id, title, content, fid: 1, create_time: '', wordnum: '0', top: 0 })
const TITLES = ['开场白', '开场白开场白', 'ab', 'cd', '', '年会致辞 第10条', '第1条', 'Live 开场']
const scripts = TITLES.map((title, i) => script(i + 1, title))
const ids = (found: readonly ScriptRecord[]) => found.map((s) => s.id)

describe('title search', () => {
  // The fixture's order matters: "ab" stands directly before "cd", so "bc" would match if the
  // titles were joined with nothing between them. The query "e (" holds a Latin letter and so
  // becomes a regular expression, where an unescaped bracket would throw.
  it.each([
    ['every script for an empty query', '', [1, 2, 3, 4, 5, 6, 7, 8]],
    ['each title once, however often it holds the query, in the list order', '开场', [1, 2, 8]],
    ['never across the end of one title and the start of the next', 'bc', []],
    ['the first and the last title', '开场白', [1, 2]],
    ['the last title alone', 'Live', [8]],
    ['Latin letters in either case', 'live', [8]],
    ['the characters of an expression as themselves', 'e (', []],
    ['digits inside titles', '第1', [6, 7]],
    ['a whole title', 'cd', [4]],
    ['nothing for text no title holds', '结束', []],
  ])('finds %s', (_case, query, expected) => {
    expect(ids(scriptIndex(scripts).find(query).scripts)).toEqual(expected)
  })

  it('answers the same as a filter over a long list', () => {
    const long = Array.from({ length: 3000 }, (_, i) => script(i, `台词 第${i}条${i % 7 === 0 ? ' 开场' : ''}`))
    const index = scriptIndex(long)
    // None of these queries holds a Latin letter, so the case-sensitive `includes` is a fair
    // yardstick. "条 开" matches only where the index divides by 7, as in "第7条 开场".
    for (const query of ['1', '12', '123', '9', '99', '开场', '条 开', '第0条', '2999条']) {
      expect(index.find(query).scripts).toEqual(long.filter((s) => s.title.includes(query)))
    }
  })
})

describe('text search', () => {
  const LIST = [
    script(1, '开场白', '大家好，今天讲 X3 Pro 的续航'),
    script(2, 'X3 Pro 讲解', '先说外观'),
    script(3, '结束语', '谢谢大家'),
    script(4, '福利', '下单 X3 Pro 送耳机，X3 Pro 限量'),
  ]

  it('lists title hits first, then text hits, each in the list’s order, with where the text holds the query', () => {
    const index = scriptIndex(LIST)
    const found = index.find('X3 Pro')
    expect(ids(found.scripts)).toEqual([2, 1, 4])
    // In script 1 seven characters and a space precede the match, giving 8. Script 4 holds the
    // query twice and reports the first place, 3. Script 2 has no entry, since its title matched.
    expect([...found.bodyAt].map(([s, at]) => [s.id, at])).toEqual([[1, 8], [4, 3]])
    // The next keystroke starts afresh: no title hit of the last one is left marked.
    expect(ids(index.find('先说').scripts)).toEqual([2])
    expect(ids(index.find('X3 Pro').scripts)).toEqual([2, 1, 4])
    expect(index.find('').bodyAt.size).toBe(0)
    expect(ids(index.find('没有的词').scripts)).toEqual([])
    // A model number typed in lower case finds it as written.
    const lower = index.find('x3 pro')
    expect(ids(lower.scripts)).toEqual([2, 1, 4])
    expect([...lower.bodyAt].map(([s, at]) => [s.id, at])).toEqual([[1, 8], [4, 3]])
  })

  // With a lead of 12, a match at 32 starts its snippet at 20, leaving ten filler characters and
  // "型号". In the emoji case 13 − 12 = 1 falls on the pair's second half, so the start steps back
  // to 0 and no ellipsis appears.
  it.each([
    ['near the start: all of it before', '大家好，今天讲 X3 Pro 的续航', 8, 6, { before: '大家好，今天讲 ', match: 'X3 Pro', after: ' 的续航' }],
    ['far in: a few words before, marked as cut', `${'一'.repeat(30)}型号X3`, 32, 2, { before: `…${'一'.repeat(10)}型号`, match: 'X3', after: '' }],
    ['from the start of its own line', '第一段\n第二段有X3', 8, 2, { before: '…第二段有', match: 'X3', after: '' }],
    ['never half an emoji', `😀${'一'.repeat(11)}X3`, 13, 2, { before: `😀${'一'.repeat(11)}`, match: 'X3', after: '' }],
  ])('a text hit’s snippet %s', (_case, content, at, length, snippet) => {
    expect(snippetAt(content, at, length)).toEqual(snippet)
  })
})
