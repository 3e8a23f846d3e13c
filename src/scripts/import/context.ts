import { Loading } from '@/utils/loading'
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

/** Sends one import request under the busy flag with `message` up; the overlay goes as soon as the reply is in. */
export async function requestUnderOverlay(editor: EditorContext, message: string, send: () => Promise<string>): Promise<string | undefined> {
  return editor.busy.run(async () => {
    Loading.showLoading(message)
    const reply = await send()
    Loading.dismiss()
    return reply
  })
}
