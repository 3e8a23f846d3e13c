/*
 * Checks the title index's answers against hand-listed ids on eight short titles, then against a
 * plain `includes` filter on 3000 generated ones. Ids in the short list are the position plus one,
 * so an expected `[1, 2, 8]` names the first, second and last title.
 */
import { describe, expect, it } from 'vitest'
import type { ScriptRecord } from './home_list'
import { titleIndex } from './home_search'

const script = (id: number, title: string): ScriptRecord => ({ id, title, content: '', fid: 1, create_time: '', wordnum: '0', top: 0 })
const TITLES = ['开场白', '开场白开场白', 'ab', 'cd', '', '年会致辞 第10条', '第1条', 'Live 开场']
const scripts = TITLES.map((title, i) => script(i + 1, title))

describe('title index', () => {
  it.each([
    ['every script for an empty query', '', [1, 2, 3, 4, 5, 6, 7, 8]],
    ['each title once, however often it holds the query, in the list order', '开场', [1, 2, 8]],
    ['never across the end of one title and the start of the next', 'bc', []],
    ['the first and the last title', '开场白', [1, 2]],
    ['the last title alone', 'Live', [8]],
    ['case as typed', 'live', []],
    ['digits inside titles', '第1', [6, 7]],
    ['a whole title', 'cd', [4]],
    ['nothing for text no title holds', '结束', []],
  ])('finds %s', (_case, query, ids) => {
    expect(titleIndex(scripts).find(query).map((s) => s.id)).toEqual(ids)
  })

  it('answers the same as a filter over a long list', () => {
    // Every seventh title gets the suffix, so `条 开` has to skip titles between matches, while
    // `第0条` and `2999条` reach the first and the last script.
    const long = Array.from({ length: 3000 }, (_, i) => script(i, `台词 第${i}条${i % 7 === 0 ? ' 开场' : ''}`))
    const index = titleIndex(long)
    for (const query of ['1', '12', '123', '9', '99', '开场', '条 开', '第0条', '2999条']) {
      expect(index.find(query)).toEqual(long.filter((s) => s.title.includes(query)))
    }
  })
})
