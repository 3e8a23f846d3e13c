/*
 * Checks the benefits page, the tutorials page and the in-app browser that both of them open. The
 * first two tests of each list page cover what a visitor sees and taps, and what happens when
 * loading fails. The browser tests open the page directly on a site answered by the test's own
 * routes, then act as that site by posting messages from inside the frame. Routes are set before
 * the app opens, so no request slips past them.
 */
import { expect, test, type Frame, type Page, type Route } from '@playwright/test'
import { openApp, pageCaughtUp, pressBack, recordOpened, stackPage, toast } from './support/app'
import { openPage } from './support/open_page'

const browserPage = (page: Page) => stackPage(page, 'browser')

/** Pictures that arrived and were drawn, not broken placeholders. */
async function expectDrawn(images: ReturnType<Page['locator']>, count: number): Promise<void> {
  // The count comes first, so that the poll below looks at the full set of pictures.
  await expect(images).toHaveCount(count)
  // A picture that is still loading or broken has a `naturalWidth` of 0. Polling gives the slow
  // ones time to arrive.
  await expect.poll(() => images.evaluateAll((all) => all.filter((img) => (img as HTMLImageElement).naturalWidth > 0).length)).toBe(count)
}

test.describe('the benefits page', () => {
  test('a visitor sees the offers in the service\'s order, and "去看看" opens one in the in-app browser', async ({ page }) => {
    await openApp(page)
    await openPage(page, 'fuli')
    const fuli = stackPage(page, 'fuli')
    await expect(fuli.getByRole('heading', { name: '福利专区' })).toBeVisible()
    // An array makes Playwright check the number of titles and their order as well as the words.
    await expect(fuli.locator('.fuli-page__item-title')).toHaveText(['邀请好友得会员', '新人口播课'])
    await expect(fuli.locator('.fuli-page__item-desc').first()).toHaveText('好友开通会员，你得现金奖励')
    await expectDrawn(fuli.locator('.fuli-page__picture img'), 2)
    await expectDrawn(fuli.locator('img.fuli-page__top, .fuli-page__heading img, .fuli-page__recommend img'), 5)

    await fuli.getByRole('button', { name: '去看看' }).first().click()
    await expect(browserPage(page).getByRole('heading', { name: '邀请好友得会员' })).toBeVisible()
    await expect(browserPage(page).locator('iframe')).toHaveAttribute('src', /\/index\/articles\/detail\?id=13$/)
    await expect(browserPage(page).frameLocator('iframe').locator('h1')).toHaveText('邀请规则')
    // One step back takes off the browser alone; the benefits page must still be there beneath it.
    await pressBack(page)
    await expect(browserPage(page)).toHaveCount(0)
    await expect(fuli).toBeVisible()
  })

  test('a failed load says so; the page stays empty', async ({ page }) => {
    await page.route('**/api/index/fulis', (route) => route.fulfill({ status: 500, body: '' }))
    await openApp(page)
    await openPage(page, 'fuli')
    await expect(toast(page, '加载失败，请稍后再试')).toBeVisible()
    await expect(stackPage(page, 'fuli').locator('.fuli-page__item')).toHaveCount(0)
  })
})

test.describe('the tutorials page', () => {
  test('shows the covers two by two; a cover opens its page, the title under it does not', async ({ page }) => {
    await openApp(page)
    await openPage(page, 'videos')
    const videos = stackPage(page, 'videos')
    await expect(videos.getByRole('heading', { name: '视频教程' })).toBeVisible()
    await expect(videos.locator('.videos-page__title')).toHaveText(['三分钟上手悬浮提词', '提词板与镜像模式'])
    await expectDrawn(videos.locator('.videos-page__cover img'), 2)
    // Both boxes are read in one call, so they belong to the same layout. `toJSON` turns each into
    // a plain object that can leave the page.
    const [left, right] = await videos.locator('.videos-page__cover').evaluateAll((all) => all.map((el) => el.getBoundingClientRect().toJSON() as DOMRect))
    expect(right.top).toBe(left.top)
    // The configured viewport is 375 px wide, so half of it less 20 is 167.5. Precision 0 accepts
    // a difference under 0.5.
    expect(left.width).toBeCloseTo(375 / 2 - 20, 0)
    // The height is nine eighths of the width: 167.5 * 9 / 8 = 188.4375, within the same
    // tolerance.
    expect(left.height).toBeCloseTo(((375 / 2 - 20) * 9) / 8, 0)

    await videos.locator('.videos-page__title').first().click()
    await expect(browserPage(page)).toHaveCount(0)
    await videos.locator('.videos-page__cover').nth(1).click()
    await expect(browserPage(page).getByRole('heading', { name: '提词板与镜像模式' })).toBeVisible()
    await expect(browserPage(page).locator('iframe')).toHaveAttribute('src', /id=22$/)
  })

  test('a failed load is silent', async ({ page }) => {
    // The status is 200 but the body is not JSON, so the failure lies in the content and not in
    // the status.
    await page.route('**/api/articles/index', (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<html>' }))
    await openApp(page)
    // Begun before the page opens, since the request may go out and be answered during the
    // opening.
    const answered = page.waitForResponse('**/api/articles/index')
    await openPage(page, 'videos')
    await expect(stackPage(page, 'videos').getByRole('heading', { name: '视频教程' })).toBeVisible()
    // A missing toast proves something only after the answer's body has arrived and the page has
    // had time to act on it.
    await (await answered).finished()
    await pageCaughtUp(page)
    await expect(page.locator('.van-toast:not(.van-toast--loading)')).toBeHidden()
    await expect(stackPage(page, 'videos').locator('.videos-page__cell')).toHaveCount(0)
  })
})

test.describe('the in-app browser', () => {
  const SITE = 'https://web.example'

  /** A web site outside the service, served by the test; `/slow` waits until the test lets it go. */
  async function serveSite(page: Page): Promise<{ loaded: string[]; slow: Route[] }> {
    // Paths are added as requests come in, and the caller holds the same arrays, so it sees later
    // requests too.
    const loaded: string[] = []
    const slow: Route[] = []
    await page.route(`${SITE}/**`, (route) => {
      const path = new URL(route.request().url()).pathname
      loaded.push(path)
      // Keeping the route without answering leaves the request pending until the test fulfils it.
      if (path === '/slow') return void slow.push(route)
      return route.fulfill({ contentType: 'text/html', body: `<!doctype html><meta charset="utf-8"><h1>页面 ${path}</h1>` })
    })
    return { loaded, slow }
  }

  const frameOf = async (page: Page): Promise<Frame> => {
    // The first frame is the page's own and the second is the iframe, so index 1 is valid once
    // there are two.
    await expect.poll(() => page.frames().length).toBe(2)
    return page.frames()[1]
  }

  /** What a page inside the frame does when it reports a navigation to the app. */
  const report = (frame: Frame, url: string) => frame.evaluate((u) => parent.postMessage({ source: 'xilan-web', url: u }, '*'), url)

  test('runs the page without the app\'s storage; reported navigations follow the rule', async ({ page }) => {
    const { loaded } = await serveSite(page)
    await openApp(page)
    const opened = await recordOpened(page)
    await openPage(page, 'browser', { url: `${SITE}/start`, title: '活动' })
    const iframe = browserPage(page).locator('iframe')
    await expect(browserPage(page).frameLocator('iframe').locator('h1')).toHaveText('页面 /start')
    const frame = await frameOf(page)
    expect(await frame.evaluate(() => {
      try {
        // The length is never negative, so this returns "storage" whenever access is allowed. A
        // frame kept from storage throws at `localStorage` itself and ends in the catch.
        return localStorage.length >= 0 ? 'storage' : 'none'
      } catch {
        return 'refused'
      }
    })).toBe('refused')

    await report(frame, 'weixin://dl/business/?t=x')
    await expect.poll(opened).toEqual(['weixin://dl/business/?t=x'])
    // Neither this address nor the script address after it may be opened. That is checked at the
    // end, once a later message from the same frame has taken effect.
    await report(frame, 'tel:4001234567')
    await report(frame, 'javascript:alert(1)')
    // A message from anywhere but the frame is not the frame's navigation: checked once the page's
    // own listener, which came first, has had it.
    await page.evaluate(
      (u) =>
        new Promise<void>((resolve) => {
          addEventListener('message', (event: MessageEvent<{ url?: string }>) => {
            // Checks the source as well as the address, so that no message from the frame can
            // resolve the promise.
            if (event.source === window && event.data.url === u) resolve()
          })
          postMessage({ source: 'xilan-web', url: u }, '*')
        }),
      `${SITE}/elsewhere`,
    )
    await expect(iframe).toHaveAttribute('src', `${SITE}/start`)

    await report(frame, `${SITE}/next`)
    await expect(iframe).toHaveAttribute('src', `${SITE}/next`)
    await expect(browserPage(page).frameLocator('iframe').locator('h1')).toHaveText('页面 /next')
    // The address posted from outside the frame is missing here, so it was never even requested.
    expect(loaded).toEqual(['/start', '/next'])
    // Still just the first opened address: messages from one frame arrive in order, so the two
    // before `/next` have been handled and opened nothing.
    expect(await opened()).toHaveLength(1)
  })

  test('the progress bar shows at once and goes when the page has loaded', async ({ page }) => {
    const { slow } = await serveSite(page)
    await openApp(page)
    await openPage(page, 'browser', { url: `${SITE}/slow`, title: '加载中的页面' })
    const bar = browserPage(page).getByRole('progressbar')
    await expect(bar).toBeVisible()
    // The request is now held by the route, so the bar is checked again at a moment when the page
    // surely has not loaded.
    await expect.poll(() => slow.length).toBe(1)
    await expect(bar).toBeVisible()
    await slow[0].fulfill({ contentType: 'text/html', body: '<h1>好了</h1>' })
    await expect(bar).toHaveCount(0)
  })
})
