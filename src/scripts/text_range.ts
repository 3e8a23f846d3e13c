/** How far down a text area the text before `offset` reaches, measured on a hidden copy of it. */
function heightBefore(area: HTMLTextAreaElement, offset: number): number {
  const copy = area.cloneNode() as HTMLTextAreaElement
  copy.value = area.value.slice(0, offset)
  copy.setAttribute('aria-hidden', 'true')
  copy.tabIndex = -1
  Object.assign(copy.style, { position: 'absolute', visibility: 'hidden', width: `${area.clientWidth}px`, height: '0', minHeight: '0', overflow: 'hidden' })
  area.after(copy)
  const height = copy.scrollHeight
  copy.remove()
  return height
}

/** Puts the caret on `start`–`end` of a text area, selected, and scrolls it into the middle of view. */
export function showRange(area: HTMLTextAreaElement, start: number, end: number): void {
  area.focus({ preventScroll: true })
  area.setSelectionRange(start, end)
  area.scrollTop = Math.max(0, heightBefore(area, start) - area.clientHeight / 2)
  area.scrollIntoView({ block: 'nearest' })
}
