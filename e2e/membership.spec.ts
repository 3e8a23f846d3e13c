/*
 * Follows a membership purchase from the package page through the cashier to the account, its log
 * and an inviter's income, and then repeats parts of it with failing requests. Tests sign in a new
 * account before the app starts, because its first state must already be signed in. Paying takes
 * two requests: `api/pay/recharge` creates the order and opens the cashier frame, and
 * `api/pay/checkpay` confirms it after payment. Results are compared between the page, the account
 * stored in localStorage and the service asked directly with the same token. Faults are set as
 * routes on the page and stay in force until they are removed.
 */
import { expect, test, type Page } from '@playwright/test'
import { openApp, pressBack, signedInAs, stackPage, tabbar, toast } from './support/app'
import { openPage } from './support/open_page'
import { signedPost, signInAccount } from './support/service_client'

/**
 * Counted in seconds, like `end_timestamp`, and not in the milliseconds of `Date.now()`.
 */
const DAY = 24 * 3600
const LOAD_FAILED = '加载失败，请稍后再试'

let serial = 0
/** A number nobody has used: its first sign-in makes a new account without membership. */
function freshPhone(): string {
  // The counter separates numbers made within the same millisecond. Worker 3 with a clock reading
  // that ends in 0012345 and serial 1 gets the last eight digits 00123451, hence 16300123451. Each
  // worker process has its own counter, so the third digit keeps parallel workers apart. Works
  // only while a test runs, as `test.info()` throws elsewhere.
  serial += 1
  return `16${test.info().workerIndex % 10}${String((Date.now() * 10 + serial) % 1e8).padStart(8, '0')}`
}

/**
 * Asks the service and not the page, so it shows what was really granted even when the page has
 * not refreshed yet.
 */
const account = async (baseURL: string, token: string) => (await signedPost(baseURL, 'api/users/index', {}, token)).data
const logTotal = async (baseURL: string, token: string) => Number((await signedPost(baseURL, 'api/users/viplogs', { page: 1 }, token)).data.total)
/**
 * With nothing stored this gives an empty object, whose missing fields simply fail the gate
 * instead of throwing.
 */
const storedAccount = async (page: Page) => JSON.parse((await page.evaluate(() => localStorage.getItem('xilan.pref.user_data'))) || '{}') as Record<string, number>
/**
 * Real time of the test process. The page's clock is pushed ahead by `runFor`, so the two differ
 * and limits for the service's timestamps must use this one.
 */
const nowSeconds = () => Math.floor(Date.now() / 1000)

/** What `User.getVip()` tests: `vip` 1 and an `end_timestamp` still ahead. */
function passesVipGate(record: Record<string, number>): boolean {
  // Both parts are needed, and a membership ending in this very second no longer passes. A record
  // without `end_timestamp` fails too, since comparing with undefined is false.
  return record.vip === 1 && nowSeconds() < record.end_timestamp
}

/** A new non-member, signed in before the app starts; answers the account's token. */
async function newNonMember(page: Page, baseURL: string): Promise<string> {
  return String((await signedInAs(page, baseURL, freshPhone())).token)
}

/** The app started, on the membership page with its packages. */
async function openMembership(page: Page): Promise<void> {
  await openApp(page)
  await openPage(page, 'vips')
  // The cards are the sign that the packages have loaded. The number follows the service's package
  // list and changes with it, here and in the reload test.
  await expect(vips(page).locator('.vips-goods__card')).toHaveCount(4)
}

async function onMembershipPage(page: Page, baseURL: string): Promise<string> {
  // The account must come first: it is put in place before `openApp` starts the app.
  const token = await newNonMember(page, baseURL)
  await openMembership(page)
  return token
}

/** The next start of the app: the splash, then the start-up check refreshes the stored account. */
async function restart(page: Page): Promise<void> {
  // Listening starts before the navigation, since the answer may arrive while the app is still
  // starting. It is awaited last and marks only the response; the page may store the account a
  // moment later, so callers poll for it.
  const check = page.waitForResponse((r) => r.url().endsWith('/api/users/index'))
  // The old page's last history step can cut the first navigation short; the second one lands.
  await page.goto('/').catch(async (error: Error) => {
    // Only the cut-short navigation is tried again; a different error, such as a server that is
    // down, still fails the test.
    if (!error.message.includes('ERR_ABORTED')) throw error
    await page.goto('/')
  })
  await page.clock.runFor(2100)
  await tabbar(page).waitFor()
  await check
}

const vips = (page: Page) => stackPage(page, 'vips')
const card = (page: Page, name: string) => vips(page).locator('.vips-goods__card').filter({ hasText: name })
const payButton = (page: Page) => vips(page).getByRole('button', { name: '确认协议并支付' })
/**
 * The cashier is a document in a frame of its own, so its buttons cannot be found through the
 * page's ordinary locators.
 */
const cashier = (page: Page) => page.frameLocator('.xl-host-cashier iframe')

/** Answers every request of `path` on this page with a fault, as a failing network or backend would. */
async function fault(page: Page, path: string, kind: 'refused' | '500' | 'garbage' | 'hang'): Promise<void> {
  // The star at the end also covers an address with a query string, which the plain path would not
  // match.
  await page.route(`**/${path}*`, (route) => {
    // Leaves the request pending for good. Nothing here ends it, so the client's own time-out has
    // to, and the test must move the page's clock for that.
    if (kind === 'hang') return
    if (kind === '500') return route.fulfill({ status: 500, body: 'Internal Server Error' })
    if (kind === 'garbage') return route.fulfill({ status: 200, contentType: 'text/html', body: '<html><body>502 Bad Gateway</body></html>' })
    // A well-formed answer with a non-zero code. Unlike the other faults it brings a message meant
    // for the user, which the page is expected to show in place of the common one.
    return route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ code: 1, data: null, errmsg: '套餐暂未开放，请稍后再来' }) })
  })
}

/** Lets a request that hangs reach the client's receive time-out (20 s) on the page's clock. */
async function outwait(page: Page): Promise<void> {
  // Half a second more than the time-out. Call it only when the request is known to be out: the
  // time-out counts from the sending, so moving the clock earlier would not use it up.
  await page.clock.runFor(20_500)
}

/** An inviter of the account of `token`: answers the inviter's token. */
async function inviterOf(baseURL: string, token: string): Promise<string> {
  const inviter = await signInAccount(baseURL, freshPhone())
  // The buyer's token sends the inviter's code, which links the two accounts. This has to happen
  // before the purchase that is to earn the inviter an income.
  const set = await signedPost(baseURL, 'api/users/setinvite', { code: String(inviter.code), oaid: 'e2e' }, token)
  expect(set.code).toBe(0)
  return String(inviter.token)
}
const incomeTotal = async (baseURL: string, token: string) => Number((await signedPost(baseURL, 'api/users/wallets', { page: 1 }, token)).data.total)

test.describe('buying membership', () => {
  // One test per payment method, each with another package, so both the method sent with the order
  // and the number of days granted are covered.
  for (const [way, label, pkg, days] of [
    ['alipay', '支付宝', '年度会员', 365],
    ['wepay', '微信支付', '月度会员', 30],
  ] as const) {
    test(`by ${label}: the cashier pays the order, the page closes, and the membership, its log and the gate follow`, async ({ page, baseURL }) => {
      const token = await onMembershipPage(page, baseURL!)
      // The starting point for the last check of this test: the same gate must be closed now and
      // open after the purchase.
      expect(passesVipGate(await storedAccount(page))).toBe(false)

      await card(page, pkg).click()
      await expect(card(page, pkg)).toHaveAttribute('aria-pressed', 'true')
      await vips(page).getByRole('radio', { name: label }).click()
      await expect(vips(page).getByRole('radio', { name: label })).toHaveAttribute('aria-checked', 'true')
      // Set up before the tap so that the order cannot slip past; the method's internal name is
      // then looked for in its body.
      const order = page.waitForRequest((r) => r.url().endsWith('/api/pay/recharge'))
      await payButton(page).click()
      expect((await order).postData()).toContain(way)

      await expect(cashier(page).getByText(label, { exact: true })).toBeVisible()
      await expect(cashier(page).getByText(`汐澜 · ${pkg}`)).toBeVisible()
      const check = page.waitForResponse((r) => r.url().endsWith('/api/pay/checkpay'))
      await cashier(page).getByRole('button', { name: '确认支付' }).click()
      expect(((await (await check).json()) as { code: number }).code).toBe(0)
      const granted = await account(baseURL!, token)
      expect(granted.vip).toBe(1)
      // Allows two minutes either way for the run itself and for clocks that differ slightly. For
      // 30 days, 2,592,000 s, the end must lie between 2,591,880 and 2,592,120 s from now. This
      // holds only because the account had no days left before.
      expect(Number(granted.end_timestamp)).toBeGreaterThan(nowSeconds() + days * DAY - 120)
      expect(Number(granted.end_timestamp)).toBeLessThan(nowSeconds() + days * DAY + 120)
      // The first ten characters are the day without the time, the form in which the page shows
      // it.
      const endDay = String(granted.end_time).slice(0, 10)
      // Back on the page it came from, the app says what was bought and until when.
      await expect(toast(page, `支付成功，会员有效期至 ${endDay}`)).toBeVisible()
      await expect(vips(page)).toHaveCount(0)
      await expect(page.locator('.xl-host-cashier')).toHaveCount(0)

      await openPage(page, 'vips')
      await expect(vips(page).locator('.vips-membership')).toHaveText(`会员有效期至 ${endDay}`)
      await pressBack(page)
      // Waits until the page is really gone, so that the next one is not opened in the middle of
      // the step back.
      await expect(vips(page)).toHaveCount(0)

      await openPage(page, 'viplogs')
      const rows = stackPage(page, 'viplogs').locator('.vip-logs__row')
      await expect(rows).toHaveCount(1)
      await expect(rows.first()).toContainText(`开通${pkg}`)
      await expect(rows.first()).toContainText(`${days}天`)
      await expect(stackPage(page, 'viplogs').getByText('没有更多数据了')).toBeVisible()

      // The launch gates read the stored account: it counts at once, without a new start.
      await expect.poll(async () => (await storedAccount(page)).end_timestamp).toBe(granted.end_timestamp)
      await expect.poll(async () => passesVipGate(await storedAccount(page))).toBe(true)
    })
  }

  test('cancelling, closing or leaving the cashier by back sends nothing and leaves the order unpaid', async ({ page, baseURL }) => {
    const token = await onMembershipPage(page, baseURL!)
    const checks: string[] = []
    // Stays active through all three ways of leaving, so the empty list at the end speaks for each
    // of them.
    page.on('request', (r) => r.url().includes('/api/pay/checkpay') && checks.push(r.url()))

    // The actions are kept as functions because the cashier they act on does not exist yet; each
    // runs after its own order has opened one.
    const leave: Array<[string, () => Promise<void>]> = [
      ['取消', () => cashier(page).getByRole('button', { name: '取消' }).click()],
      ['a tap beside the sheet', () => page.locator('.xl-host-cashier').click({ position: { x: 180, y: 40 } })],
      ['back', () => pressBack(page)],
    ]
    for (const [how, act] of leave) {
      const order = page.waitForResponse((r) => r.url().endsWith('/api/pay/recharge'))
      await payButton(page).click()
      // The order's id is taken from the service's answer, so this very order can be looked up
      // after the cashier is gone.
      const rid = String(((await (await order).json()) as { data: { rid: string } }).data.rid)
      await expect(cashier(page).getByRole('button', { name: '确认支付' })).toBeVisible()
      await act()
      // The second argument names the way of leaving in a failure report, which would otherwise
      // look the same for all three turns.
      await expect(page.locator('.xl-host-cashier'), how).toHaveCount(0)
      await expect(payButton(page), how).toBeVisible()
      // This request comes from the test and not from the page, so it does not appear in `checks`.
      // Code 1 with the message below is the service's answer for an order nobody has paid.
      const unpaid = await signedPost(baseURL!, 'api/pay/checkpay', { rid }, token)
      expect([how, unpaid.code, unpaid.errmsg]).toEqual([how, 1, '订单尚未支付，请完成支付后再试'])
    }
    expect(checks).toEqual([])
    await expect(toast(page, '支付成功')).toHaveCount(0)
    expect((await account(baseURL!, token)).vip).toBe(0)
    expect(await logTotal(baseURL!, token)).toBe(0)
  })
})

test.describe('the membership log', () => {
  test('a user who never had membership sees an empty panel and the last line', async ({ page, baseURL }) => {
    await signedInAs(page, baseURL!, freshPhone())
    await openApp(page)
    await openPage(page, 'viplogs')
    const log = stackPage(page, 'viplogs')
    // The last line appears once the log has loaded. Counting rows before that would give 0 for a
    // user who does have entries.
    await expect(log.getByText('没有更多数据了')).toBeVisible()
    await expect(log.locator('.vip-logs__row')).toHaveCount(0)
  })

  test('a failed page shows "加载失败" without a reload button or toast', async ({ page, baseURL }) => {
    await signedInAs(page, baseURL!, freshPhone())
    await openApp(page)
    // Set after the start of the app and before the page opens, because opening it sends the first
    // request for the log.
    await fault(page, 'api/users/viplogs', '500')
    await openPage(page, 'viplogs')
    const log = stackPage(page, 'viplogs')
    await expect(log.getByText('加载失败', { exact: true })).toBeVisible()
    await expect(log.getByRole('button', { name: '重新加载' })).toHaveCount(0)
    // Checked after the failure text is visible, so the page has finished handling the error and
    // had its chance to show a toast.
    await expect(page.locator('.van-toast')).toHaveCount(0)
  })
})

test.describe('faults', () => {
  for (const kind of ['refused', '500', 'garbage', 'hang'] as const) {
    test(`packages that fail to load (${kind}) give their message and the failure view, whose reload brings them`, async ({ page, baseURL }) => {
      await signedInAs(page, baseURL!, freshPhone())
      await openApp(page)
      await fault(page, 'api/pay/goods', kind)
      const asked = page.waitForRequest((r) => r.url().includes('/api/pay/goods'))
      await openPage(page, 'vips')
      // Makes sure that the request is out before the clock moves, or the time-out in the hanging
      // case would start too late.
      await asked
      if (kind === 'hang') {
        await expect(vips(page).locator('.van-loading')).toBeVisible()
        await outwait(page)
      }
      await expect(toast(page, kind === 'refused' ? '套餐暂未开放，请稍后再来' : LOAD_FAILED)).toBeVisible()
      await expect(vips(page).getByText('加载失败', { exact: true })).toBeVisible()
      // A route handler may still be busy with a request; its errors are ignored so that clearing
      // the routes does not fail the test.
      await page.unrouteAll({ behavior: 'ignoreErrors' })
      await vips(page).getByRole('button', { name: '重新加载' }).click()
      await expect(vips(page).locator('.vips-goods__card')).toHaveCount(4)
    })
  }

  for (const kind of ['500', 'garbage', 'hang'] as const) {
    test(`an order that fails (${kind}) gives "${LOAD_FAILED}" and opens no cashier; the next tap orders`, async ({ page, baseURL }) => {
      await onMembershipPage(page, baseURL!)
      await fault(page, 'api/pay/recharge', kind)
      const orders: string[] = []
      page.on('request', (r) => r.url().endsWith('/api/pay/recharge') && orders.push(r.url()))
      await payButton(page).click()
      if (kind === 'hang') {
        await expect(page.locator('.van-toast').filter({ hasText: '加载中' })).toBeVisible()
        // `force` skips Playwright's wait for the button to be free, which would last as long as
        // the loading toast covers it. This second tap during the pending order must add nothing
        // to `orders`.
        await payButton(page).click({ force: true })
        await outwait(page)
      }
      await expect(toast(page, LOAD_FAILED)).toBeVisible()
      expect(orders).toHaveLength(1)
      await expect(page.locator('.xl-host-cashier')).toHaveCount(0)
      await page.unrouteAll({ behavior: 'ignoreErrors' })
      await payButton(page).click()
      await expect(cashier(page).getByRole('button', { name: '确认支付' })).toBeVisible()
    })
  }

  for (const kind of ['500', 'garbage', 'hang'] as const) {
    test(`a check that fails (${kind}) after paying gives "${LOAD_FAILED}" and keeps the page, offering to check again`, async ({ page, baseURL }) => {
      await onMembershipPage(page, baseURL!)
      // Only the check is broken: the order and the payment in the cashier go through, so the page
      // is left with a paid order it could not confirm.
      await fault(page, 'api/pay/checkpay', kind)
      const checking = page.waitForRequest((r) => r.url().includes('/api/pay/checkpay'))
      await payButton(page).click()
      await cashier(page).getByRole('button', { name: '确认支付' }).click()
      if (kind === 'hang') {
        await expect(page.locator('.van-toast').filter({ hasText: '加载中' })).toBeVisible()
        await checking
        await outwait(page)
      }
      await expect(toast(page, LOAD_FAILED)).toBeVisible()
      // The page has to remember the order: the line asks about the same payment again, while the
      // pay button beside it would start a new one.
      await expect(vips(page).getByText('支付结果未确认，点此重新确认')).toBeVisible()
      await expect(payButton(page)).toBeVisible()
    })
  }

  test('a check that failed after a paid order is asked again and grants the days, the log and the income once', async ({ page, baseURL }) => {
    const token = await newNonMember(page, baseURL!)
    // Linked before buying, so that the income of this purchase can be counted on the inviter's
    // side.
    const inviter = await inviterOf(baseURL!, token)
    await openMembership(page)
    await fault(page, 'api/pay/checkpay', '500')
    await payButton(page).click()
    await cashier(page).getByRole('button', { name: '确认支付' }).click()
    await expect(toast(page, LOAD_FAILED)).toBeVisible()

    await page.unrouteAll({ behavior: 'ignoreErrors' })
    // Repeats the check for the order already paid; no second order and no second payment take
    // place in this test.
    await vips(page).getByText('支付结果未确认，点此重新确认').click()
    await expect(toast(page, '支付成功')).toBeVisible()
    await expect(vips(page)).toHaveCount(0)

    const granted = await account(baseURL!, token)
    // No card was tapped, so the preselected package with its 365 days was bought. If the repeated
    // check granted the days twice, the end would be about 730 days away and break this upper
    // limit.
    expect(Number(granted.end_timestamp)).toBeLessThan(nowSeconds() + 365 * DAY + 120)
    expect(Number(granted.end_timestamp)).toBeGreaterThan(nowSeconds() + 365 * DAY - 120)
    // Compared as a pair, so a failure shows at once which side was counted twice or not at all:
    // one log entry for the buyer and one income for the inviter.
    expect([await logTotal(baseURL!, token), await incomeTotal(baseURL!, inviter)]).toEqual([1, 1])
  })

  test('a paid membership survives losing the app before the check: it shows after the next start, once', async ({ page, baseURL }) => {
    const token = await newNonMember(page, baseURL!)
    const inviter = await inviterOf(baseURL!, token)
    await openMembership(page)
    // The app is gone before its check reaches the service.
    await page.route('**/api/pay/checkpay*', (route) => route.abort())
    await payButton(page).click()
    await cashier(page).getByRole('button', { name: '确认支付' }).click()
    await expect(page.locator('.xl-host-cashier')).toHaveCount(0)
    // Removed before the restart, so that requests of the newly started app are not cut off as
    // well.
    await page.unrouteAll({ behavior: 'ignoreErrors' })

    await restart(page)
    // The page's own check never arrived, so the membership can come only from what the service
    // says at the next start. Polling bridges the moment between that answer and its storage.
    await expect.poll(async () => passesVipGate(await storedAccount(page))).toBe(true)
    await openPage(page, 'viplogs')
    await expect(stackPage(page, 'viplogs').locator('.vip-logs__row')).toHaveCount(1)
    // Asked after the restart and after the log page was opened: neither step may grant the same
    // order a second time.
    expect([await logTotal(baseURL!, token), await incomeTotal(baseURL!, inviter)]).toEqual([1, 1])
  })
})
