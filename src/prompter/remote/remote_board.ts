import type { Ref } from 'vue'
import { LIMITS, type BoardState } from '@/remote/protocol'
import { clampSpeed } from '../motion/scroll_clock'
import { offsetForTextUnits } from '../motion/layout_map'
import type { Paragraph } from '../motion/measure_lines'
import type { ScrollEngine } from '../motion/scroll_engine'
import type { PrompterSettings } from '../settings/settings'
import type { SectionControl } from '../sections/use_sections'

/** The script as remotes show it. */
export interface ShownScript {
  title: string
  sections: string[]
  /** The text as the board shows it, one paragraph a line. */
  text: string
}

export type BoardPosition = Omit<BoardState, 'type' | 'id'>

/** What a remote drives: the board carries the commands out and is the one truth of where it is. */
export interface RemoteBoard {
  play(): void
  pause(): void
  setSpeed(speed: number): void
  /** Back by the same step as the board's own back key. */
  stepBack(): void
  goToSection(index: number): void
  nextSection(): void
  /** Back to the current section's start, or to the previous section from there, as the board's PageUp. */
  previousSection(): void
  /** Reactive: changes when the board shows another script. */
  script(): ShownScript
  /** Where the board is; reactive, so a watcher follows every change. */
  position(): BoardPosition
}

export interface BoardParts {
  engine: () => ScrollEngine | undefined
  playing: Ref<boolean>
  /** The 3-2-1 before a start: it counts as playing, as the board's own button shows it. */
  countdown: Ref<number>
  /** Changes with every status the engine reports, which is what moves the times. */
  timesText: Ref<string>
  togglePlay(): void
  step(lines: number): void
  settings: PrompterSettings
  title(): string
  /** The shown text and its paragraphs with the units each starts at. */
  text(): { content: string; paragraphs: readonly Paragraph[] }
  sections: SectionControl
}

/** The board's back key steps back two lines. */
const BACK_LINES = 2

/** The character of `content` at which `units` of reading have been done, paragraphs joined by line breaks. */
export function characterAt(paragraphs: readonly Paragraph[], units: number): number {
  let start = 0
  for (let i = 0; i < paragraphs.length; i++) {
    const paragraph = paragraphs[i]
    const next = paragraphs[i + 1]
    if (!next || next.units > units) return start + offsetForTextUnits(paragraph.prefix, Math.max(0, units - paragraph.units))
    start += paragraph.text.length + 1
  }
  return 0
}

export function remoteBoard(parts: BoardParts): RemoteBoard {
  const { sections } = parts
  const running = () => parts.playing.value || parts.countdown.value > 0
  return {
    play: () => running() || parts.togglePlay(),
    pause: () => running() && parts.togglePlay(),
    setSpeed: (speed) => (parts.settings.speed = clampSpeed(speed)),
    stepBack: () => parts.step(-BACK_LINES),
    goToSection: (index) => sections.goToSection(index),
    nextSection: () => sections.nextSection(),
    previousSection: () => sections.previousSection(),
    script: () => ({ title: parts.title(), sections: sections.sections().map((section) => section.name), text: parts.text().content }),
    position: () => {
      void parts.timesText.value
      const status = parts.engine()?.status()
      return {
        playing: running(),
        speed: parts.settings.speed,
        elapsedMs: Math.round(status?.elapsedMs ?? 0),
        remainingMs: Math.round(status?.remainingMs ?? 0),
        section: Math.min(sections.currentSection(), LIMITS.sections),
        at: Math.min(characterAt(parts.text().paragraphs, status?.textUnits ?? 0), LIMITS.textChars),
      }
    },
  }
}
