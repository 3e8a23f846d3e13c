/*
 * Drives the app's shell in a real browser, from the first paint through the consent dialog and
 * splash to the root page, its tabs and the way out by back. Playwright gives each test a fresh
 * browser context, so a test starts as a first run unless it calls acceptedBefore or openApp, or
 * reloads after a choice. Tests that depend on the splash's two seconds install a fake clock
 * before they navigate and then move time by hand. Others hold or drop script requests to look at
 * what the page paints without the app, and compare that with the app's own screens pixel by
 * pixel.
 */
import { expect, test, type Page } from '@playwright/test'
import { PNG } from 'pngjs'
import { acceptedBefore, openApp, pressBack, tabbar, tabItem, toast } from './support/app'

/**
 * The class is shared by the dialog the page paints and the app's dialog that replaces it, so this
 * locator fits either one. Actions and most assertions on a locator are strict and fail if both
 * are in the document at once.
 */
const consent = (page: Page) => page.locator('.consent')

test.describe('first run', () => {
  test('shows the consent dialog over the splash, and loads no other page while it waits', async ({ page }) => {
    const chunks: string[] = []
    // The listener goes on before the navigation so that scripts requested by the first load are
    // counted too. Keeping the pathname drops the host and any query, which leaves the chunk's
    // file name for the pattern at the end.
    page.on('request', (r) => {
      if (r.url().endsWith('.js')) chunks.push(new URL(r.url()).pathname)
    })
    // The clock has to be in place before the page loads, or the splash's timer would be set on
    // real time and runFor could not reach it.
    await page.clock.install()
    await page.goto('/')
    await expect(consent(page).getByText('用户协议和隐私政策', { exact: true })).toBeVisible()
    await expect(page.getByText('提词就用汐澜')).toBeVisible()
    const text = await consent(page).locator('.consent__text').innerText()
    expect(text).toContain('欢迎您使用汐澜，请您阅读并同意《汐澜用户协议》和《汐澜隐私政策》特向您说明如下：')
    expect(text).toContain('开始接受我们的服务。')
    await expect(consent(page).getByRole('button', { name: '同意并进入' })).toBeVisible()
    await expect(consent(page).getByRole('button', { name: '拒绝' })).toBeVisible()
    for (const name of ['同意并进入', '拒绝']) expect((await consent(page).getByRole('button', { name }).boundingBox())?.width).toBe(280)
    // Past the splash's two seconds.
    await page.clock.runFor(2500)
    await expect(consent(page)).toBeVisible()
    // The splash's time is over by now, so a root page loaded behind the waiting dialog would have
    // left its chunk in this list.
    expect(chunks.filter((c) => /RootPage|PlaceholderPage/.test(c))).toEqual([])
  })

  test('"拒绝" ends the app: an ended screen, nothing more loads, and the next run asks again', async ({ page }) => {
    await page.clock.install()
    await page.goto('/')
    await consent(page).getByRole('button', { name: '拒绝' }).click()
    await expect(page.getByText('汐澜已退出')).toBeVisible()
    // Recording starts after the ended screen is up, so the list leaves out the start-up requests
    // and holds what the page asks for during the following 2.5 seconds.
    const later: string[] = []
    page.on('request', (r) => later.push(r.url()))
    await page.clock.runFor(2500)
    expect(later).toEqual([])
    await expect(page.locator('.app-page')).toHaveCount(0)
    await expect(page.locator('.van-popup:visible')).toHaveCount(0)

    // A reload keeps the context's storage, so an answer wrongly saved as acceptance would show
    // here as a missing dialog.
    await page.reload()
    await expect(consent(page).getByRole('button', { name: '同意并进入' })).toBeVisible()
  })

  test('"同意并进入" opens the root page at once; the next run shows the splash for two seconds first', async ({ page }) => {
    // The page's clock stands still unless the test moves it: "at once" is with no time passing.
    await page.clock.install()
    await page.goto('/')
    // The clock can only be paused at a time ahead of its own, hence the minute of margin. The
    // jump also passes the splash's two seconds, with the dialog still waiting for its answer.
    await page.clock.pauseAt(Date.now() + 60_000)
    await consent(page).getByRole('button', { name: '同意并进入' }).click()
    await expect(tabbar(page)).toBeVisible()
    await expect(page.locator('[data-page="splash"]')).toHaveCount(0)

    await page.reload()
    await expect(page.getByText('提词就用汐澜')).toBeVisible()
    await expect(consent(page)).toBeHidden()
    // 1500 ms is still inside the splash and the root page must be absent; the next 600 ms bring
    // the total to 2100, just past two seconds.
    await page.clock.runFor(1500)
    await expect(tabbar(page)).toHaveCount(0)
    await page.clock.runFor(600)
    await expect(tabbar(page)).toBeVisible()
    // The splash was replaced, so back does not return to it.
    expect(await page.locator('.app-page').count()).toBe(1)
  })

  test('the agreement links open outside the app and leave the dialog open', async ({ page, context }) => {
    await page.goto('/')
    for (const [label, id] of [
      ['《汐澜用户协议》', 11],
      ['《汐澜隐私政策》', 12],
    ] as const) {
      // The wait starts before the click, because a page that opens quickly could otherwise appear
      // before anyone listens for it.
      const opened = context.waitForEvent('page')
      await consent(page).getByText(label).click()
      const outside = await opened
      // The closing anchor makes the id exact: 11 matches, while 110 or a further parameter would
      // not.
      expect(outside.url()).toMatch(new RegExp(`/index/articles/detail\\?id=${id}$`))
      await outside.close()
      await expect(consent(page).getByRole('button', { name: '同意并进入' })).toBeVisible()
    }
    expect(new URL(page.url()).pathname).toBe('/')
  })
})

test.describe('root page', () => {
  test('switching tabs keeps each tab alive and its state', async ({ page }) => {
    await openApp(page)
    const home = page.locator('[data-tab="home"]')
    const mine = page.locator('[data-tab="mine"]')
    await expect(home).toBeVisible()
    await expect(tabItem(page, '首页')).toHaveCSS('color', 'rgb(81, 131, 253)')
    // The mark is written straight onto the DOM element, outside the app's knowledge. It survives
    // hiding and showing, but a tab that was destroyed and rendered again would come back without
    // it.
    await home.evaluate((el) => el.setAttribute('data-state', 'home-kept'))

    await tabItem(page, '我的').click()
    await expect(mine).toBeVisible()
    await expect(home).toBeHidden()
    await expect(tabItem(page, '我的')).toHaveCSS('color', 'rgb(81, 131, 253)')
    await expect(tabItem(page, '首页')).toHaveCSS('color', 'rgb(147, 147, 147)')
    await mine.evaluate((el) => el.setAttribute('data-state', 'mine-kept'))

    await tabItem(page, '首页').click()
    await expect(home).toBeVisible()
    await expect(home).toHaveAttribute('data-state', 'home-kept')
    await tabItem(page, '我的').click()
    await expect(mine).toHaveAttribute('data-state', 'mine-kept')
  })

  test('"新建台词" while signed out opens the login page on top and leaves the selected tab', async ({ page }) => {
    await openApp(page)
    await tabItem(page, '我的').click()
    await page.locator('[data-tab="mine"]').evaluate((el) => el.setAttribute('data-state', 'kept'))

    await tabItem(page, '新建台词').click()
    const login = page.locator('[data-page="login"]')
    await expect(login.getByRole('button', { name: '获取验证码' })).toBeVisible()
    // The root page is covered, not removed: its tab bar is hidden here, and the mark set on the
    // tab is still there after the return.
    await expect(tabbar(page)).toBeHidden()

    await login.getByRole('button', { name: '返回' }).click()
    await expect(login).toHaveCount(0)
    await expect(tabItem(page, '我的')).toHaveCSS('color', 'rgb(81, 131, 253)')
    await expect(page.locator('[data-tab="mine"]')).toHaveAttribute('data-state', 'kept')
  })

  test("the browser's back pops the top page, then the root warns once and closes on a second press", async ({ page }) => {
    await acceptedBefore(page)
    await page.clock.install()
    // Visiting an image on the same server first puts an entry in the history before the app.
    // Leaving the app then has somewhere to go, which the last wait can observe.
    await page.goto('/assets/images/tcqlogo.png')
    const before = page.url()
    await page.goto('/')
    await page.clock.runFor(2100)
    await expect(tabbar(page)).toBeVisible()

    await tabItem(page, '新建台词').click()
    await expect(page.locator('[data-page="login"]')).toBeVisible()
    await pressBack(page)
    await expect(page.locator('[data-page="login"]')).toHaveCount(0)
    // The first back was used up by closing the login page, so it must not count as the first of
    // the two presses that leave the app.
    await expect(toast(page, '再按一次退出程序')).toHaveCount(0)

    await pressBack(page)
    await expect(toast(page, '再按一次退出程序')).toBeVisible()
    await page.clock.runFor(3000)
    await expect(toast(page, '再按一次退出程序')).toBeHidden()
    // Three seconds apart: only the warning again.
    await pressBack(page)
    await expect(toast(page, '再按一次退出程序')).toBeVisible()
    expect(new URL(page.url()).pathname).toBe('/')

    // Two seconds after the second warning a press still leaves, whereas the press three seconds
    // after the first one only warned again. Together they bound the time in which a second press
    // counts.
    await page.clock.runFor(2000)
    await pressBack(page)
    await page.waitForURL(before)
  })
})

/** The page's loading progress shows only while the app's files are on their way, so the app's splash has none. */
const loadingProgressHidden = '.boot-splash__progress { visibility: hidden }'

test.describe('the splash painted by the page itself', () => {
  test('shows on a slow first visit how many of the app\'s files have arrived, until the app starts', async ({ page }) => {
    await acceptedBefore(page)
    // The app's largest file is on its way for as long as the test holds it.
    let release = () => {}
    // A promise's executor runs at once, so release is the real resolver by the time the route
    // handler can wait on the promise.
    const held = new Promise<void>((resolve) => (release = resolve))
    await page.route('**/assets/main-*.js', async (route) => {
      await held
      await route.continue()
    })
    // Waiting only for the commit lets the test go on while the script is held; the default wait
    // for the load event could not finish before release is called.
    await page.goto('/', { waitUntil: 'commit' })
    const progress = page.locator('.boot-splash__progress')
    await expect(progress).toHaveCSS('opacity', '1')
    // Matches 1 to 99, so the figure has to show partial progress: 7 or 42 passes, 0 and 100 do
    // not.
    await expect(progress).toHaveAttribute('aria-valuenow', /^[1-9]\d?$/)
    await expect(progress.getByText('正在加载')).toBeVisible()
    release()
    await expect(page.locator('[data-page="splash"] .brand-mark')).toBeVisible()
    await expect(progress).toHaveCount(0)
  })

  /** The screen's pixels once its fonts are in, as a screenshot decodes. */
  async function pixels(page: Page): Promise<Buffer> {
    // Text drawn before its font arrives uses a fallback face, and the two screens would then
    // differ for reasons of timing alone.
    await page.evaluate(() => document.fonts.ready)
    // Decoding first means that pixel values are compared, not compressed files. The style hides
    // the progress with visibility, which keeps its space and so leaves the layout as it was.
    return PNG.sync.read(await page.screenshot({ style: loadingProgressHidden })).data
  }

  for (const [width, height] of [[375, 667], [360, 640], [430, 932], [1280, 800]]) {
    test(`shows before any script and is the app's own splash to the pixel at ${width} × ${height}`, async ({ page, context }) => {
      await page.setViewportSize({ width, height })
      await acceptedBefore(page)
      // The splash's two seconds do not run out while the screen is read.
      await page.clock.install({ time: new Date('2026-01-01T08:00:00') })
      // The pause comes before the page is opened, so the splash's timer is set on a clock that
      // already stands still and the splash stays up for the screenshot.
      await page.clock.pauseAt(new Date('2026-01-01T08:00:01'))
      const bare = await context.newPage()
      await bare.setViewportSize({ width, height })
      await acceptedBefore(bare)
      // With the script files aborted the app cannot start, so this page goes on showing the
      // splash that came with the HTML.
      await bare.route('**/*.js', (route) => route.abort())
      await bare.goto('/')
      await expect(bare.getByText('提词就用汐澜')).toBeVisible()
      await expect(bare.locator('.boot-consent')).toBeHidden()
      await expect(bare.locator('.boot-splash__logo')).toHaveJSProperty('complete', true)
      await page.goto('/')
      await expect(page.locator('[data-page="splash"] .brand-mark')).toBeVisible()
      // Once the page's own splash is gone, the screenshot shows the app's alone; with both
      // present, one could hide a flaw in the other.
      await expect(page.locator('.boot-splash')).toHaveCount(0)
      await expect(page.locator('.brand-mark__logo')).toHaveJSProperty('complete', true)
      // The buffers hold four bytes a pixel, and a difference in a single one fails the test.
      expect((await pixels(bare)).equals(await pixels(page))).toBe(true)
    })
  }
})

test.describe('the consent dialog painted by the page itself', () => {
  /** The screen's pixels once its fonts are in, kept beside the test's results. */
  async function pixels(page: Page, name: string): Promise<Buffer> {
    await page.evaluate(() => document.fonts.ready)
    // Both images land in the running test's own output folder under different names, so a
    // mismatch can be looked at side by side.
    return PNG.sync.read(await page.screenshot({ path: test.info().outputPath(`${name}.png`), style: loadingProgressHidden })).data
  }

  for (const [width, height] of [[375, 667], [360, 640], [1280, 800]]) {
    test(`shows on a first run before any script, and the app's dialog that takes its place is the same to the pixel at ${width} × ${height}`, async ({ page, context }) => {
      await page.setViewportSize({ width, height })
      const bare = await context.newPage()
      await bare.setViewportSize({ width, height })
      // The app's code never arrives: what shows is the page's own.
      await bare.route('**/*.js', () => {})
      // Nor does the load it holds: the page is read once it has come.
      await bare.goto('/', { waitUntil: 'commit' })
      await expect(bare.locator('.boot-consent .consent__title')).toBeVisible()
      await expect(bare.locator('.boot-splash__logo')).toHaveJSProperty('complete', true)
      await page.goto('/')
      await expect(page.locator('.van-popup.consent')).toBeVisible()
      await expect(page.locator('.boot-consent')).toHaveCount(0)
      await expect(page.locator('.brand-mark__logo')).toHaveJSProperty('complete', true)
      expect((await pixels(bare, 'page-dialog')).equals(await pixels(page, 'app-dialog'))).toBe(true)
    })
  }

  test('the app takes it over with no frame without the dialog, none with two, and none where it moves', async ({ page }) => {
    // An init script runs before the page's own scripts, so the recorder is already going when the
    // first dialog is painted.
    await page.addInitScript(() => {
      const frames: Array<{ dialogs: number; overlay: string; box: string }> = []
      Object.assign(window, { __frames: frames })
      const record = () => {
        // An element with display none has no client rects, so a dialog that is in the document
        // but not laid out does not count as shown.
        const shown = [...document.querySelectorAll('.consent')].filter((el) => el.getClientRects().length > 0)
        // Frames before the first dialog are skipped. After that each callback records, also with
        // no dialog showing, which is how a gap in the takeover would be caught.
        if (shown.length > 0 || frames.length > 0) {
          const overlay = document.querySelector('.boot-consent__overlay, .van-overlay')
          const box = shown[0]?.getBoundingClientRect()
          frames.push({ dialogs: shown.length, overlay: overlay ? getComputedStyle(overlay).opacity : 'none', box: box ? `${box.x},${box.y},${box.width},${box.height}` : '' })
        }
        requestAnimationFrame(record)
      }
      requestAnimationFrame(record)
    })
    await page.goto('/')
    await expect(page.locator('.van-popup.consent')).toBeVisible()
    // The host's answer is in: the app's dialog is there to stay.
    await expect(page.locator('.consent').getByRole('button', { name: '同意并进入' })).toBeVisible()
    // Two more frames give the recorder a chance to see the app's dialog after it has settled.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))))
    const frames = await page.evaluate(() => (window as unknown as { __frames: Array<{ dialogs: number; overlay: string; box: string }> }).__frames)
    expect(frames.length).toBeGreaterThan(2)
    // The set folds equal frames into one entry, so it must come down to one dialog under a fully
    // opaque overlay. An overlay fading in at 0.5 would add a second entry and fail.
    expect(new Set(frames.map((f) => JSON.stringify({ dialogs: f.dialogs, overlay: f.overlay })))).toEqual(new Set([JSON.stringify({ dialogs: 1, overlay: '1' })]))
    expect(new Set(frames.map((f) => f.box)).size).toBe(1)
  })

  for (const [label, after] of [
    ['同意并进入', 'opens the root page'],
    ['拒绝', 'ends the app'],
  ] as const) {
    test(`"${label}" tapped before the app has started is kept: once it runs, it ${after}`, async ({ page }) => {
      let release!: () => void
      const released = new Promise<void>((resolve) => (release = resolve))
      // All scripts are held, so the tap below can only land on the dialog painted by the page;
      // the app has to find out about it after release.
      await page.route('**/*.js', async (route) => {
        await released
        await route.continue()
      })
      await page.goto('/', { waitUntil: 'commit' })
      await page.locator('.boot-consent').getByRole('button', { name: label }).click()
      release()
      if (label === '同意并进入') {
        await expect(tabbar(page)).toBeVisible()
        // Acceptance is stored as '1' under this key, while refusing leaves the key absent, so the
        // next run asks again.
        expect(await page.evaluate(() => localStorage.getItem('xilan.host.confirm'))).toBe('1')
      } else {
        await expect(page.getByText('汐澜已退出')).toBeVisible()
        expect(await page.evaluate(() => localStorage.getItem('xilan.host.confirm'))).toBeNull()
      }
      await expect(page.locator('.consent')).toBeHidden()
    })
  }

  test("when the app knows the user accepted before, its answer wins: the dialog goes and the splash goes on", async ({ page }) => {
    // The page finds no record and paints the dialog; the record turns up before the app asks.
    await page.addInitScript(() => {
      // The callback runs once the page has set the attribute, and disconnects first so that the
      // record is written a single time. Watching the document with its subtree works whichever
      // element receives the attribute.
      new MutationObserver((_records, observer) => {
        observer.disconnect()
        localStorage.setItem('xilan.host.confirm', '1')
      }).observe(document, { attributes: true, subtree: true, attributeFilter: ['data-consent'] })
    })
    await page.clock.install()
    await page.goto('/')
    await expect(page.locator('[data-page="splash"] .brand-mark')).toBeVisible()
    await expect(page.locator('.consent')).toBeHidden()
    await page.clock.runFor(2100)
    await expect(tabbar(page)).toBeVisible()
  })
})

test('a wide window keeps the app and its dialogs in a phone-width column', async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 800 })
  await page.goto('/')
  await expect(consent(page)).toBeVisible()
  const column = await page.locator('.app-column').boundingBox()
  // The column is centred: (1280 - 430) / 2 puts its left edge at 425 and its right edge at 855.
  expect(column).toMatchObject({ x: (1280 - 430) / 2, width: 430 })
  const dialog = (await consent(page).boundingBox())!
  // The dialog keeps 80 pixels less than the column, 350 here, and the next two checks hold it
  // between those edges. A dialog sized or placed by the window would break them.
  expect(dialog.width).toBe(430 - 80)
  expect(dialog.x).toBeGreaterThanOrEqual(column!.x)
  expect(dialog.x + dialog.width).toBeLessThanOrEqual(column!.x + column!.width)
})
