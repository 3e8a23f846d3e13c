// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { cancelTopOverlay } from '@/kit/overlays'
import { useConfirmDialog } from '@/kit/confirm'
import ConfirmDialog from './ConfirmDialog.vue'

// Node cannot load stylesheets; what the dialog answers does not depend on them.
vi.mock('vant/es/dialog/style', () => ({}))

const QUESTION = { title: '删除台词', message: '“开场白”删除后无法恢复', confirmText: '删除' }

/** A page that holds the kit's confirmation and binds the view to it, as pages do. */
function pageWithConfirm() {
  // The question is created outside any component, so a test can call `ask` directly while the
  // view just draws `confirm.dialog`.
  const confirm = useConfirmDialog()
  // Mounted into the real body because `shown` and `button` search `document`; a detached mount
  // could leave them nothing to find.
  const view = mount(defineComponent({ setup: () => () => h(ConfirmDialog, { dialog: confirm.dialog }) }), { attachTo: document.body })
  return { confirm, view }
}

/** The dialog as shown: Vant hides a closed one rather than removing it. */
const shown = () => [...document.querySelectorAll<HTMLElement>('.confirm-dialog')].find((el) => el.style.display !== 'none')
/**
 * Searches inside the shown dialog, so a hidden one's buttons never match. The label must match
 * exactly after trimming; for an absent label the result is undefined despite the `!`, and the
 * click on it throws.
 */
const button = (text: string) => [...shown()!.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.trim() === text)!

let mounted: VueWrapper | undefined
afterEach(() => {
  // Unmounting comes before the body is emptied, so Vue removes its own nodes while they are still
  // in the document.
  mounted?.unmount()
  mounted = undefined
  document.body.replaceChildren()
})

describe('the confirmation dialog', () => {
  it('asks with the question\'s title, sentence and red confirm button, and shows nothing before', async () => {
    const { confirm, view } = pageWithConfirm()
    mounted = view
    await nextTick()
    expect(shown()).toBeUndefined()
    // Nobody answers this question, so its promise is dropped with `void`; awaiting it here would
    // hang the test.
    void confirm.ask(QUESTION)
    await nextTick()
    const dialog = shown()!
    expect(dialog.querySelector('.van-dialog__header')?.textContent).toBe('删除台词')
    expect(dialog.querySelector('.van-dialog__message')?.textContent).toBe('“开场白”删除后无法恢复')
    expect([...dialog.querySelectorAll('button')].map((b) => b.textContent?.trim())).toEqual(['取消', '删除'])
    // This reads the button's inline style, which is why it works with the dialog's stylesheet
    // mocked away.
    expect(button('删除').style.color).toBe('rgb(238, 10, 36)')
  })

  // Each row holds a name for the title, the act and the expected answer. The acts are functions
  // because the buttons can be looked up only once the dialog is drawn.
  it.each([
    ['its confirm button', () => button('删除').click(), true],
    ['"取消"', () => button('取消').click(), false],
    ['a back press', () => cancelTopOverlay(), false],
  ])('answers the page through %s, and closes', async (_name, act, answer) => {
    const { confirm, view } = pageWithConfirm()
    mounted = view
    const asked = confirm.ask(QUESTION)
    await nextTick()
    act()
    expect(await asked).toBe(answer)
    expect(confirm.dialog.open).toBe(false)
    // Closed, a second question is asked afresh.
    const again = confirm.ask({ ...QUESTION, confirmText: '确定' })
    await nextTick()
    // Only the second question carries this label, so finding the button also shows that the
    // dialog was redrawn with the new text.
    button('确定').click()
    expect(await again).toBe(true)
  })

  it('stays open when the history goes back: a back press reaches it through the page stack, which may have just opened it', async () => {
    const { confirm, view } = pageWithConfirm()
    mounted = view
    const asked = confirm.ask(QUESTION)
    await nextTick()
    // A bare history event with no page stack connected to it: if the dialog closed here, it would
    // be listening to the history by itself.
    window.dispatchEvent(new PopStateEvent('popstate'))
    await nextTick()
    expect(confirm.dialog.open).toBe(true)
    expect(shown()).toBeDefined()
    // Cancelling through the overlay list is the route `PageStack.back` takes, and it settles the
    // question as false.
    cancelTopOverlay()
    expect(await asked).toBe(false)
  })
})
