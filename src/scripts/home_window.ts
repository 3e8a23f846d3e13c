/** Each card is drawn this high, so the list knows every card's place without measuring. */
export const CARD_HEIGHT = 164
export const CARD_GAP = 10
export const CARD_PITCH = CARD_HEIGHT + CARD_GAP

/** Cards rendered beyond each edge of the screen, so a fast fling does not show blank space. */
const OVERSCAN = 4

export interface CardRange {
  start: number
  end: number
}

/**
 * The cards to render for a scroll position: the ones near the screen, whatever the list's length, so a
 * search that narrows to a few dozen scripts draws no more cards than the full list does.
 */
export function cardRange(count: number, scrollTop: number, viewportHeight: number): CardRange {
  const first = Math.floor(Math.max(0, scrollTop) / CARD_PITCH)
  const last = Math.ceil((Math.max(0, scrollTop) + viewportHeight) / CARD_PITCH)
  return { start: Math.max(0, Math.min(first, count) - OVERSCAN), end: Math.min(count, last + OVERSCAN) }
}
