/*
 * Drives page dialogs directly and through a real `PageStack`, which share the list of tracked
 * overlays: showing a dialog adds it there, answering removes it, and a back press takes the
 * newest before the page itself may go.
 */
import { describe, expect, it } from 'vitest'
import { PageStack } from '@/app/navigator'
import { usePageDialog } from './page_dialog'

describe('usePageDialog', () => {
  it('answers what the dialog closed with, and undefined when cancelled', async () => {
    const rename = usePageDialog<string, string>()
    const named = rename.show('旧标题')
    // `show` opens the dialog synchronously; only its answer is awaited.
    expect([rename.open, rename.input]).toEqual([true, '旧标题'])
    rename.answer('新标题')
    await expect(named).resolves.toBe('新标题')
    expect(rename.open).toBe(false)

    const cancelled = rename.show('x')
    rename.answer()
    await expect(cancelled).resolves.toBeUndefined()
  })

  it('a back press closes the newest dialog first, as cancelled, and leaves the page', async () => {
    const stack = new PageStack('root')
    void stack.push('login')
    const sheet = usePageDialog()
    const picker = usePageDialog<void, number>()
    const sheetAnswer = sheet.show()
    const pickerAnswer = picker.show()

    // The picker was shown last, so this press cancels it and leaves the sheet open for the next
    // one.
    expect(await stack.back()).toBe('stayed')
    await expect(pickerAnswer).resolves.toBeUndefined()
    expect(sheet.open).toBe(true)
    expect(await stack.back()).toBe('stayed')
    await expect(sheetAnswer).resolves.toBeUndefined()
    expect(stack.entries.map((e) => e.name)).toEqual(['root', 'login'])

    // With both overlays gone, the third press reaches the page.
    expect(await stack.back()).toBe('popped')
  })

  it('a dialog answered by the page no longer takes a back press', async () => {
    const stack = new PageStack('root')
    void stack.push('login')
    const dialog = usePageDialog()
    void dialog.show()
    // Answering also stops the tracking; a leftover entry would swallow the back press and give
    // 'stayed'.
    dialog.answer(true)
    expect(await stack.back()).toBe('popped')
  })
})
