import { describe, expect, it } from 'vitest'
import { parseSections, sectionAt } from './sections'

/** Each section as "name@line", a heading's name in brackets. */
const outline = (content: string) => parseSections(content).map((s) => `${s.titled ? `[${s.name}]` : s.name}@${s.line}`)

describe('sections of a script', () => {
  it.each([
    ['paragraphs between blank lines', '第一行。\n第二行。\n\n第二段。', ['第一行。 第二行。@0', '第二段。@3']],
    ['a short line names the section after it', '产品三：保温杯\n\n这款杯子采用不锈钢内胆。', ['[产品三：保温杯]@0']],
    ['several blank lines and spaces count as one break', '开场\n\n \n\u3000\n大家好。\n\n\n再见。', ['[开场]@0', '再见。@7']],
    ['a heading followed by a heading stands alone', '第一部分\n\n产品一\n\n正文一。', ['第一部分@0', '[产品一]@2']],
    ['a heading at the end stands alone', '正文。\n\n谢谢观看', ['正文。@0', '谢谢观看@2']],
    ['a short sentence is not a heading', '大家好！\n\n今天介绍新品。', ['大家好！@0', '今天介绍新品。@2']],
    ['a long line is not a heading', `${'很'.repeat(21)}\n\n正文。`, [`${'很'.repeat(16)}…@0`, '正文。@2']],
    ['without blank lines each line is a paragraph', '产品一\r\n杯子很好。\r\n产品二\n雨伞很好。\n', ['[产品一]@0', '[产品二]@2']],
    ['blank lines only at the ends keep the line rule', '\n\n第一行。\n第二行。\n\n', ['第一行。@2', '第二行。@3']],
    ['nothing to read', ' \n\n', []],
    ["the reader's notes name nothing and break nothing", '[微笑]开场\n\n[拿起杯子]\n大家好。[停顿]\n\n[看镜头]\n\n再见。', ['[开场]@0', '再见。@7']],
  ])('%s', (_name, content, expected) => {
    expect(outline(content)).toEqual(expected)
  })

  it('starts each section at the reading units before its first character', () => {
    // "开场" 2, "大家好，OK。" 6 (a Latin word counts once), the heading "产品一" 3.
    const sections = parseSections('开场\n\n大家好，OK。\n\n产品一\n\n正文。')
    expect(sections.map((s) => s.units)).toEqual([0, 8])
    expect([0, 7.9, 8, 100].map((units) => sectionAt(sections, units))).toEqual([0, 0, 1, 1])
    expect(sectionAt([], 3)).toBe(-1)
  })
})
