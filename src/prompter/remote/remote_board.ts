import type { Ref } from 'vue'
import { LIMITS, type BoardState } from '@/remote/protocol'
import { clampSpeed } from '../motion/scroll_clock'
import type { ScrollEngine } from '../motion/scroll_engine'
import type { PrompterSettings } from '../settings/settings'
import type { SectionControl } from '../sections/use_sections'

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
  /** The board as remotes show it; reactive, so a watcher follows every change. */
  state(): BoardState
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
  sections: SectionControl
}

/** The board's back key steps back two lines. */
const BACK_LINES = 2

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
    state: () => {
      void parts.timesText.value
      const status = parts.engine()?.status()
      return {
        type: 'state',
        title: parts.title().slice(0, LIMITS.titleChars),
        playing: running(),
        speed: parts.settings.speed,
        elapsedMs: Math.round(status?.elapsedMs ?? 0),
        remainingMs: Math.round(status?.remainingMs ?? 0),
        sections: sections.sections().slice(0, LIMITS.sections).map((section) => section.name.slice(0, LIMITS.sectionNameChars)),
        section: Math.min(sections.currentSection(), LIMITS.sections),
      }
    },
  }
}
