import { computed, shallowRef, type Ref } from 'vue'
import { parseOutline, sectionAt, type Section } from './sections'
import type { ReadingPlace } from '../motion/use_scroll_engine'

/** What moving between sections needs from the scroll engine. */
export interface SectionMover {
  /** Eases the line holding `textUnits` to the reading line, keeping the play state (and 跟读). */
  moveToText(textUnits: number): void
  /** The scroll units that put that line at the reading line. */
  lineUnits(textUnits: number): number
}

/** The sections of the shown script and moving between them: what the section list, the keys and a remote use. */
export interface SectionControl {
  /** The script's sections, in order. */
  sections(): readonly Section[]
  /** The index of the section at the reading line (or the one the text is easing to); -1 when there is none. */
  currentSection(): number
  /** Sends the text to the section's first line; an index out of range does nothing. */
  goToSection(index: number): void
  nextSection(): void
  /** Back to the start of the current section, or to the previous one from there. */
  previousSection(): void
}

/** Further into a section than this (in 字), "previous" first goes back to the section's own start. */
export const RESTART_UNITS = 2

export function useSections(engine: () => SectionMover | undefined, script: () => string, place: Ref<ReadingPlace>) {
  const outline = computed(() => parseOutline(script()))
  const list = computed(() => outline.value.sections)
  /** Every paragraph, for the full list of a script that has headings. */
  const paragraphs = computed(() => outline.value.paragraphs)
  const currentParagraph = computed(() => sectionAt(paragraphs.value, place.value.textUnits))
  /** The section just sent to, until the engine reports its next place: two quick steps go two sections on. */
  const sentTo = shallowRef<{ index: number; from: ReadingPlace }>()
  const current = computed(() => (sentTo.value?.from === place.value ? sentTo.value.index : sectionAt(list.value, place.value.textUnits)))
  /** Where each section after the first starts, as a share of the whole scroll: the progress strip's ticks. */
  const ticks = computed(() => {
    const { totalUnits } = place.value
    const mover = engine()
    if (!mover || totalUnits <= 0) return []
    return list.value.slice(1).map((section) => Math.min(1, mover.lineUnits(section.units) / totalUnits))
  })
  const progress = computed(() => (place.value.totalUnits > 0 ? Math.min(1, place.value.units / place.value.totalUnits) : 0))

  function goToSection(index: number): void {
    const section = list.value[index]
    const mover = engine()
    if (!section || !mover || !Number.isInteger(index)) return
    mover.moveToText(section.units)
    sentTo.value = { index, from: place.value }
  }

  /** Sends the text to a paragraph of the full list. */
  function goToParagraph(index: number): void {
    const paragraph = paragraphs.value[index]
    if (paragraph) engine()?.moveToText(paragraph.units)
  }

  function previousSection(): void {
    const at = current.value
    if (at < 0) return
    const into = sentTo.value?.from === place.value ? 0 : place.value.textUnits - list.value[at].units
    goToSection(into > RESTART_UNITS || at === 0 ? at : at - 1)
  }

  const control: SectionControl = {
    sections: () => list.value,
    currentSection: () => current.value,
    goToSection,
    nextSection: () => goToSection(current.value + 1),
    previousSection,
  }
  return { ...control, list, current, paragraphs, currentParagraph, goToParagraph, ticks, progress }
}
