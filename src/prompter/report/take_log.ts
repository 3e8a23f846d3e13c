/**
 * One reading of a script from its first running moment: how long the reader spent in each section while
 * the text ran (playing, or following her voice), and, during 跟读, the lines she skipped. Pure: the board
 * feeds it samples of where the text is, and reads the report when the reading ends.
 */

export interface LoggedSection {
  name: string
  /** Where the section starts, in spoken units. */
  units: number
}

export interface SectionTime {
  name: string
  ms: number
  /** What the plan gives the section, where a target is set. */
  plannedMs?: number
}

export interface TakeReport {
  /** When the reading ended (ms since the epoch). */
  at: number
  totalMs: number
  plannedMs?: number
  /** The sections played, in the script's order. */
  sections: SectionTime[]
  /** Set when 跟读 was on during the reading: lines skipped, characters said off the script, prohibited words said. */
  voice?: { skippedLines: number; offScriptChars?: number; flagged?: string[] }
}

/** A section counts as played once the text has run in it this long. */
export const PLAYED_MS = 2000
/** During 跟读, a move forward of more than this many lines at once is a skip. */
const SKIP_LINES = 2

export interface TakeSample {
  now: number
  /** The spoken units at the reading line. */
  textUnits: number
  running: boolean
  /** The text follows the voice. */
  voice: boolean
}

export class TakeLog {
  private readonly ms: number[]
  private last: TakeSample | undefined
  private skippedUnits = 0
  private voiceUsed = false

  constructor(
    private readonly sections: readonly LoggedSection[],
    private readonly totalUnits: number,
    /** Spoken units on an average line, to count skipped lines. */
    private readonly unitsPerLine: number,
  ) {
    this.ms = sections.map(() => 0)
  }

  get started(): boolean {
    return this.ms.some((ms) => ms > 0)
  }

  /** The reading time so far. */
  get elapsedMs(): number {
    return this.ms.reduce((sum, ms) => sum + ms, 0)
  }

  get playedSections(): number {
    return this.ms.filter((ms) => ms >= PLAYED_MS).length
  }

  sample(sample: TakeSample): void {
    const last = this.last
    this.last = sample
    if (!last) return
    if (last.running) {
      const at = this.sectionAt(last.textUnits)
      if (at >= 0) this.ms[at] += Math.max(0, sample.now - last.now)
    }
    if (sample.voice) this.voiceUsed = true
    const moved = sample.textUnits - last.textUnits
    if (last.voice && sample.voice && moved > SKIP_LINES * this.unitsPerLine) this.skippedUnits += moved
  }

  report(now: number, targetMs?: number, said?: { offScriptChars: number; flagged: readonly string[] }): TakeReport {
    const ends = this.sections.map((_, i) => this.sections[i + 1]?.units ?? this.totalUnits)
    const planned = (i: number) => (targetMs && this.totalUnits > 0 ? (targetMs * (ends[i] - this.sections[i].units)) / this.totalUnits : undefined)
    return {
      at: now,
      totalMs: this.elapsedMs,
      ...(targetMs ? { plannedMs: targetMs } : {}),
      sections: this.sections.flatMap((section, i) => (this.ms[i] >= PLAYED_MS ? [{ name: section.name, ms: this.ms[i], ...(targetMs ? { plannedMs: planned(i) } : {}) }] : [])),
      ...(this.voiceUsed ? { voice: { skippedLines: Math.round(this.skippedUnits / this.unitsPerLine), ...(said ? { offScriptChars: said.offScriptChars, flagged: [...said.flagged] } : {}) } } : {}),
    }
  }

  private sectionAt(units: number): number {
    let at = this.sections.length > 0 ? 0 : -1
    for (let i = 1; i < this.sections.length && this.sections[i].units <= units; i++) at = i
    return at
  }
}
