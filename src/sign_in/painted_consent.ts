// How the page's own first paint and the app speak about the consent dialog. The page's inline check
// is built from these names, so this module imports nothing.

/** On <html>: "ask" when the page painted the consent dialog itself, "accepted" when it did not. */
export const CONSENT_STATE_ATTRIBUTE = 'data-consent'
/** On <html>: the answer tapped on the page's dialog before the app took it over, "accept" or "refuse". */
export const CONSENT_TAP_ATTRIBUTE = 'data-consent-tap'
/** On the page's two buttons: the answer each gives. */
export const CONSENT_ANSWER_ATTRIBUTE = 'data-consent-answer'

export type ConsentAnswer = 'accept' | 'refuse'

/** The consent dialog the page painted before the app ran. */
export interface PaintedConsent {
  /** What the user tapped on it meanwhile: true for "同意并进入", false for "拒绝". */
  tapped?: boolean
}

/**
 * The page's dialog, if it painted one, with the tap it kept; read once, as the app takes it over, so
 * nothing of it is read again later in the run.
 */
export function takePaintedConsent(root: Element = document.documentElement): PaintedConsent | undefined {
  const state = root.getAttribute(CONSENT_STATE_ATTRIBUTE)
  const tap = root.getAttribute(CONSENT_TAP_ATTRIBUTE)
  root.removeAttribute(CONSENT_STATE_ATTRIBUTE)
  root.removeAttribute(CONSENT_TAP_ATTRIBUTE)
  if (state !== 'ask') return undefined
  return tap === 'accept' || tap === 'refuse' ? { tapped: tap === 'accept' } : {}
}
