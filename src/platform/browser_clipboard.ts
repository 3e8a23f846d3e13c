import type { Clipboard } from './platform'

/**
 * The asynchronous clipboard where the page may use it; a page served over plain HTTP to a phone
 * has none, and there the older copy command still works during a tap.
 */
export const browserClipboard: Clipboard = {
  async setText(text) {
    if (navigator.clipboard && window.isSecureContext) {
      await navigator.clipboard.writeText(text)
      return
    }
    const field = document.createElement('textarea')
    field.value = text
    field.setAttribute('readonly', '')
    field.style.cssText = 'position:fixed;top:0;left:0;opacity:0'
    document.body.append(field)
    field.select()
    const copied = document.execCommand('copy')
    field.remove()
    if (!copied) throw new Error('the browser refused to copy')
  },
  async getText() {
    try {
      return (await navigator.clipboard?.readText()) ?? ''
    } catch {
      // Refused or unsupported: nothing is filled in from it.
      return ''
    }
  },
}
