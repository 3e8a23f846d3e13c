import type { Busy } from '@/kit/busy'

/** What an import needs of the editor it runs in. */
export interface EditorContext {
  /** The editor's busy flag: set while an import's backend request waits, so that a save waits too. */
  busy: Busy
  /** Puts an imported text into the text area, the cache and the counter. */
  applyImported(text: string): void
  /** Whether the editor page has closed meanwhile. */
  closed(): boolean
}
