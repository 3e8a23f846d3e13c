/**
 * Notes for the reader, written in square brackets, "[拿起杯子]" or "［停顿两秒］": shown, never read aloud.
 * A note stays on one line; an unclosed or empty bracket is text like any other. 【】 is not a note:
 * scripts use it for headings.
 */

export interface NoteSpan {
  /** UTF-16 offsets in the text, brackets included; `end` is exclusive. */
  start: number
  end: number
}

const NOTE = /\[[^[\]\n]+\]|［[^［］\n]+］/g

export function noteSpans(text: string): NoteSpan[] {
  return Array.from(text.matchAll(NOTE), (m) => ({ start: m.index, end: m.index + m[0].length }))
}

/** What is read aloud: the text without its notes. */
export function withoutNotes(text: string): string {
  return text.replace(NOTE, '')
}

/** A line's pieces in order, each a note or plain text, for drawing the notes apart. */
export function notePieces(line: string): Array<{ text: string; note: boolean }> {
  const pieces: Array<{ text: string; note: boolean }> = []
  let at = 0
  for (const { start, end } of noteSpans(line)) {
    if (start > at) pieces.push({ text: line.slice(at, start), note: false })
    pieces.push({ text: line.slice(start, end), note: true })
    at = end
  }
  if (at < line.length || pieces.length === 0) pieces.push({ text: line.slice(at), note: false })
  return pieces
}
