// @vitest-environment jsdom
import { File as NodeFile } from 'node:buffer'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { browserClipboard } from './browser_clipboard'
import { browserPickers } from './browser_pickers'

/** The file input the next pick puts up, with its click (which opens a chooser in a browser) caught. */
function nextInput(): Promise<HTMLInputElement> {
  // Call this before starting the pick, since the spy has to be in place when the input is
  // clicked. It catches one click and resolves with the input that received it, so no chooser
  // opens.
  return new Promise((resolve) => {
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementationOnce(function (this: HTMLInputElement) {
      resolve(this)
    })
  })
}

function choose(input: HTMLInputElement, file: NodeFile): void {
  // Script cannot assign an arbitrary list to `files`, so an own property on this input shadows
  // the built-in accessor; the change event then reports the choice.
  Object.defineProperty(input, 'files', { value: [file] })
  input.dispatchEvent(new Event('change'))
}

afterEach(() => vi.restoreAllMocks())

describe('the browser pickers', () => {
  it('give a picked file a local path that reads back its bytes, and take the input away', async () => {
    const input = nextInput()
    const picked = browserPickers.pickFile(['txt', 'docx', 'doc'])
    const shown = await input
    expect(shown.accept).toBe('.txt,.docx,.doc')
    // Node's File, since jsdom's cannot be read back.
    choose(shown, new NodeFile(['正文'], 'Report.DOCX'))
    const file = (await picked)!
    expect(file.name).toBe('Report.DOCX')
    // The 36 hexadecimal characters and dashes have the length of a UUID; the file name after them
    // keeps its capitals.
    expect(file.path).toMatch(/^local:\/\/[0-9a-f-]{36}\/Report\.DOCX$/)
    expect(new TextDecoder().decode(await browserPickers.readFile(file.path))).toBe('正文')
    expect(document.querySelector('input[type=file]')).toBeNull()
  })

  it.each([
    ['the camera, rear first', () => browserPickers.pickImage('camera'), 'image/*', 'environment'],
    ['the gallery', () => browserPickers.pickImage('gallery'), 'image/*', null],
    ['a video', () => browserPickers.pickVideo(), 'video/*', null],
  ])('ask for %s', async (_name, pick, accept, capture) => {
    const input = nextInput()
    const picked = pick()
    const shown = await input
    expect([shown.accept, shown.getAttribute('capture')]).toEqual([accept, capture])
    // Stands for closing the chooser without a choice, which resolves to null and does not reject.
    shown.dispatchEvent(new Event('cancel'))
    await expect(picked).resolves.toBeNull()
  })

  it('read an unknown path as a failure, and a refused clipboard as ""', async () => {
    await expect(browserPickers.readFile('local://nothing/a.txt')).rejects.toThrow()
    // `restoreAllMocks` does not undo a defined property; `configurable` is what allows it to be
    // redefined later.
    Object.defineProperty(navigator, 'clipboard', { value: { readText: () => Promise.reject(new DOMException('denied', 'NotAllowedError')) }, configurable: true })
    await expect(browserClipboard.getText()).resolves.toBe('')
  })
})
