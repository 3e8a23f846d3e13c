/**
 * The sections of a script, read from its text alone: its paragraphs, which blank lines separate. A
 * paragraph of one short line is a heading ("产品三：保温杯"); where a script has headings, each one names a
 * section that runs to the next heading (what comes before the first is a section of its own), and where
 * it has none, each paragraph is a section. A script with no blank line at all is written a paragraph a
 * line, so there each line is a paragraph.
 */
import { unitPrefix } from '../motion/layout_map'
import { withoutNotes } from '../script_notes'

export interface Section {
  /** The heading, or the first words of the section's text. */
  name: string
  /** Whether a heading names it. */
  titled: boolean
  /** The first line of the section (lines as the text breaks them, from 0). */
  line: number
  /** The reading units (字) before the section's first character. */
  units: number
}

/** The most characters a heading has. */
export const HEADING_MAX_CHARS = 20
/** At most this many characters of its text name a section without a heading; the list cuts them to its width. */
export const FIRST_WORDS_CHARS = 40

/** A sentence ends here, so the line is said, not a heading. */
const SENTENCE_END = /[。！？!?…；;]$/

interface Paragraph {
  line: number
  units: number
  lines: string[]
}

function paragraphsOf(lines: readonly string[], unitsAt: readonly number[]): Paragraph[] {
  const blank = lines.map((line) => line.trim() === '')
  const first = blank.indexOf(false)
  const byLine = !blank.some((isBlank, i) => isBlank && i > first && i < blank.lastIndexOf(false))
  const paragraphs: Paragraph[] = []
  let open: Paragraph | undefined
  lines.forEach((line, i) => {
    if (blank[i]) {
      open = undefined
      return
    }
    const spoken = withoutNotes(line).trim()
    // A line of notes alone belongs to no paragraph: it neither names a section nor breaks one.
    if (spoken === '') return
    if (!open || byLine) {
      open = { line: i, units: unitsAt[i], lines: [] }
      paragraphs.push(open)
    }
    // A section is named by what is said.
    open.lines.push(spoken)
  })
  return paragraphs
}

function isHeading(paragraph: Paragraph): boolean {
  const [only] = paragraph.lines
  return paragraph.lines.length === 1 && [...only].length <= HEADING_MAX_CHARS && !SENTENCE_END.test(only)
}

function firstWords(text: string): string {
  const chars = [...text]
  return chars.length > FIRST_WORDS_CHARS ? `${chars.slice(0, FIRST_WORDS_CHARS).join('')}…` : text
}

/** The script's sections, and every one of its paragraphs (a heading is one of its own). */
export interface Outline {
  sections: Section[]
  paragraphs: Section[]
}

export function parseOutline(content: string): Outline {
  const lines = content.replace(/\r\n?/g, '\n').split('\n')
  const unitsAt: number[] = []
  let units = 0
  for (const line of lines) {
    unitsAt.push(units)
    units += unitPrefix(line)[line.length]
  }
  const found = paragraphsOf(lines, unitsAt)
  const paragraphs = found.map((paragraph, i): Section => {
    const next = found[i + 1]
    // A heading names what follows it, unless what follows is a heading too.
    const titled = isHeading(paragraph) && next !== undefined && !isHeading(next)
    return { name: titled ? paragraph.lines[0] : firstWords(paragraph.lines.join(' ')), titled, line: paragraph.line, units: paragraph.units }
  })
  if (!paragraphs.some((paragraph) => paragraph.titled)) return { sections: paragraphs, paragraphs }
  const sections = paragraphs.filter((paragraph, i) => paragraph.titled || i === 0)
  return { sections, paragraphs }
}

export function parseSections(content: string): Section[] {
  return parseOutline(content).sections
}

/** The section that holds the reading units `units`: the last one that starts at or before them. */
export function sectionAt(sections: readonly Section[], units: number): number {
  let low = 0
  let high = sections.length - 1
  if (high < 0) return -1
  while (low < high) {
    const mid = (low + high + 1) >> 1
    if (sections[mid].units <= units) low = mid
    else high = mid - 1
  }
  return low
}
