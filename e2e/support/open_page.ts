import type { Page } from '@playwright/test'
import type { PageInputArg, PageName } from '../../src/page_map'

/**
 * Opens a page of the app's stack directly, for a test about that page alone, once the root page is
 * up: the splash replaces whatever is on top when its time is over.
 */
export async function openPage<N extends PageName>(page: Page, name: N, ...input: PageInputArg<N>): Promise<void> {
  await page.locator('nav.tabbar').waitFor({ state: 'attached' })
  await page.evaluate(
    ([n, i]) => void (window as unknown as { __pages: { push(name: string, input?: unknown): unknown } }).__pages.push(n, i),
    [name, input[0]] as const,
  )
}
