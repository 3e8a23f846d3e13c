/*
 * Checks how plain text is split into sections, from line breaks to the units where each one
 * starts. The table compares names and line numbers in a compact form, and the later tests cover
 * the full paragraph list and the lookup of a section by units.
 */
import { describe, expect, it } from 'vitest'
import { parseOutline, parseSections, sectionAt } from './sections'

/** Each section as "name@line", a heading's name in brackets. */
const outline = (content: string) => parseSections(content).map((s) => `${s.titled ? `[${s.name}]` : s.name}@${s.line}`)

describe('sections of a script', () => {
  // Line numbers count blank lines and lines of notes too, so they point into the text as written.
  // Once a script has a heading, untitled paragraphs after the first drop out of the sections: 再见。
  // is missing in the third case. The lengths 21 and 50 pass the limits of 20 and 40 characters.
  it.each([
    ['paragraphs between blank lines', '第一行。\n第二行。\n\n第二段。', ['第一行。 第二行。@0', '第二段。@3']],
    ['a short line names the section after it', '产品三：保温杯\n\n这款杯子采用不锈钢内胆。', ['[产品三：保温杯]@0']],
    ['several blank lines and spaces count as one break', '开场\n\n \n\u3000\n大家好。\n\n\n再见。\n\n结尾\n\n谢谢。', ['[开场]@0', '[结尾]@9']],
    ['a heading followed by a heading stands alone', '第一部分\n\n产品一\n\n正文一。', ['第一部分@0', '[产品一]@2']],
    ['a heading at the end stands alone', '正文。\n\n谢谢观看', ['正文。@0', '谢谢观看@2']],
    ['a short sentence is not a heading', '大家好！\n\n今天介绍新品。', ['大家好！@0', '今天介绍新品。@2']],
    ['a long line is not a heading', `${'很'.repeat(21)}\n\n正文。`, [`${'很'.repeat(21)}@0`, '正文。@2']],
    ['a very long paragraph is named by its first words', `${'好'.repeat(50)}\n\n正文。`, [`${'好'.repeat(40)}…@0`, '正文。@2']],
    ['without blank lines each line is a paragraph', '产品一\r\n杯子很好。\r\n产品二\n雨伞很好。\n', ['[产品一]@0', '[产品二]@2']],
    ['blank lines only at the ends keep the line rule', '\n\n第一行。\n第二行。\n\n', ['第一行。@2', '第二行。@3']],
    ['nothing to read', ' \n\n', []],
    ["the reader's notes name nothing and break nothing", '[微笑]开场\n\n[拿起杯子]\n大家好。[停顿]\n\n[看镜头]\n\n再见。\n\n收尾\n\n谢谢。', ['[开场]@0', '[收尾]@9']],
  ])('%s', (_name, content, expected) => {
    expect(outline(content)).toEqual(expected)
  })

  // The opening paragraph stays in the sections although it has no heading, because text before
  // the first heading needs an entry.
  it('lists the headings where there are some, and keeps every paragraph for the full list', () => {
    const content = '大家好，欢迎来到直播间。\n\n产品一：X3 Pro\n\nX3 Pro 采用 304 不锈钢，容量 500ml。\n\n保温 12 小时。\n\n产品二：雨伞\n\n这把雨伞很轻。'
    const { sections, paragraphs } = parseOutline(content)
    expect(sections.map((s) => `${s.titled ? `[${s.name}]` : s.name}@${s.line}`)).toEqual(['大家好，欢迎来到直播间。@0', '[产品一：X3 Pro]@2', '[产品二：雨伞]@8'])
    expect(paragraphs.map((s) => s.name)).toEqual(['大家好，欢迎来到直播间。', '产品一：X3 Pro', 'X3 Pro 采用 304 不锈钢，容量 500ml。', '保温 12 小时。', '产品二：雨伞', '这把雨伞很轻。'])
  })

  it('starts each section at the reading units before its first character', () => {
    // "开场" 2, "大家好，OK。" 6 (a Latin word counts once), the heading "产品一" 3.
    const sections = parseSections('开场\n\n大家好，OK。\n\n产品一\n\n正文。')
    // Punctuation counts here: 大家好 3, the comma 1, OK 1 and the full stop 1 make 6, so 产品一 starts
    // at 2 + 6 = 8. A start belongs to its own section, hence 7.9 gives 0 and 8 gives 1.
    expect(sections.map((s) => s.units)).toEqual([0, 8])
    expect([0, 7.9, 8, 100].map((units) => sectionAt(sections, units))).toEqual([0, 0, 1, 1])
    expect(sectionAt([], 3)).toBe(-1)
  })
})
