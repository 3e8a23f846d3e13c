import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import type { Plugin } from 'vite'
import { escapeHtml } from '../server/pages/html.ts'
import { CONFIRM_KEY, HOST_STORAGE_PREFIX } from '../src/host/host_keys.ts'
import { CONSENT_ACCEPT, CONSENT_REFUSE, CONSENT_RUNS, CONSENT_TITLE, type ConsentRun } from '../src/sign_in/consent_text.ts'
import { CONSENT_ANSWER_ATTRIBUTE, CONSENT_STATE_ATTRIBUTE, CONSENT_TAP_ATTRIBUTE, type ConsentAnswer } from '../src/sign_in/painted_consent.ts'

/** Where index.html takes the consent dialog: inside the app's mount point, which the app replaces whole. */
export const CONSENT_DIALOG_SLOT = '<!-- consent dialog -->'


function button(answer: ConsentAnswer, label: string): string {
  return `<button type="button" class="consent__button consent__button--${answer}" ${CONSENT_ANSWER_ATTRIBUTE}="${answer}">${escapeHtml(label)}</button>`
}

/**
 * The consent dialog as the app draws it, in HTML. The paragraph keeps its runs side by side with
 * nothing between them: its white space shows.
 */
export function consentDialogHtml(runs: readonly ConsentRun[] = CONSENT_RUNS): string {
  const paragraph = runs.map((run) => (run.articleId ? `<span class="consent__link" role="link">${escapeHtml(run.text)}</span>` : escapeHtml(run.text))).join('')
  return [
    '<div class="boot-consent">',
    '<div class="boot-consent__overlay"></div>',
    '<div class="boot-consent__dialog consent" role="dialog">',
    '<div class="consent__content">',
    `<h2 class="consent__title">${escapeHtml(CONSENT_TITLE)}</h2>`,
    `<div class="consent__text"><p>${paragraph}</p></div>`,
    button('accept', CONSENT_ACCEPT),
    button('refuse', CONSENT_REFUSE),
    '</div></div></div>',
  ].join('\n')
}

/**
 * Runs before the page paints: marks <html> "ask" for a user who has not accepted (so the dialog
 * shows) and keeps the answer a tap gives before the app takes the dialog over. Storage that cannot be
 * read counts as not accepted: the app's own answer closes the dialog if it was not due.
 */
export function consentCheckScript(): string {
  const key = JSON.stringify(HOST_STORAGE_PREFIX + CONFIRM_KEY)
  const state = JSON.stringify(CONSENT_STATE_ATTRIBUTE)
  const tap = JSON.stringify(CONSENT_TAP_ATTRIBUTE)
  const answer = JSON.stringify(CONSENT_ANSWER_ATTRIBUTE)
  return (
    '(function(){var root=document.documentElement,accepted=false;' +
    `try{accepted=localStorage.getItem(${key})==="1"}catch(e){}` +
    `root.setAttribute(${state},accepted?"accepted":"ask");if(accepted)return;` +
    'document.addEventListener("click",function(event){' +
    `var button=event.target instanceof Element&&event.target.closest("[${CONSENT_ANSWER_ATTRIBUTE}]");` +
    `if(button)root.setAttribute(${tap},button.getAttribute(${answer}))})})()`
  )
}

/** The page's dialog shows only on <html> marked "ask". */
const VISIBILITY = `.boot-consent{display:none}html[${CONSENT_STATE_ATTRIBUTE}="ask"] .boot-consent{display:block}`

/**
 * Paints the first run's consent dialog from the page itself, before any module has loaded: the
 * check and the dialog's styles go into the head, the dialog into its slot. The words come from the
 * app's own module, so the two dialogs never differ.
 */
export function consentFirstPaint(): Plugin {
  let root = process.cwd()
  return {
    name: 'consent-first-paint',
    configResolved(config) {
      root = config.root
    },
    transformIndexHtml: {
      order: 'pre',
      handler(html) {
        if (!html.includes(CONSENT_DIALOG_SLOT)) return html
        const css = readFileSync(resolve(root, 'src/sign_in/consent_dialog.css'), 'utf8')
        return {
          html: html.replace(CONSENT_DIALOG_SLOT, consentDialogHtml()),
          tags: [
            { tag: 'script', children: consentCheckScript(), injectTo: 'head' },
            { tag: 'style', children: `${VISIBILITY}\n${css}`, injectTo: 'head' },
          ],
        }
      },
    },
  }
}
