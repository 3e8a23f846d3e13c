import { markRaw, reactive, shallowReactive, type Component } from 'vue'
import { trackOverlay } from '@/kit/overlays'
import { registerReset } from '@/platform/run_state'

export interface OpenDialog {
  readonly key: number
  readonly component: Component
  readonly props: Record<string, unknown>
  /** False once answered, while the dialog fades out. */
  open: boolean
  answer(result: unknown): void
}

/** The dialogs on screen, drawn by the dialog host of the frame, the newest last. */
export const openDialogs = shallowReactive<OpenDialog[]>([])
let nextKey = 1
registerReset(() => openDialogs.splice(0))

/**
 * Shows `component` as a modal dialog until it emits `answer` (a tap beside it or a back press:
 * undefined). Answers what the dialog answered.
 */
export function openDialog<T>(component: Component, props: Record<string, unknown> = {}): Promise<T | undefined> {
  return new Promise((resolve) => {
    let untrack = () => {}
    const dialog: OpenDialog = reactive({
      key: nextKey++,
      component: markRaw(component),
      props,
      open: true,
      answer(result: unknown) {
        if (!dialog.open) return
        dialog.open = false
        untrack()
        resolve(result as T | undefined)
      },
    })
    openDialogs.push(dialog)
    untrack = trackOverlay(() => dialog.answer(undefined))
  })
}

/** The host calls this once a dialog has faded out. */
export function removeDialog(dialog: OpenDialog): void {
  const index = openDialogs.indexOf(dialog)
  if (index >= 0) openDialogs.splice(index, 1)
}
