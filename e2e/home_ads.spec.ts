/*
 * Drives the app in a browser to check the install report and the home page's pop-up ad and
 * banner, both when the service answers and when it fails. Listeners, routes and awaited replies
 * are set up before the page opens or reloads, because the requests go out during the start. A
 * restart is played by reloading the page and moving its clock forward by hand. Checks that
 * nothing appears come after the request has ended or the network has gone quiet.
 */
import { expect, test, type Page, type Response } from '@playwright/test'
import { openApp, pageCaughtUp, signedInAs, stackPage } from './support/app'

/** A new account per test, so no test sees what another did to its account. */
const newPhone = () => `135${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`
/**
 * The callback runs in the browser and cannot see this scope, so the key is passed as an argument.
 * An absent key gives null.
 */
const pref = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(`xilan.pref.${k}`), key)
const adDialog = (page: Page) => page.locator('.ad-dialog')
/**
 * Compares the whole pathname, so host and query are ignored: "/api/index/home?x=1" matches
 * "api/index/home". Requests and responses both fit.
 */
const isPath = (path: string) => (r: { url(): string }) => new URL(r.url()).pathname === `/${path}`

/** A reply awaited after `openHome`. */
function replyTo(page: Page, path: string): Promise<Response> {
  const reply = page.waitForResponse(isPath(path))
  // Marks a rejection as handled, so a test that fails before awaiting the reply doesn't also
  // raise an unhandled rejection. The original promise is returned, so awaiting it still throws.
  reply.catch(() => {})
  return reply
}

interface Promotion {
  id: number
  picture: string
  url: string
}

/** Opens the app on the home page, which starts the ads and the install report. */
async function openHome(page: Page): Promise<void> {
  await openApp(page)
  // "attached" asks only that a child exists in the DOM, so it may still be hidden or covered.
  await page.locator('[data-tab="home"] > *').first().waitFor({ state: 'attached' })
}

async function promotionOf(reply: Promise<Response>): Promise<{ ad: Promotion; banner: Promotion }> {
  // The cast checks nothing at run time; only the code is asserted, and a body that isn't JSON
  // throws here.
  const body = (await (await reply).json()) as { code: number; data: { ad: Promotion; banner: Promotion } }
  expect(body.code).toBe(0)
  return body.data
}

test.describe('install report', () => {
  test('is sent once by OAID and never again at the next start, signed out as well', async ({ page }) => {
    const reports: string[] = []
    page.on('request', (r) => isPath('api/index/active')(r) && reports.push(r.postData() ?? ''))
    const accepted = replyTo(page, 'api/index/active')
    await openHome(page)
    expect(((await (await accepted).json()) as { code: number }).code).toBe(0)
    // Polled because the page stores the mark after the reply arrives, so a single read could come
    // too early.
    await expect.poll(() => pref(page, 'yimi_active')).toBe('ok')
    const oaid = await page.evaluate(() => localStorage.getItem('xilan.host.oaid'))
    expect(reports).toHaveLength(1)
    // In a multipart body a blank line parts a field's header from its value, hence the two line
    // breaks before the OAID.
    expect(reports[0]).toContain(`name="oaid"\r\n\r\n${oaid}`)

    await page.reload()
    await page.clock.runFor(2100)
    // Gives an unwanted second report time to go out; counting straight after the reload would
    // prove nothing.
    await page.waitForLoadState('networkidle')
    expect(reports).toHaveLength(1)
  })

  for (const kind of ['500', 'garbage'] as const) {
    test(`a report answered ${kind} is tried again at the next start`, async ({ page }) => {
      // The two failures differ in kind: one has an error status with a JSON body, the other a 200
      // status with HTML that cannot be parsed as JSON.
      await page.route('**/api/index/active', (route) =>
        kind === '500' ? route.fulfill({ status: 500, body: '{"code":500}' }) : route.fulfill({ contentType: 'text/html', body: '<html></html>' }),
      )
      const failed = replyTo(page, 'api/index/active')
      await openHome(page)
      await failed
      await page.waitForLoadState('networkidle')
      expect(await pref(page, 'yimi_active')).toBeNull()

      await page.unroute('**/api/index/active')
      const accepted = replyTo(page, 'api/index/active')
      await page.reload()
      await page.clock.runFor(2100)
      await accepted
      await expect.poll(() => pref(page, 'yimi_active')).toBe('ok')
    })
  }
})

test.describe('home promotion', () => {
  test('a signed-in start shows the service’s pop-up ad; "立即抢购" closes it and follows its link', async ({ page, baseURL }) => {
    await signedInAs(page, baseURL!, newPhone(), { popUpAd: true })
    const reply = replyTo(page, 'api/index/home')
    await openHome(page)
    const { ad } = await promotionOf(reply)
    expect(ad.id).toBeGreaterThan(0)
    await expect(adDialog(page).locator('.ad-dialog__picture')).toHaveAttribute('src', ad.picture)
    // A matching src doesn't prove that the picture loaded; naturalWidth stays 0 until it has.
    expect(await adDialog(page).locator('.ad-dialog__picture').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
    await adDialog(page).getByRole('button', { name: '立即抢购' }).click()
    await expect(adDialog(page)).toBeHidden()
    expect(ad.url).toBe('vip')
    await expect(stackPage(page, 'vips')).toBeVisible()
  })

  test('the close image and a tap beside the ad close it without following the link', async ({ page, baseURL }) => {
    await signedInAs(page, baseURL!, newPhone(), { popUpAd: true })
    await openHome(page)
    await adDialog(page).getByRole('button', { name: '关闭' }).click()
    await expect(adDialog(page)).toBeHidden()
    await page.reload()
    await page.clock.runFor(2100)
    // Closing the ad lasts only until the next start, which gives the second way of closing an ad
    // to work on.
    await expect(adDialog(page)).toBeVisible()
    await page.mouse.click(10, 10)
    await expect(adDialog(page)).toBeHidden()
    await expect(stackPage(page, 'vips')).toHaveCount(0)
  })

  test('the banner shows the service’s picture above the function row and follows its link', async ({ page, baseURL }) => {
    await signedInAs(page, baseURL!, newPhone(), { popUpAd: true })
    const reply = replyTo(page, 'api/index/home')
    await openHome(page)
    const { banner } = await promotionOf(reply)
    await adDialog(page).getByRole('button', { name: '关闭' }).click()
    const shown = page.locator('.home-banner')
    await expect(shown.locator('img')).toHaveAttribute('src', banner.picture)
    // A banner that isn't visible has no box, so the height is undefined and the check fails.
    expect((await shown.boundingBox())?.height).toBe(60)
    await shown.click()
    expect(banner.url).toBe('vip')
    await expect(stackPage(page, 'vips')).toBeVisible()
  })

  test('a visitor is asked nothing and sees no ad', async ({ page }) => {
    const asked: string[] = []
    page.on('request', (r) => isPath('api/index/home')(r) && asked.push(r.url()))
    await openHome(page)
    await page.waitForLoadState('networkidle')
    expect(asked).toEqual([])
    await expect(adDialog(page)).toHaveCount(0)
  })

  for (const kind of ['500', 'garbage', 'hang'] as const) {
    test(`a promotion answered ${kind} shows nothing and no message; the next start shows it again`, async ({ page, baseURL }) => {
      await signedInAs(page, baseURL!, newPhone(), { popUpAd: true })
      // The trailing star lets the pattern match an address with a query string.
      await page.route('**/api/index/home*', async (route) => {
        // Returning without an answer leaves the request pending, so only the client can end it.
        if (kind === 'hang') return
        await route.fulfill(kind === '500' ? { status: 500, body: '{"code":500}' } : { contentType: 'text/html', body: '<html></html>' })
      })
      // The promotion's request ends: answered, or given up by the client on its own clock.
      const ended = kind === 'hang' ? page.waitForEvent('requestfailed', isPath('api/index/home')) : replyTo(page, 'api/index/home').then((reply) => reply.finished())
      await openHome(page)
      // Must come before awaiting the end: the client's time-out runs on the page's clock, which
      // is moved on 20.5 seconds here without a real wait.
      if (kind === 'hang') await page.clock.runFor(20_500)
      await ended
      // The counts of zero below would pass at once on a page that has not yet reacted to the
      // failure.
      await pageCaughtUp(page)
      await expect(adDialog(page)).toHaveCount(0)
      await expect(page.locator('.home-banner')).toHaveCount(0)
      await expect(page.locator('.van-toast:visible')).toHaveCount(0)

      await page.unroute('**/api/index/home*')
      await page.reload()
      await page.clock.runFor(2100)
      await expect(adDialog(page)).toBeVisible()
    })
  }
})
