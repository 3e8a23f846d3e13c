// Notes for the reader inside a script: text in square brackets, half- or full-width ([拿起杯子], ［停顿两秒］).
// They are shown, not read aloud. A bracket left open to the end of its line is text, not a note.

/** A note's span in the script, brackets included: [start, end). */
export interface NoteSpan {
  start: number
  end: number
}

const NOTE = /[[［][^[\]［］\n]*[\]］]/g

/** The note spans of `text`, in order. */
export function scriptNotes(text: string): NoteSpan[] {
  return [...text.matchAll(NOTE)].map((m) => ({ start: m.index, end: m.index + m[0].length }))
}
