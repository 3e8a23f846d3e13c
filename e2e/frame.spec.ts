/*
 * Loads the built client in a phone-sized page and checks a start-up without logged errors, then
 * what start-up does with a token already in localStorage. Both token tests keep one order: load
 * once so that localStorage belongs to the app's origin, write the token, begin waiting for the
 * check's reply, then reload.
 */
import { expect, test } from '@playwright/test'
import { signIn } from './support/service_client'

test('the built client opens as a phone app titled 汐澜 and logs no error', async ({ page }) => {
  const problems: string[] = []
  // Both listeners go on before goto, so errors raised during the first load are collected too.
  page.on('pageerror', (error) => problems.push(`pageerror: ${error.message}`))
  page.on('console', (message) => {
    if (message.type() === 'error') problems.push(`console: ${message.text()}`)
  })
  await page.goto('/')
  await expect(page).toHaveTitle('汐澜')
  await expect(page.locator('#app')).not.toBeEmpty()
  const viewport = await page.evaluate(() => ({ width: innerWidth, height: innerHeight, touch: navigator.maxTouchPoints > 0 }))
  expect(viewport).toEqual({ width: 375, height: 667, touch: true })
  await page.waitForLoadState('networkidle')
  expect(problems).toEqual([])
})

test('a stored token the service does not know is dropped at start-up', async ({ page }) => {
  await page.goto('/')
  await page.evaluate(() => localStorage.setItem('xilan.pref.token', 'no-such-token'))
  // Begun after the reload, this wait could miss a reply that had already come.
  const check = page.waitForResponse((r) => r.url().endsWith('/api/users/index'))
  await page.reload()
  const reply = (await (await check).json()) as { code: number }
  expect(typeof reply.code).toBe('number')
  expect(reply.code).not.toBe(0)
  // Polled, because the page may still be handling the reply the test has just read.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('xilan.pref.token'))).toBe('')
})

test('a stored token the service accepts refreshes the account record at start-up', async ({ page, baseURL }) => {
  const token = await signIn(baseURL!, '13900001111')
  await page.goto('/')
  await page.evaluate((t) => localStorage.setItem('xilan.pref.token', t), token)
  const check = page.waitForResponse((r) => r.url().endsWith('/api/users/index'))
  await page.reload()
  expect(((await (await check).json()) as { code: number }).code).toBe(0)
  await expect
    .poll(async () => JSON.parse((await page.evaluate(() => localStorage.getItem('xilan.pref.user_data'))) ?? '{}').mobile)
    .toBe('13900001111')
  expect(await page.evaluate(() => localStorage.getItem('xilan.pref.token'))).toBe(token)
})
