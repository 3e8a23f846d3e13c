import { useEventListener } from '@vueuse/core'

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
}

function isEditable(target: EventTarget | null): boolean {
  return target instanceof HTMLElement && (target.isContentEditable || ['INPUT', 'TEXTAREA', 'SELECT'].includes(target.tagName))
}

/** Keyboards and presenter clickers. Escape always answers; other keys leave typing and shortcuts of the browser alone. */
export function usePrompterKeys(actions: PrompterKeyActions): void {
  const byKey: Record<string, () => void> = {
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
  useEventListener(window, 'keydown', (event: KeyboardEvent) => {
    if (event.key === 'Escape') {
      event.preventDefault()
      return actions.escape()
    }
    if (isEditable(event.target) || event.altKey || event.ctrlKey || event.metaKey) return
    const action = byKey[event.key]
    // Enter on a focused button is that button's click already.
    if (!action || (event.key === 'Enter' && event.target instanceof HTMLButtonElement)) return
    event.preventDefault()
    action()
  })
}
