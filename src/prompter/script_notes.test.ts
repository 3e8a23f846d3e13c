import { describe, expect, it } from 'vitest'
import { notePieces, noteSpans, withoutNotes } from './script_notes'

describe('notes for the reader', () => {
  it.each([
    ['好，[拿起杯子]大家看', [[2, 8]], '好，大家看'],
    ['先停一下［停顿两秒］再说', [[4, 10]], '先停一下再说'],
    ['[一][二]', [[0, 3], [3, 6]], ''],
    // Not notes: unclosed, empty, mixed brackets, across a line, and the heading brackets.
    ['价格[还没定', [], '价格[还没定'],
    ['空的[]括号', [], '空的[]括号'],
    ['混用[括号］', [], '混用[括号］'],
    ['跨行[上\n下]', [], '跨行[上\n下]'],
    ['【开场】大家好', [], '【开场】大家好'],
  ])('%j', (text, spans, spoken) => {
    expect(noteSpans(text).map(({ start, end }) => [start, end])).toEqual(spans)
    expect(withoutNotes(text)).toBe(spoken)
  })

  it('splits a line into its notes and its text, which join to the line again', () => {
    const line = '[微笑]欢迎来到直播间［停顿］，今天'
    const pieces = notePieces(line)
    expect(pieces).toEqual([
      { text: '[微笑]', note: true },
      { text: '欢迎来到直播间', note: false },
      { text: '［停顿］', note: true },
      { text: '，今天', note: false },
    ])
    expect(pieces.map((p) => p.text).join('')).toBe(line)
    expect(notePieces('')).toEqual([{ text: '', note: false }])
  })
})
