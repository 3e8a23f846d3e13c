const SENTENCE_ENDS = ['!', '?', '！', '？']

/** Starts a new line after every exclamation and question mark, ASCII and full-width; nothing else changes. */
export function _parseStr(text: string): string {
  return SENTENCE_ENDS.reduce((result, mark) => result.split(mark).join(`${mark}\n\r`), text)
}
