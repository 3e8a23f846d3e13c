import { useEventListener } from '@vueuse/core'
import type { KeyChoice } from '../settings/settings'

export interface PrompterKeyActions {
  escape: () => void
  toggle: () => void
  faster: () => void
  slower: () => void
  forward: () => void
  back: () => void
  home: () => void
  /** What a clicker's or a ring remote's page keys send. */
  nextSection: () => void
  previousSection: () => void
  /** A page-turner's step of a few lines. */
  pageForward: () => void
  pageBack: () => void
}

/** The keys a page-turner or a pedal sends, on and back. */
const ON_KEYS = ['ArrowDown', 'ArrowRight', 'PageDown']
const BACK_KEYS = ['ArrowUp', 'ArrowLeft', 'PageUp']

function isEditable(target: EventTarget | null): boolean {
  return target instanceof HTMLElement && (target.isContentEditable || ['INPUT', 'TEXTAREA', 'SELECT'].includes(target.tagName))
}

/**
 * Keyboards, presenter clickers, page-turners and pedals, whose arrow and page keys do what `choice` says.
 * Escape always answers; other keys leave typing and shortcuts of the browser alone.
 */
export function usePrompterKeys(actions: PrompterKeyActions, choice: () => KeyChoice): void {
  const keyboard: Record<string, () => void> = {
    ' ': actions.toggle,
    Enter: actions.toggle,
    // Clickers send these from their "blank screen" button.
    b: actions.toggle,
    '.': actions.toggle,
    ArrowUp: actions.faster,
    ArrowDown: actions.slower,
    ArrowRight: actions.forward,
    PageDown: actions.nextSection,
    ArrowLeft: actions.back,
    PageUp: actions.previousSection,
    Home: actions.home,
  }
  const byChoice: Record<KeyChoice, Record<string, () => void>> = {
    speed: keyboard,
    sections: { ...keyboard, ...both(actions.nextSection, actions.previousSection) },
    lines: { ...keyboard, ...both(actions.pageForward, actions.pageBack) },
  }
  useEventListener(window, 'keydown', (event: KeyboardEvent) => {
    if (event.key === 'Escape') {
      event.preventDefault()
      return actions.escape()
    }
    if (isEditable(event.target) || event.altKey || event.ctrlKey || event.metaKey) return
    const action = byChoice[choice()][event.key]
    // Enter on a focused button is that button's click already.
    if (!action || (event.key === 'Enter' && event.target instanceof HTMLButtonElement)) return
    event.preventDefault()
    action()
  })
}

function both(on: () => void, back: () => void): Record<string, () => void> {
  return Object.fromEntries([...ON_KEYS.map((key) => [key, on]), ...BACK_KEYS.map((key) => [key, back])])
}
