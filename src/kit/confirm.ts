import { usePageDialog, type PageDialog } from './page_dialog'

/** What a second step before an irreversible action asks: the sentence names what goes. */
export interface ConfirmAsk {
  title: string
  message: string
  confirmText: string
  /** "取消" unless the question names what staying means (e.g. "继续编辑"). */
  cancelText?: string
}

export type ConfirmDialog = PageDialog<ConfirmAsk, boolean>

/** The page's confirmation dialog; `ask` answers true only for its confirm button. */
export function useConfirmDialog() {
  const dialog: ConfirmDialog = usePageDialog<ConfirmAsk, boolean>()
  return { dialog, ask: async (question: ConfirmAsk) => (await dialog.show(question)) === true }
}
