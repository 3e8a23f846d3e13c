/*
 * Checks which bracketed spans count as notes, comparing the text each span cuts out, so a wrong
 * start or end shows up as a wrong string.
 */
import { describe, expect, it } from 'vitest'
import { scriptNotes } from './script_notes'

describe('the notes of a script', () => {
  // A note can hold neither an opening bracket nor a line break, which is why the inner opening
  // wins.
  it.each([
    ['half-width brackets', '大家好[拿起杯子]，今天', ['[拿起杯子]']],
    ['full-width brackets', '先看这款［停顿两秒］再说', ['［停顿两秒］']],
    ['mixed widths close each other', '看［转身]这里', ['［转身]']],
    ['several in a line, one at the start', '[笑]好的，[举起手机]看这里', ['[笑]', '[举起手机]']],
    ['an empty pair is still a note', '好[]的', ['[]']],
    ['one left open to the end of its line is text', '价格[见下方\n第二段]', []],
    ['a nested opening starts the note', '[外[里面]', ['[里面]']],
    ['no brackets', '家人们晚上好！', []],
    ['other brackets are text', '【福利】（限时）', []],
  ])('%s', (_case, text, notes) => {
    expect(scriptNotes(text).map(({ start, end }) => text.slice(start, end))).toEqual(notes)
  })
})
