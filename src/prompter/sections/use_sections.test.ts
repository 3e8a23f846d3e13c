/*
 * Drives the section list with a fake mover and a place set by hand. The mover only records where
 * the text was sent and never changes the place, so a test can look at the state between a request
 * and the engine's report. Steps are checked by the text units they send.
 */
import { describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import { useSections, type SectionMover } from './use_sections'
import type { ReadingPlace } from '../motion/use_scroll_engine'

// Sections start at 字 0 (开场, 2 + 大家好。 4), 6 (产品一 3 + 杯子很好。 5) and 14 (产品二 …).
const SCRIPT = '开场\n\n大家好。\n\n产品一\n\n杯子很好。\n\n产品二\n\n雨伞很好。'

/** A text where a unit of the text is 10 scroll units, 300 in all; the text goes wherever it is sent. */
function setUp() {
  const place = ref<ReadingPlace>({ units: 0, totalUnits: 300, textUnits: 0 })
  const mover: SectionMover = {
    moveToText: vi.fn(),
    lineUnits: (textUnits) => textUnits * 10,
  }
  // The script and the mover are passed as functions, the place as a ref that the tests replace to
  // play the engine's part.
  const sections = useSections(() => mover, () => SCRIPT, place)
  return { place, mover, sections }
}

describe('sections of the shown script', () => {
  it('lists them, knows which one is read, and sends the text to one', () => {
    const { place, mover, sections } = setUp()
    expect(sections.sections().map((s) => s.name)).toEqual(['开场', '产品一', '产品二'])
    place.value = { units: 100, totalUnits: 300, textUnits: 10 }
    expect(sections.currentSection()).toBe(1)
    expect(sections.progress.value).toBeCloseTo(1 / 3)
    // Ticks are fractions of the scroll length, and the first section has none: 6 * 10 / 300 = 0.2
    // and 14 * 10 / 300.
    expect(sections.ticks.value).toEqual([0.2, 14 / 30])
    sections.goToSection(2)
    expect(mover.moveToText).toHaveBeenLastCalledWith(14)
    // Marked at once, before the engine reports the new place; then the reported place counts.
    expect(sections.currentSection()).toBe(2)
    place.value = { units: 50, totalUnits: 300, textUnits: 5 }
    expect(sections.currentSection()).toBe(0)
    // One index past the end, one negative and one fractional are ignored, so the single call from
    // before remains the only one.
    for (const index of [3, -1, 0.5]) sections.goToSection(index)
    expect(mover.moveToText).toHaveBeenCalledOnce()
  })

  // The place stays at 0 throughout, so the second step can reach 14 only by counting from the
  // section already asked for.
  it('two steps before the engine reports go two sections on, and back from there', () => {
    const { mover, sections } = setUp()
    sections.nextSection()
    sections.nextSection()
    expect(vi.mocked(mover.moveToText).mock.calls.map(([units]) => units)).toEqual([6, 14])
    sections.previousSection()
    expect(mover.moveToText).toHaveBeenLastCalledWith(6)
  })

  it.each([
    ['next from the middle of a section', 9, 'nextSection', 14],
    ['next from the last section stays', 15, 'nextSection', undefined],
    ['previous from the middle goes back to its start', 9, 'previousSection', 6],
    ['previous from its start goes to the one before', 6, 'previousSection', 0],
    ['previous from the first section goes to its start', 1, 'previousSection', 0],
  ] as const)('%s', (_name, textUnits, step, sentTo) => {
    const { place, mover, sections } = setUp()
    place.value = { units: textUnits * 10, totalUnits: 300, textUnits }
    sections[step]()
    // With no call recorded this yields undefined, which is how the table says that the text stays
    // put.
    expect(vi.mocked(mover.moveToText).mock.calls.at(-1)?.[0]).toBe(sentTo)
  })
})
