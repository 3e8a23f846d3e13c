import { execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { expect, test, type Page } from '@playwright/test'
import { openApp, scriptCard, signedInAs, tabItem, toast } from './support/app'
import { startOwnService } from './support/own_service'
import { signedPost } from './support/service_client'

// These tests are about the app's worker, which every other test blocks.
test.use({ serviceWorkers: 'allow' })

/** Waits until the app's worker has precached the app and is active. */
async function workerReady(page: Page): Promise<string> {
  return page.evaluate(async () => (await navigator.serviceWorker.ready).active?.scriptURL ?? '')
}

/**
 * Waits until a new worker has installed and waits to take over. It answers when the worker's
 * state changes, however long the install takes; only the test's own time-out stops a hang.
 */
async function newWorkerWaiting(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready
    await new Promise<void>((resolve) => {
      const check = () => registration.waiting && resolve()
      const follow = (worker: ServiceWorker | null) => worker?.addEventListener('statechange', check)
      registration.addEventListener('updatefound', () => follow(registration.installing))
      follow(registration.installing)
      check()
    })
  })
}

const DEMO_MEMBER = '13800138000'
const { version } = JSON.parse(readFileSync('package.json', 'utf8')) as { version: string }

test('a second start without the network opens the saved list and the board; the network brings the fresh list back', async ({ page, context, baseURL }) => {
  const account = await signedInAs(page, baseURL!, DEMO_MEMBER)
  const token = String(account.token)
  const title = `离线台词${Date.now() % 100000}`
  await signedPost(baseURL!, 'api/speechs/create', { id: 0, title, content: '地铁里没有信号，台词照样能读。', fid: 0 }, token)
  await page.addInitScript(() => localStorage.setItem('xilan.prompter.settings', JSON.stringify({ countdown: false })))
  await openApp(page)
  await expect(scriptCard(page, title)).toBeVisible()
  expect(await workerReady(page)).toMatch(/\/sw\.js$/)
  await expect.poll(() => page.evaluate(() => localStorage.getItem('xilan.pref.tcq_list') ?? '')).toContain(title)

  await context.setOffline(true)
  await page.reload()
  await page.clock.runFor(2100)
  await expect(tabItem(page, '首页')).toBeVisible()
  await expect(page.getByTestId('home-offline')).toHaveText('网络未连接，显示的是上次保存的台词')
  await expect(scriptCard(page, title)).toBeVisible()

  await scriptCard(page, title).getByRole('button', { name: '提词板' }).click()
  await expect(page.getByRole('dialog', { name: '提词板' })).toBeVisible()
  await expect(page.getByTestId('prompter-track')).toHaveText('地铁里没有信号，台词照样能读。')
  // Its title and the switcher to the other scripts come from the saved list.
  const board = page.getByRole('dialog', { name: '提词板' })
  await expect(board.locator('.xp-title')).toHaveText(title)
  await expect(board.getByRole('button', { name: '台词' })).toBeVisible()
  await expect(async () => {
    await page.keyboard.press('Escape')
    await expect(page.getByTestId('prompter')).toHaveCount(0, { timeout: 500 })
  }).toPass()

  // What needs the service says so at once instead of waiting.
  await scriptCard(page, title).locator('.script-card__header').click()
  await page.locator('.script-actions').getByRole('button', { name: '置顶', exact: true }).click()
  await expect(toast(page, '加载失败，请稍后再试')).toBeVisible()

  const later = `${title}之后`
  await signedPost(baseURL!, 'api/speechs/create', { id: 0, title: later, content: '回到网络后才看到的台词。', fid: 0 }, token)
  await context.setOffline(false)
  await expect(scriptCard(page, later)).toBeVisible()
  await expect(page.getByTestId('home-offline')).toHaveCount(0)
})

test('the app passes the browser\'s installability checks: manifest, icons and a worker that answers fetches', async ({ page, baseURL }) => {
  await page.goto(baseURL!)
  await workerReady(page)
  // A controlled start answers its navigation from the worker.
  await page.reload()
  expect(await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL ?? '')).toMatch(/\/sw\.js$/)

  // The service's pages are kept for a visit without the network; API replies never are.
  const cached = await page.evaluate(async () => {
    await fetch('/index/articles/detail?id=11')
    await fetch('/api/index/version?timestamp=0')
    const urls: string[] = []
    for (const name of await caches.keys()) for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname)
    return urls
  })
  expect(cached).toContain('/index/articles/detail')
  expect(cached.filter((path) => path.startsWith('/api/'))).toEqual([])
  expect(cached).toEqual(expect.arrayContaining(['/index.html', '/assets/images/tcqlogo.png']))

  const cdp = await page.context().newCDPSession(page)
  const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: { errorId: string }[] }
  // The test browser's contexts are private windows, where nothing installs: that says nothing of the app.
  expect(installabilityErrors.filter((error) => error.errorId !== 'in-incognito')).toEqual([])
  const { url, errors } = (await cdp.send('Page.getAppManifest')) as { url: string; errors: { message: string }[] }
  expect(errors).toEqual([])

  const manifest = (await (await page.request.get(url)).json()) as Record<string, unknown> & { icons: { src: string; sizes: string; purpose: string }[] }
  expect(manifest).toMatchObject({ name: '汐澜', short_name: '汐澜', start_url: '/', scope: '/', display: 'standalone', orientation: 'portrait', lang: 'zh-CN' })
  expect(manifest.theme_color).toMatch(/^#[0-9A-F]{6}$/i)
  expect(manifest.background_color).toMatch(/^#[0-9A-F]{6}$/i)
  const sizes = await page.evaluate(
    (icons) =>
      Promise.all(
        icons.map(async (icon) => {
          const picture = new Image()
          picture.src = icon.src
          await picture.decode()
          return `${picture.naturalWidth}x${picture.naturalHeight} ${icon.purpose}`
        }),
      ),
    manifest.icons,
  )
  expect(sizes).toEqual(manifest.icons.map((icon) => `${icon.sizes} ${icon.purpose}`))
  expect(sizes).toEqual(expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']))
  await expect(page.locator('link[rel="apple-touch-icon"]')).toHaveAttribute('href', /apple-touch-icon-180\.png$/)
})

/**
 * Two builds of different versions on one origin: the first is installed, then the service is
 * started again with the second, as a release would replace it.
 */
test('a new version is offered, held back while the prompter is open, and taken on a tap', async ({ page }) => {
  test.setTimeout(120_000)
  const next = mkdtempSync(join(tmpdir(), 'xilan-next-'))
  execFileSync('npx', ['vite', 'build', '--logLevel', 'error', '--outDir', next, '--emptyOutDir'], { env: { ...process.env, APP_VERSION: '9.9.9' } })
  let service = await startOwnService()
  try {
    await openApp(page, service.baseURL)
    await workerReady(page)
    await tabItem(page, '我的').click()
    await expect(page.locator('.mine-version')).toContainText(`汐澜 V${version}`)

    await service.stop()
    service = await startOwnService({ CLIENT_DIR: next }, service.port)
    await page.reload()
    await page.clock.runFor(2100)
    await page.evaluate(() => (window as unknown as { __nativeChannel: { invokeMethod(m: string, a: object): Promise<unknown> } }).__nativeChannel.invokeMethod('showtcb', { content: '正在提词，不能被更新打断。' }))
    await newWorkerWaiting(page)
    await expect(page.getByTestId('app-update')).toHaveCount(0)
    await page.keyboard.press('Escape')
    await expect(page.getByTestId('prompter')).toHaveCount(0)
    const notice = page.getByTestId('app-update')
    await expect(notice).toHaveText('发现新版本，点击更新')
    // The new worker takes over, then the page loads again under it.
    await Promise.all([page.waitForEvent('load'), notice.click()])
    await page.clock.runFor(2100)
    await tabItem(page, '我的').click()
    await expect(page.locator('.mine-version')).toContainText('汐澜 V9.9.9')
  } finally {
    await page.close()
    await service.stop()
    rmSync(next, { recursive: true, force: true })
  }
})
