/** How much of a script a card shows, in UTF-16 code units. */
export const PREVIEW_UNITS = 100

/** The card's preview: the first 100 code units, one fewer where the cut would split a surrogate pair. */
export function previewOf(content: string): string {
  if (content.length <= PREVIEW_UNITS) return content
  const last = content.charCodeAt(PREVIEW_UNITS - 1)
  const end = last >= 0xd800 && last <= 0xdbff ? PREVIEW_UNITS - 1 : PREVIEW_UNITS
  return content.slice(0, end)
}
