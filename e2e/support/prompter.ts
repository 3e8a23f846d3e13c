import { expect, type Page } from '@playwright/test'

type Channel = { invokeMethod(method: string, args: Record<string, unknown>): Promise<unknown> }

/** Calls a native method the way the app does, once the channel is up. */
export async function callNative(page: Page, method: string, args: Record<string, unknown>): Promise<void> {
  await page.waitForFunction(() => 'invokeMethod' in ((window as unknown as { __nativeChannel?: object }).__nativeChannel ?? {}))
  await page.evaluate(([m, a]) => (window as unknown as { __nativeChannel: Channel }).__nativeChannel.invokeMethod(m, a), [method, args] as const)
}

/** Opens the board or the floating window on `content`, with the prompter's settings stored beforehand. */
export async function openPrompterWith(page: Page, method: 'showtcb' | 'showtcq', content: string, settings: Record<string, unknown>): Promise<void> {
  await page.goto('/')
  await page.evaluate((saved) => localStorage.setItem('xilan.prompter.settings', JSON.stringify(saved)), settings)
  await callNative(page, method, { content, openvideo: 0 })
  await expect(page.getByTestId('prompter')).toBeVisible()
}

/**
 * Resolves after the page has painted `count` more frames: the prompter moves on every frame it
 * plays, so a check that it stood still waits for frames in which it could have moved, however
 * slowly the machine draws them.
 */
export async function framesPainted(page: Page, count: number): Promise<void> {
  await page.evaluate(
    (n) =>
      new Promise<void>((resolve) => {
        let left = n
        const next = () => (--left < 0 ? resolve() : requestAnimationFrame(next))
        next()
      }),
    count,
  )
}
