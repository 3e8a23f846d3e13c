/*
 * Checks the position arithmetic behind flagged words: one segmented text is turned into passages,
 * which are then looked up in edited copies of it.
 */
import { describe, expect, it } from 'vitest'
import { flaggedLeft, flaggedPassages, locate } from './check_result'

const SEGMENTS = [
  { str: '这是', status: 0 },
  { str: '最', status: 1 },
  { str: '好的面霜，', status: 0 },
  { str: '国家级', status: 2 },
  { str: '品质，', status: 0 },
  { str: '最', status: 1 },
  { str: '后一件', status: 0 },
]
const CHECKED = SEGMENTS.map((segment) => segment.str).join('')

describe('a check result’s flagged passages', () => {
  it('stand where the passages before them end', () => {
    expect(flaggedPassages(SEGMENTS)).toEqual([
      { index: 1, at: 2, word: '最' },
      { index: 3, at: 8, word: '国家级' },
      { index: 5, at: 14, word: '最' },
    ])
  })

  // The prefix is three units long, so the word at 8 is found at 11. With the first “最” deleted,
  // its passage settles on the other one, moved from 14 to 13.
  it.each([
    ['the checked text: where it was checked', CHECKED, 1, 2],
    ['text typed before it: the nearest occurrence', `开场，${CHECKED}`, 3, 11],
    ['the first one deleted: the next nearest', CHECKED.replace('这是最', '这是'), 1, 13],
    ['gone', CHECKED.replace('国家级', '优质'), 3, -1],
  ])('in %s', (_case, content, index, at) => {
    const passage = flaggedPassages(SEGMENTS).find((candidate) => candidate.index === index)!
    expect(locate(content, passage)).toBe(at)
  })

  // After one “最” is deleted, both of its passages resolve to 13 and count once; with “国家级” that
  // makes 2.
  it.each([
    ['all of them left', CHECKED, 3],
    ['one of two alike mended', CHECKED.replace('这是最', '这是'), 2],
    ['all mended', '这是好的面霜，优质品质，后一件', 0],
  ])('counts the places left: %s', (_case, content, left) => {
    expect(flaggedLeft(content, flaggedPassages(SEGMENTS))).toBe(left)
  })
})
