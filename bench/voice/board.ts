import type { Page } from '@playwright/test'

/** Opens the app at `baseURL` and the prompter board on `content` through the native channel, with `settings` saved. */
export async function openBoard(page: Page, baseURL: string, content: string, settings: Record<string, unknown>): Promise<void> {
  await page.goto(baseURL)
  await page.waitForFunction(() => 'invokeMethod' in ((window as unknown as { __nativeChannel?: object }).__nativeChannel ?? {}))
  await page.evaluate((saved) => localStorage.setItem('xilan.prompter.settings', JSON.stringify(saved)), settings)
  await page.evaluate(async (text) => {
    const channel = (window as unknown as { __nativeChannel: { invokeMethod(m: string, a: object): Promise<unknown> } }).__nativeChannel
    await channel.invokeMethod('showtcb', { content: text })
  }, content)
}
