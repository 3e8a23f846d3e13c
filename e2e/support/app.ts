import type { Page } from '@playwright/test'
import { devSession } from './service_client'

/** A user who accepted the terms on an earlier run: the next start shows the splash for two seconds. */
export async function acceptedBefore(page: Page): Promise<void> {
  await page.addInitScript(() => localStorage.setItem('xilan.host.confirm', '1'))
}

/**
 * Signs `phone` in through the service (made when new) and stores the account the way the client
 * stores a sign-in, before the app starts. Answers the account record with its token. The service's
 * pop-up ad greets every signed-in start; only tests of the ad ask for it (`popUpAd`).
 */
export async function signedInAs(page: Page, baseURL: string, phone: string, { popUpAd = false } = {}): Promise<Record<string, unknown>> {
  const account = await devSession(baseURL, phone)
  if (!popUpAd) await withoutPopUpAd(page)
  await page.addInitScript(
    ([token, record]) => {
      // Only before the first start: a test that signs out must find the app signed out after a reload.
      if (sessionStorage.getItem('e2e.signed-in')) return
      sessionStorage.setItem('e2e.signed-in', '1')
      localStorage.setItem('xilan.pref.token', token)
      localStorage.setItem('xilan.pref.user_data', record)
    },
    [String(account.token), JSON.stringify(account)] as const,
  )
  return account
}

/** Answers the home promotions without the pop-up ad (the banner stays). */
async function withoutPopUpAd(page: Page): Promise<void> {
  await page.route('**/api/index/home*', async (route) => {
    try {
      const response = await route.fetch()
      const reply = (await response.json()) as { data?: { ad?: unknown } }
      if (reply.data) reply.data.ad = { id: 0, picture: '', url: '' }
      await route.fulfill({ response, json: reply })
    } catch {
      // The page reloaded or closed while its promotions were on the way: nothing waits for them.
    }
  })
}

/** Opens the app past the splash of a user who accepted before (with the page's clock installed). */
export async function openApp(page: Page, path = '/'): Promise<void> {
  await acceptedBefore(page)
  await page.clock.install()
  await page.goto(path)
  await page.clock.runFor(2100)
  await page.locator('nav.tabbar').waitFor()
}

export const tabbar = (page: Page) => page.locator('nav.tabbar')
export const tabItem = (page: Page, label: string) => tabbar(page).getByRole('button', { name: label })
export const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text })
/** The browser's back, which is a phone's back button in a web view. */
export const pressBack = (page: Page) => page.evaluate(() => history.back())
/** The page of the stack by name, e.g. 'login'. */
export const stackPage = (page: Page, name: string) => page.locator(`[data-page="${name}"]`)
/** The home list's card of the script titled exactly `title`. */
export const scriptCard = (page: Page, title: string) =>
  page.locator('.script-card').filter({ has: page.locator('.script-card__title', { hasText: new RegExp(`^${title}$`) }) })
/** The confirmation dialog that stands before an irreversible action. */
export const confirmDialog = (page: Page) => page.locator('.confirm-dialog')

/**
 * Resolves once the page has run what already reached it: the handlers of a tap, a message or a
 * reply, and the promise jobs they started (a task posted now runs after them; the page's clock,
 * which tests stop, does not hold it back). A check that nothing happened waits for the action's
 * own signal, then for this.
 */
export async function pageCaughtUp(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const { port1, port2 } = new MessageChannel()
        port1.onmessage = () => resolve()
        port2.postMessage(null)
      }),
  )
}

/**
 * From now on the page's window.open records the addresses instead of opening them (what the app
 * opens outside goes through it); answers the reader of what was opened so far.
 */
export async function recordOpened(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const opened: string[] = []
    Object.assign(window, { __opened: opened })
    window.open = (url) => {
      opened.push(String(url))
      return null
    }
  })
  return () => page.evaluate(() => (window as unknown as { __opened: string[] }).__opened)
}
