// @vitest-environment jsdom
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { CONSENT_RUNS } from '../src/sign_in/consent_text.ts'
import { takePaintedConsent } from '../src/sign_in/painted_consent.ts'
import { CONSENT_DIALOG_SLOT, consentCheckScript, consentDialogHtml, consentFirstPaint } from './consent_first_paint.ts'

/**
 * Shadows the DOM's Storage as a type only, so Storage.prototype in openPage still means the
 * browser's class. 'blocked' makes reads throw.
 */
type Storage = Record<string, string> | 'blocked'

/** index.html as the build writes it, before any module. */
function builtPage(): string {
  // Nothing calls configResolved here, so the plugin keeps process.cwd() as its root and finds the
  // dialog's stylesheet only when the tests run from the project root.
  const plugin = consentFirstPaint()
  const hook = plugin.transformIndexHtml as { handler: (html: string) => { html: string; tags: Array<{ tag: string; children: string }> } }
  const { html, tags } = hook.handler(readFileSync(resolve(import.meta.dirname, '../index.html'), 'utf8'))
  // Stands in for Vite's injection of the tags. Without the style in the page, getComputedStyle
  // could not tell a hidden dialog from a shown one.
  const head = tags.map((t) => `<${t.tag}>${t.children}</${t.tag}>`).join('')
  // The module scripts are the app's: the page is read here as it stands before they run.
  return html.replace('</head>', `${head}</head>`).replace(/<script type="module"[^>]*><\/script>/g, '')
}

const parse = (html: string) => new DOMParser().parseFromString(html, 'text/html')

afterEach(() => {
  // Ends the throwing getItem, which would otherwise make later pages look unaccepted.
  vi.restoreAllMocks()
  localStorage.clear()
})

/** The page opened with this storage, its inline check run as the page runs it while it parses. */
function openPage(storage: Storage): Document {
  if (storage === 'blocked') {
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new DOMException('denied', 'SecurityError')
    })
  } else {
    for (const [key, value] of Object.entries(storage)) localStorage.setItem(key, value)
  }
  // The new root goes in before the check runs, because the script captures
  // document.documentElement once. Its click listener outlives the test but writes to that
  // captured root, so later pages stay unmarked by it.
  document.replaceChild(document.importNode(parse(builtPage()).documentElement, true), document.documentElement)
  // Scripts in a page built by DOMParser do not run, even once imported, so the check is run by
  // hand.
  new Function(consentCheckScript())()
  return document
}

const dialogShown = (doc: Document) => getComputedStyle(doc.querySelector('.boot-consent')!).display !== 'none'

describe('the consent dialog painted by the page', () => {
  it("carries the app's paragraph run by run, the links where the articles are, and the two answers", () => {
    const doc = parse(consentDialogHtml())
    expect(doc.querySelector('.consent .consent__title')?.textContent).toBe('用户协议和隐私政策')
    // A plain run parses to one text node and a link to one span, so the node count below matches
    // the runs as long as no two plain runs are neighbours, which would merge.
    const paragraph = doc.querySelector('.consent__text p')!
    expect(paragraph.textContent).toBe(CONSENT_RUNS.map((r) => r.text).join(''))
    expect([...paragraph.querySelectorAll('.consent__link')].map((l) => l.textContent)).toEqual(['《汐澜用户协议》', '《汐澜隐私政策》'])
    // The runs sit side by side: a line break or space between them would show in the wrapped text.
    expect(paragraph.childNodes).toHaveLength(CONSENT_RUNS.length)
    expect([...doc.querySelectorAll('button')].map((b) => [b.textContent, b.getAttribute('data-consent-answer')])).toEqual([
      ['同意并进入', 'accept'],
      ['拒绝', 'refuse'],
    ])
  })

  it('shows the words of a run as text, never as markup', () => {
    const doc = parse(consentDialogHtml([{ text: '<img src=x onerror=alert(1)> & "引号"' }, { text: '</p><b>链接</b>', articleId: 1 }]))
    const paragraph = doc.querySelector('.consent__text p')!
    expect(paragraph.textContent).toBe('<img src=x onerror=alert(1)> & "引号"</p><b>链接</b>')
    expect(paragraph.querySelectorAll('img, b')).toHaveLength(0)
  })

  it('takes its place in the page, inside the mount point the app replaces, and nowhere else', () => {
    const doc = parse(builtPage())
    expect(doc.querySelectorAll('#app > .boot-consent')).toHaveLength(1)
    expect(doc.documentElement.innerHTML).not.toContain(CONSENT_DIALOG_SLOT)
    const plugin = consentFirstPaint()
    const hook = plugin.transformIndexHtml as { handler: (html: string) => unknown }
    // A page without the slot comes back as the same string, not an object with tags, so neither
    // the script nor the style enters it.
    expect(hook.handler('<html><body>远程页</body></html>')).toBe('<html><body>远程页</body></html>')
  })
})

describe('the check before the page paints', () => {
  // Only the exact string "1" counts as accepted: "0" fails the comparison, and a throwing read is
  // caught with accepted still false.
  it.each<{ storage: Storage; shown: boolean }>([
    { storage: {}, shown: true },
    { storage: { 'xilan.host.confirm': '1' }, shown: false },
    { storage: { 'xilan.host.confirm': '0' }, shown: true },
    // A preference of the same name, not the host's record, says nothing.
    { storage: { 'xilan.pref.confirm': '1' }, shown: true },
    { storage: 'blocked', shown: true },
  ])('with storage $storage the dialog shows: $shown', ({ storage, shown }) => {
    const doc = openPage(storage)
    expect(dialogShown(doc)).toBe(shown)
    expect(doc.documentElement.getAttribute('data-consent')).toBe(shown ? 'ask' : 'accepted')
  })

  // Each answer overwrites one attribute, so accept then refuse leaves "refuse" and tapped is
  // false. The link and title sit in no element with an answer, so nothing is written and the
  // result is an empty object.
  it.each([
    { taps: ['.consent__button--accept'], tapped: true },
    { taps: ['.consent__button--refuse'], tapped: false },
    { taps: ['.consent__button--accept', '.consent__button--refuse'], tapped: false },
    { taps: ['.consent__link', '.consent__title'], tapped: undefined },
  ])('keeps the last answer tapped before the app takes over: $taps', ({ taps, tapped }) => {
    const doc = openPage({})
    for (const selector of taps) (doc.querySelector(selector) as HTMLElement).click()
    expect(takePaintedConsent(doc.documentElement)).toEqual(tapped === undefined ? {} : { tapped })
    // Taken once: nothing of it is read again in the run.
    expect(takePaintedConsent(doc.documentElement)).toBeUndefined()
  })

  it('keeps no tap for a user who accepted before', () => {
    // With "1" stored the check returns before adding its click listener, so the tap, which
    // click() delivers even to a hidden button, marks nothing.
    const doc = openPage({ 'xilan.host.confirm': '1' })
    ;(doc.querySelector('.consent__button--refuse') as HTMLElement).click()
    expect(doc.documentElement.hasAttribute('data-consent-tap')).toBe(false)
    expect(takePaintedConsent(doc.documentElement)).toBeUndefined()
  })

})
