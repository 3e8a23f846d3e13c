/** Each card is drawn this high, so the list knows every card's place without measuring. */
export const CARD_HEIGHT = 164
export const CARD_GAP = 10
export const CARD_PITCH = CARD_HEIGHT + CARD_GAP

/** Up to this many cards are all rendered; a longer list renders only what is near the screen. */
export const WINDOW_FROM = 200
/** Cards rendered beyond each edge of the screen, so a fast fling does not show blank space. */
const OVERSCAN = 4

export interface CardRange {
  start: number
  end: number
}

/** The cards to render for a scroll position: all of a short list, the visible ones of a long one. */
export function cardRange(count: number, scrollTop: number, viewportHeight: number): CardRange {
  if (count <= WINDOW_FROM) return { start: 0, end: count }
  const first = Math.floor(Math.max(0, scrollTop) / CARD_PITCH)
  const last = Math.ceil((Math.max(0, scrollTop) + viewportHeight) / CARD_PITCH)
  return { start: Math.max(0, Math.min(first, count) - OVERSCAN), end: Math.min(count, last + OVERSCAN) }
}
