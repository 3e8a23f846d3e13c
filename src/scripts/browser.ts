import { computed, ref } from 'vue'
import type { BrowserInput } from '@/page_map'
import { platform } from '@/platform/platform'
import { Native } from '@/utils/native'

/** What the web view is told to do with a navigation it reports. */
export type NavigationAction =
  | { action: 'outside' }
  | { action: 'reload'; url: string; headers: { Referer: string } }
  | { action: 'cancel' }

/**
 * Alipay's own call: the alipays scheme to its platform API. A web address that merely carries one in
 * its query is a web address.
 */
function isAlipayCall(url: string): boolean {
  return /^alipays:\/\/platformapi(?:[/?#]|$)/.test(url)
}

/**
 * The in-app browser's rule for every navigation a page asks for: the payment and WeChat apps open
 * outside, a web address is loaded again as coming from the address the browser was opened with,
 * and every other scheme (tel:, ftp:, javascript:, …) is cancelled.
 */
export function navigationRule(url: string, initialUrl: string): NavigationAction {
  if (url.startsWith('weixin:') || isAlipayCall(url)) return { action: 'outside' }
  if (url.startsWith('https://') || url.startsWith('http://')) return { action: 'reload', url, headers: { Referer: initialUrl } }
  return { action: 'cancel' }
}

/** What the page drives its web view with, once the view exists. */
export interface WebViewController {
  loadUrl(url: string, headers: Record<string, string>): void
}

/** Only web addresses are shown in the frame; anything else leaves it blank. */
export function frameSource(url: string): string {
  return /^https?:\/\//i.test(url) ? url : 'about:blank'
}

/** One web address under its title, with a load progress bar over the page's top edge. */
export function useBrowserPage(input: BrowserInput) {
  const progress = ref(0)
  let controller: WebViewController | undefined

  function _onProgress(percent: number): void {
    progress.value = Math.min(1, Math.max(0, percent / 100))
  }

  /** Every navigation is cancelled; the rule decides what happens instead. */
  function _onNavigationRequest(url: string): 'prevent' {
    const decision = navigationRule(url, input.url)
    if (decision.action === 'outside') {
      Native.openSystemBrowser(url).catch((error: unknown) => platform().log('openweb failed', error instanceof Error ? error.message : error))
    } else if (decision.action === 'reload') {
      controller?.loadUrl(decision.url, decision.headers)
    }
    return 'prevent'
  }

  return {
    url: input.url,
    title: input.title,
    progress,
    showProgress: computed(() => progress.value < 1),
    attach: (view: WebViewController) => void (controller = view),
    _onProgress,
    _onNavigationRequest,
  }
}
