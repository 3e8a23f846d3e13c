/*
 * Checks the app's "我的" tab through a real browser: the account card, invite code, membership,
 * settings, sign-out, feedback and account deletion. A test that needs an account calls signedInAs
 * first and then openMine, which starts the app and waits for the tab; a visitor test skips the
 * first step. Results are read on the screen, in localStorage through pref, and from the service
 * itself with signedPost or fetch, because a page can look right while the stored or remote state
 * is not. Failures are put in with fault before the action that sends the request, and time is
 * moved by hand on the page's clock.
 */
import { readFileSync } from 'node:fs'
import { expect, test, type Locator, type Page } from '@playwright/test'
import { confirmDialog, openApp, pressBack, signedInAs, stackPage, tabItem, toast } from './support/app'
import { openPage } from './support/open_page'
import { devSession, signedPost } from './support/service_client'

/**
 * Resolved against this module's URL, so the working directory does not matter. The version
 * expected on screen follows package.json and needs no edit here when that number changes.
 */
const appVersion = (JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { version: string }).version
/** The demo account's own invite code (seeded); a new account entering it becomes the demo's direct invitee. */
const DEMO_INVITE_CODE = 'XL8888'

/** A new account per test, so no test sees what another did to its account. */
const newPhone = () => `136${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`

/**
 * Locators that start here cannot match the same words in another tab or in a page stacked above
 * this one.
 */
const mine = (page: Page) => page.locator('[data-tab="mine"]')
/**
 * hasText matches a substring, so a label that is part of another entry's text would find two
 * elements and a click would fail on the ambiguity.
 */
const menuItem = (page: Page, label: string) => mine(page).locator('.mine-menu__item').filter({ hasText: label })
/**
 * Returns the raw stored string: null for a key that was never written, '' for one that was
 * emptied. The sign-out tests depend on that difference. The key is passed as an argument because
 * the callback runs in the browser and cannot see variables of the test process.
 */
const pref = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(`xilan.pref.${k}`), key)

/**
 * Returning after the heading is visible means the tab has been drawn, so callers may go straight
 * to its entries. A session has to be set up before this call, since the app is started here.
 */
async function openMine(page: Page): Promise<void> {
  await openApp(page)
  await tabItem(page, '我的').click()
  await expect(mine(page).getByRole('heading', { name: '个人中心' })).toBeVisible()
}

/**
 * Three different failures for the client: an error status, a success status whose body is not
 * JSON, and silence that ends when the client gives up.
 */
type FaultKind = '500' | 'garbage' | 'hang'

/**
 * A failing path for this page only (the service's own fault table is shared by every test running
 * at once): 500 with the envelope, 200 with HTML, or no answer at all.
 */
async function fault(page: Page, path: string, kind: FaultKind): Promise<void> {
  // The glob has to match the whole URL, so 'api/users/index' is caught on any host but not with a
  // query string behind it. The handler stays on the page, across reloads too, until clearFault
  // removes it.
  await page.route(`**/${path}`, async (route) => {
    // Returning without fulfilling, continuing or aborting leaves the request pending. The
    // client's own time-out is then what ends it, which is why tests of this kind call
    // outwaitHang.
    if (kind === 'hang') return
    // The 500 carries a well-formed envelope with a message, so a silent page shows that the
    // message was held back. The HTML comes with status 200, so the status check passes and the
    // failure arises in reading the body.
    await route.fulfill(
      kind === '500'
        ? { status: 500, contentType: 'application/json', body: '{"code":500,"data":null,"errmsg":"服务繁忙，请稍后再试"}' }
        : { status: 200, contentType: 'text/html', body: '<html><body>502 Bad Gateway</body></html>' },
    )
  })
}
/**
 * Removes a route by its pattern, so the path must be spelled exactly as it was given to fault.
 */
const clearFault = (page: Page, path: string) => page.unroute(`**/${path}`)

/** Lets a hanging request reach the client's 20-second receive time-out. */
const outwaitHang = (page: Page) => page.clock.runFor(20_500)

test.describe('profile', () => {
  test('the demo member sees the account, the membership card and the version; the ID copies', async ({ page, baseURL, context }) => {
    // Without these grants the page's own clipboard read further down could be refused or wait on
    // a permission prompt.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'])
    // This is the shared seeded account, not a fresh one. The steps below look, copy and open the
    // membership page but buy nothing, so tests running alongside find the account unchanged.
    await signedInAs(page, baseURL!, '13800138000')
    await openMine(page)
    await expect(mine(page).getByText('汐澜演示账号')).toBeVisible()
    await expect(mine(page).getByText(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d到期$/)).toBeVisible()
    await expect(mine(page).locator('.mine-vip')).toContainText('会员中心')
    // Role names match by substring unless exact is set. The wording carries the state: "续费会员" for
    // a running membership, "开通会员" for an account without one.
    await expect(mine(page).getByRole('button', { name: '续费会员', exact: true })).toBeVisible()
    await expect(mine(page).getByText(`汐澜 V${appVersion}`)).toBeVisible()
    // An absence check passes the moment nothing matches, even on a page not drawn yet. It comes
    // after the waits above, when the version line is already there.
    await expect(mine(page).getByRole('button', { name: '更新到最新版本' })).toHaveCount(0)

    await mine(page).getByRole('button', { name: /ID：XL8888/ }).click()
    await expect(toast(page, '已复制')).toBeVisible()
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('XL8888')

    await mine(page).getByRole('button', { name: '续费会员', exact: true }).click()
    await expect(stackPage(page, 'vips')).toBeVisible()
  })

  // Sends three codes in turn: an empty one, which the dialog answers while staying open, one that
  // does not exist, and the demo account's. The menu entry must outlast the first two and go with
  // the third.
  test('a new account: "邀请好友得会员", "开通会员", and an invite code makes the entry go', async ({ page, baseURL }) => {
    await signedInAs(page, baseURL!, newPhone())
    await openMine(page)
    await expect(mine(page).getByRole('button', { name: '邀请好友得会员' })).toBeVisible()
    await expect(mine(page).getByRole('button', { name: '开通会员', exact: true })).toBeVisible()

    await menuItem(page, '邀请码').click()
    // A locator is looked up again at each use, so this one constant serves each opening of the
    // dialog.
    const dialog = page.locator('.invite-code-dialog')
    await expect(dialog.getByText('输入邀请码')).toBeVisible()
    await dialog.getByRole('button', { name: '立即提交' }).click()
    await expect(toast(page, '请输入邀请码')).toBeVisible()
    await expect(dialog).toBeVisible()

    await dialog.getByPlaceholder('请输入邀请码').fill('NOPE00')
    await dialog.getByRole('button', { name: '立即提交' }).click()
    await expect(toast(page, '邀请码不存在，请核对后重新输入')).toBeVisible()
    await expect(menuItem(page, '邀请码')).toBeVisible()

    await menuItem(page, '邀请码').click()
    // The rejected text is still in the field when the dialog is opened again; fill then replaces
    // it instead of adding to it.
    await expect(dialog.getByPlaceholder('请输入邀请码')).toHaveValue('NOPE00')
    await dialog.getByPlaceholder('请输入邀请码').fill(DEMO_INVITE_CODE)
    // The wait is set up before the click and awaited after it. Started later, it could miss a
    // quick answer and run into the test's time-out.
    const filed = page.waitForResponse((r) => r.url().endsWith('/api/users/setinvite'))
    await dialog.getByRole('button', { name: '立即提交' }).click()
    // The envelope's code is checked because refusals can also arrive as ordinary answers with a
    // different code.
    expect(((await (await filed).json()) as { code: number }).code).toBe(0)
    await expect(menuItem(page, '邀请码')).toHaveCount(0)
    // The stored record may be rewritten a little after the answer, hence the poll. A missing key
    // is read as '{}', giving an undefined pid that keeps the poll going; a pid above zero means
    // the inviter has reached the phone's own copy.
    await expect.poll(async () => (JSON.parse((await pref(page, 'user_data')) ?? '{}') as { pid?: number }).pid).toBeGreaterThan(0)
  })

  test('a membership bought from the card shows on the profile at once', async ({ page, baseURL }) => {
    await signedInAs(page, baseURL!, newPhone())
    await openMine(page)
    await mine(page).getByRole('button', { name: '开通会员', exact: true }).click()
    const vips = stackPage(page, 'vips')
    await vips.getByRole('button', { name: '确认协议并支付' }).click()
    // The cashier is a document inside an iframe, which page-level locators do not look into, so
    // the button is reached through frameLocator.
    await page.frameLocator('.xl-host-cashier iframe').getByRole('button', { name: '确认支付' }).click()
    // The membership page has to close by itself after the payment. No reload follows, so the
    // changed button and expiry line below must come from the running app.
    await expect(vips).toHaveCount(0)
    await expect(mine(page).getByRole('button', { name: '续费会员', exact: true })).toBeVisible()
    await expect(mine(page).getByText(/到期$/)).toBeVisible()
  })

  // No session is set up here. The entries fall into two groups: those that need an account end at
  // the login page, while the tutorials, customer service and settings open for a visitor.
  test('a visitor: the sign-in row, no card, and protected entries lead to the login page', async ({ page }) => {
    await openMine(page)
    await expect(mine(page).getByText('点击登录')).toBeVisible()
    await expect(mine(page).locator('.mine-vip')).toHaveCount(0)
    for (const label of ['邀请码', '分享赚钱', '改进建议']) {
      await menuItem(page, label).click()
      await expect(stackPage(page, 'login')).toBeVisible()
      await stackPage(page, 'login').getByRole('button', { name: '返回' }).click()
      // The login page must be gone before the next round. Otherwise it could cover the next
      // entry, or its visibility check could be met by the page from the previous round.
      await expect(stackPage(page, 'login')).toHaveCount(0)
    }
    await menuItem(page, '视频教程').click()
    await expect(stackPage(page, 'videos')).toBeVisible()
    await stackPage(page, 'videos').getByRole('button', { name: '返回' }).click()

    await menuItem(page, '联系客服').click()
    await expect(page.getByText('微信扫一扫，添加客服微信')).toBeVisible()
    await page.getByRole('button', { name: '取消' }).click()

    await menuItem(page, '设置').click()
    const setting = stackPage(page, 'setting')
    await expect(setting.getByRole('heading', { name: '设置' })).toBeVisible()
    await expect(setting.getByRole('button', { name: '退出登录' })).toHaveCount(0)
    // Both documents open in the same 'browser' page, so the heading tells them apart, and the
    // page is waited away before the next one is opened.
    for (const title of ['用户协议', '隐私政策']) {
      await setting.getByText(title).click()
      await expect(stackPage(page, 'browser').getByRole('heading', { name: title })).toBeVisible()
      await stackPage(page, 'browser').getByRole('button', { name: '返回' }).click()
      await expect(stackPage(page, 'browser')).toHaveCount(0)
    }
    // Two entries of the same settings page treat a visitor differently: deletion answers with a
    // toast and opens nothing, while the invoice entry leads to the login page.
    await setting.getByText('注销账号').click()
    await expect(toast(page, '您还没有登录')).toBeVisible()
    await expect(stackPage(page, 'destroy')).toHaveCount(0)
    await setting.getByText('开具发票').click()
    await expect(stackPage(page, 'login')).toBeVisible()
  })

  test('the host answers the client’s own version and opens the store page outside', async ({ page, context }) => {
    await openMine(page)
    // The call goes through the bridge object on window, as app code inside the page would make
    // it. The cast is for TypeScript, which does not know the property; evaluate waits for the
    // returned promise.
    const answer = await page.evaluate(() =>
      (window as unknown as { __nativeChannel: { invokeMethod(m: string, a: object): Promise<unknown> } }).__nativeChannel.invokeMethod('version', {}),
    )
    expect(answer).toBe(appVersion)
    // The store itself is outside: a stand-in page answers for it.
    await context.route(`${process.env.VITE_STORE_URL}*`, (route) => route.fulfill({ contentType: 'text/html', body: '<title>App Store</title>' }))
    // Listening starts before the call that opens the page, or the event could be missed. The
    // route above sits on the context because a handler set on this page would not cover a newly
    // opened one.
    const store = context.waitForEvent('page')
    await page.evaluate(() =>
      (window as unknown as { __nativeChannel: { invokeMethod(m: string, a: object): Promise<unknown> } }).__nativeChannel.invokeMethod('openStore', {}),
    )
    // The comparison is exact, so the configured address must be written the way a browser reports
    // it; a bare origin, for instance, would come back with a trailing slash.
    expect((await store).url()).toBe(process.env.VITE_STORE_URL)
  })

  test.describe('faults', () => {
    // "as const" keeps the entries as literals, which is what lets kind be passed as a FaultKind;
    // a plain array would widen them to string. The loop runs while the file loads and registers a
    // separate test for each kind.
    for (const kind of ['500', 'garbage', 'hang'] as const) {
      test(`the account refresh and the version check answering ${kind}: the stored account shows, silently`, async ({ page, baseURL }) => {
        await signedInAs(page, baseURL!, newPhone())
        // Both faults are in place before the app opens, so requests made while it starts already
        // meet them.
        await fault(page, 'api/users/index', kind)
        await fault(page, 'api/index/version', kind)
        await openMine(page)
        // The nickname can come from nowhere but the stored session here, because the refresh gets
        // no usable answer.
        await expect(mine(page).locator('.mine-user__nickname')).toHaveText(/^汐澜用户\d{4}$/)
        // While the request still hangs there is no failure to report, and the toast check below
        // would prove nothing. The clock is run past the time-out first.
        if (kind === 'hang') await outwaitHang(page)
        // Filtering by visibility ignores a toast element that stays hidden in the document after
        // it has faded.
        await expect(page.locator('.van-toast:visible')).toHaveCount(0)
        await expect(mine(page).getByText(`汐澜 V${appVersion}`)).toBeVisible()
        await expect(mine(page).getByRole('button', { name: '更新到最新版本' })).toHaveCount(0)
      })

      test(`an invite code answered ${kind} is silent and the entry stays; once cleared it is accepted`, async ({ page, baseURL }) => {
        await signedInAs(page, baseURL!, newPhone())
        await openMine(page)
        // Set after the tab is open, and for the invite path alone, so the start of the app is
        // undisturbed.
        await fault(page, 'api/users/setinvite', kind)
        await menuItem(page, '邀请码').click()
        const dialog = page.locator('.invite-code-dialog')
        await dialog.getByPlaceholder('请输入邀请码').fill(DEMO_INVITE_CODE)
        await dialog.getByRole('button', { name: '立即提交' }).click()
        // The loading toast shows that the request is on its way. Moving the clock earlier could
        // spend the 20.5 seconds before the client's time-out has been set.
        if (kind === 'hang') {
          await expect(page.locator('.van-toast--loading')).toBeVisible()
          await outwaitHang(page)
        }
        await expect(page.locator('.van-toast:visible')).toHaveCount(0)
        await expect(menuItem(page, '邀请码')).toBeVisible()

        await clearFault(page, 'api/users/setinvite')
        // The code is not typed again: the second attempt sends what the dialog kept from the
        // failed one.
        await menuItem(page, '邀请码').click()
        await dialog.getByRole('button', { name: '立即提交' }).click()
        await expect(menuItem(page, '邀请码')).toHaveCount(0)
      })
    }

    // The service takes the code, but the account refresh after it fails, so the phone's record
    // still lacks the inviter and the entry stays. A later start fetches the account again and the
    // entry goes.
    test('an accepted invite code whose refresh fails keeps the entry until the next start', async ({ page, baseURL }) => {
      await signedInAs(page, baseURL!, newPhone())
      await openMine(page)
      // Placed after openMine so that the refresh at the start succeeds and the one that follows
      // the invite code meets the error.
      await fault(page, 'api/users/index', '500')
      await menuItem(page, '邀请码').click()
      await page.locator('.invite-code-dialog').getByPlaceholder('请输入邀请码').fill(DEMO_INVITE_CODE)
      await page.locator('.invite-code-dialog').getByRole('button', { name: '立即提交' }).click()
      await expect(page.locator('.invite-code-dialog')).toBeHidden()
      await expect(menuItem(page, '邀请码')).toBeVisible()
      // Routes outlive a reload, so the fault has to be lifted first or the new start would fail
      // in the same way.
      await clearFault(page, 'api/users/index')
      await page.reload()
      // The page's clock is moved by hand after a reload as well. This fires the timers due in the
      // first 2.1 seconds of the new start.
      await page.clock.runFor(2100)
      await tabItem(page, '我的').click()
      // Waiting for the nickname first makes the absence check below meaningful; on a page not yet
      // drawn the entry would be missing anyway.
      await expect(mine(page).getByText(/^汐澜用户/)).toBeVisible()
      await expect(menuItem(page, '邀请码')).toHaveCount(0)
    })
  })
})

test.describe('sign-out', () => {
  test('signs out at once: both tabs change, the account leaves the storage, and the next start is signed out', async ({ page, baseURL }) => {
    await signedInAs(page, baseURL!, newPhone())
    await openMine(page)
    await expect(mine(page).getByText(/^汐澜用户/)).toBeVisible()
    await menuItem(page, '设置').click()
    await stackPage(page, 'setting').getByRole('button', { name: '退出登录' }).click()
    await expect(stackPage(page, 'setting')).toHaveCount(0)
    await expect(mine(page).getByText('点击登录')).toBeVisible()
    await expect(mine(page).locator('.mine-vip')).toHaveCount(0)
    // The invite entry belongs to the visitor's menu too, so it is expected to be there after
    // signing out.
    await expect(menuItem(page, '邀请码')).toBeVisible()
    // Signing out empties these keys instead of removing them: pref would give null for a removed
    // key, and this comparison would fail.
    expect([await pref(page, 'token'), await pref(page, 'user_data'), await pref(page, 'tcq_list')]).toEqual(['', '', ''])

    await tabItem(page, '首页').click()
    await expect(page.locator('[data-tab="home"]')).toBeVisible()
    // The other tab must have lost the session as well; a copy of the account still held there
    // would open the editor instead of the login page.
    await tabItem(page, '新建台词').click()
    await expect(stackPage(page, 'login')).toBeVisible()

    // A reload drops what the app holds in memory, so what shows now comes from storage.
    await page.reload()
    await page.clock.runFor(2100)
    await tabItem(page, '我的').click()
    await expect(mine(page).getByText('点击登录')).toBeVisible()
  })
})

test.describe('the next user of the phone', () => {
  // Finds the input by the label text in its row. Locators are resolved at each use, so the ones
  // built with it keep working after the reload between the two users.
  const field = (within: Locator, label: string) => within.locator('.van-field').filter({ hasText: label }).locator('input')

  // One phone, two accounts. The first fills both forms and signs out; a second session is then
  // written to storage and the same fields must be empty. The draft script is the counter-case,
  // which signing out has to leave alone.
  test('finds the withdrawal and invoice forms of the one who signed out empty, while the unsaved script stays', async ({ page, baseURL }) => {
    await signedInAs(page, baseURL!, newPhone())
    await openMine(page)
    await openPage(page, 'dowithdraw')
    const withdraw = stackPage(page, 'dowithdraw')
    await field(withdraw, '真实姓名').fill('林小汐')
    await field(withdraw, '支付宝账号').fill('lin@example.com')
    await field(withdraw, '手机号码').fill('13912345678')
    // Kept as it is sent, whatever the service answers (this account has nothing to withdraw).
    await withdraw.getByRole('button', { name: '确认提现' }).click()
    // The page's button and the dialog's button carry the same words, so the second click is
    // looked up inside the dialog.
    await confirmDialog(page).getByRole('button', { name: '确认提现' }).click()
    // The form must be seen in storage before going on. Without this the emptiness checked after
    // signing out would also hold if nothing had ever been saved.
    await expect.poll(() => pref(page, 'withdraw_form')).toContain('林小汐')
    await pressBack(page)
    await openPage(page, 'doinvoice')
    const invoice = stackPage(page, 'doinvoice')
    await field(invoice, '发票抬头').fill('汐澜测试工作室')
    await field(invoice, '发票税号').fill('91310000MA1TEST00X')
    await field(invoice, '开户账号').fill('6222020200112233445')
    await field(invoice, '电子邮箱').fill('fp@example.com')
    await invoice.getByRole('button', { name: '确认申请' }).click()
    await expect.poll(() => pref(page, 'invoice_form')).toContain('6222020200112233445')
    await pressBack(page)
    await expect(invoice).toHaveCount(0)
    // The draft is written straight to its key, which spares a visit to the editor.
    await page.evaluate(() => localStorage.setItem('xilan.pref.create_tc_cache', '没写完的台词'))

    await menuItem(page, '设置').click()
    await stackPage(page, 'setting').getByRole('button', { name: '退出登录' }).click()
    await expect(mine(page).getByText('点击登录')).toBeVisible()
    await expect.poll(() => Promise.all(['withdraw_form', 'invoice_form', 'create_tc_cache'].map((key) => pref(page, key)))).toEqual(['', '', '没写完的台词'])

    // The second session comes from the service and is put into storage by hand as token and
    // record. The app is running signed out at this moment, so the reload is what makes it pick
    // them up.
    const next = await devSession(baseURL!, newPhone())
    await page.evaluate(([token, record]) => {
      localStorage.setItem('xilan.pref.token', token)
      localStorage.setItem('xilan.pref.user_data', record)
    }, [String(next.token), JSON.stringify(next)] as const)
    await page.reload()
    await page.clock.runFor(2100)
    await openPage(page, 'dowithdraw')
    for (const label of ['真实姓名', '支付宝账号', '手机号码']) await expect(field(withdraw, label)).toHaveValue('')
    await pressBack(page)
    await openPage(page, 'doinvoice')
    for (const label of ['发票抬头', '发票税号', '开户账号', '电子邮箱']) await expect(field(invoice, label)).toHaveValue('')
  })
})

test.describe('feedback', () => {
  // Returns the page's locator once its heading is visible. It signs in with a new number on each
  // call, so the tests of this group share no account.
  async function openFeedback(page: Page, baseURL: string) {
    await signedInAs(page, baseURL, newPhone())
    await openMine(page)
    await menuItem(page, '改进建议').click()
    const feedback = stackPage(page, 'feedback')
    await expect(feedback.getByRole('heading', { name: '改进建议' })).toBeVisible()
    return feedback
  }

  test('checks both fields, counts past 200, and the service accepts the whole text; the page closes', async ({ page, baseURL }) => {
    const feedback = await openFeedback(page, baseURL!)
    await feedback.getByRole('button', { name: '提交' }).click()
    await expect(toast(page, '请输入内容')).toBeVisible()
    // The sentence has 14 characters; 25 copies make 350, cut to exactly 300. The counter then
    // reads "300/200字", which shows that 200 is a mark and not a limit on typing.
    const text = '希望增加镜像模式的快捷开关。'.repeat(25).slice(0, 300)
    await feedback.getByPlaceholder('请输入您的建议，我们将不断为您改进').fill(text)
    await expect(feedback.getByText('300/200字')).toBeVisible()
    await feedback.getByRole('button', { name: '提交' }).click()
    await expect(toast(page, '请输入联系方式')).toBeVisible()
    await feedback.getByPlaceholder('请输入您的电话或邮箱').fill('user@example.com')

    // Request and response are both awaited from before the click: the first proves that the full
    // 300 characters left the page, the second that the service accepted them.
    const sent = page.waitForRequest((r) => r.url().endsWith('/api/index/feedback'))
    const stored = page.waitForResponse((r) => r.url().endsWith('/api/index/feedback'))
    await feedback.getByRole('button', { name: '提交' }).click()
    expect((await sent).postData()).toContain(text)
    expect(await (await stored).json()).toMatchObject({ code: 0, errmsg: '感谢反馈，我们会尽快处理' })
    // Asked from the test process, past the app, to see what the service really stored. The path
    // is resolved against baseURL.
    const kept = (await (await fetch(new URL('__dev/feedback', baseURL))).json()) as { feedback: { content: string; contact: string }[] }
    // The list may hold entries from other tests running at the same time, so one matching entry
    // is looked for, and extra fields on it are ignored.
    expect(kept.feedback).toContainEqual(expect.objectContaining({ content: text, contact: 'user@example.com' }))
    await expect(stackPage(page, 'feedback')).toHaveCount(0)
    await expect(page.locator('.van-toast:visible')).toHaveCount(0)
  })

  for (const kind of ['500', 'garbage', 'hang'] as const) {
    test(`a send answered ${kind} keeps the page and both texts; once cleared it goes`, async ({ page, baseURL }) => {
      const feedback = await openFeedback(page, baseURL!)
      await fault(page, 'api/index/feedback', kind)
      await feedback.getByPlaceholder('请输入您的建议，我们将不断为您改进').fill('提词速度能再细一些')
      await feedback.getByPlaceholder('请输入您的电话或邮箱').fill('13900000000')
      await feedback.getByRole('button', { name: '提交' }).click()
      if (kind === 'hang') {
        await expect(page.locator('.van-toast--loading')).toBeVisible()
        await outwaitHang(page)
      }
      await expect(page.locator('.van-toast:visible')).toHaveCount(0)
      await expect(feedback.getByPlaceholder('请输入您的建议，我们将不断为您改进')).toHaveValue('提词速度能再细一些')
      await expect(feedback.getByPlaceholder('请输入您的电话或邮箱')).toHaveValue('13900000000')

      await clearFault(page, 'api/index/feedback')
      // Nothing is filled in again, so this send can succeed only with the two texts the page
      // kept.
      await feedback.getByRole('button', { name: '提交' }).click()
      await expect(stackPage(page, 'feedback')).toHaveCount(0)
    })
  }

  // Unlike the faults above, this is a proper answer that says no, so its message has to be shown
  // instead of being swallowed.
  test('a refusal shows the service’s message and keeps the texts', async ({ page, baseURL }) => {
    const feedback = await openFeedback(page, baseURL!)
    await feedback.getByPlaceholder('请输入您的建议，我们将不断为您改进').fill('建议')
    // Blank to the service, not empty to the page: the service's own check answers.
    await feedback.getByPlaceholder('请输入您的电话或邮箱').fill('   ')
    await feedback.getByRole('button', { name: '提交' }).click()
    await expect(toast(page, '请输入联系方式')).toBeVisible()
    await expect(feedback.getByPlaceholder('请输入您的建议，我们将不断为您改进')).toHaveValue('建议')
  })
})

test.describe('account deletion', () => {
  // The token is returned along with the page because the app forgets it on deletion, while tests
  // still need it to ask the service what became of the account.
  async function openDestroy(page: Page, baseURL: string) {
    const account = await signedInAs(page, baseURL, newPhone())
    await openMine(page)
    await menuItem(page, '设置').click()
    await stackPage(page, 'setting').getByText('注销账号').click()
    const destroy = stackPage(page, 'destroy')
    await expect(destroy.getByRole('heading', { name: '注销账号' })).toBeVisible()
    return { destroy, token: String(account.token) }
  }

  /** "同意协议并注销账号", then the confirmation's "确定注销". */
  async function agreeAndConfirm(destroy: Locator): Promise<void> {
    await destroy.getByRole('button', { name: '同意协议并注销账号' }).click()
    // The dialog is searched for on the whole page, reached through the locator, so callers hand
    // over just the deletion page.
    await confirmDialog(destroy.page()).getByRole('button', { name: '确定注销' }).click()
  }

  test('asks first, naming what goes; 取消 sends nothing and keeps the account', async ({ page, baseURL }) => {
    const { destroy, token } = await openDestroy(page, baseURL!)
    const sent: string[] = []
    // Records deletion requests from before the first click. An empty list after "取消" and a length
    // of one at the end rule out both an early and a doubled send.
    page.on('request', (r) => r.url().includes('/api/users/destroy') && sent.push(r.url()))
    await destroy.getByRole('button', { name: '同意协议并注销账号' }).click()
    await expect(confirmDialog(page)).toContainText('注销后将无法登录此账号，账号中的台词和文件夹会被全部删除，且无法恢复。确定注销吗？')
    await confirmDialog(page).getByRole('button', { name: '取消' }).click()
    await expect(confirmDialog(page)).toBeHidden()
    expect(sent).toEqual([])
    expect(await pref(page, 'token')).toBe(token)
    // Sent from the test process, so the listener above does not see it. Code 0 means that the
    // service still accepts the token after the cancelled attempt.
    expect((await signedPost(baseURL!, 'api/users/index', {}, token)).code).toBe(0)
    await agreeAndConfirm(destroy)
    await expect(toast(page, '注销成功,即将退出')).toBeVisible()
    expect(sent).toHaveLength(1)
  })

  test('a script put into the terms does not run', async ({ page, baseURL }) => {
    await openDestroy(page, baseURL!)
    await expect(page.frameLocator('.destroy-web__frame').getByRole('heading', { name: '账号注销须知' })).toBeVisible()
    // page.frames() does not wait for anything. The heading check before it makes sure that the
    // document has loaded, so the lookup finds its frame.
    const frame = page.frames().find((f) => f.url().includes('index/articles/detail?id=14'))!
    // An inline script that may run does so during append, so the mark can be read on the next
    // line. The probe itself is injected by Playwright and does not depend on the document's own
    // scripts being allowed.
    const ran = await frame.evaluate(() => {
      const script = document.createElement('script')
      script.textContent = 'document.body.dataset.ran = "1"'
      document.body.append(script)
      return document.body.dataset.ran ?? ''
    })
    expect(ran).toBe('')
  })

  test('shows the terms, refuses their links, deletes the account and ends the app; the next start is signed out', async ({ page, baseURL }) => {
    const { destroy, token } = await openDestroy(page, baseURL!)
    const terms = page.frameLocator('.destroy-web__frame')
    await expect(terms.getByRole('heading', { name: '账号注销须知' })).toBeVisible()
    await expect(destroy.locator('.destroy-web__progress')).toHaveCount(0)
    // Recording starts after the terms have loaded, so their own first load is not in the list.
    const visited: string[] = []
    page.on('framenavigated', (f) => visited.push(f.url()))
    const frame = page.frames().find((f) => f.url().includes('index/articles/detail?id=14'))!
    await frame.evaluate(() => {
      const link = document.createElement('a')
      link.href = '/index/articles/detail?id=11'
      link.textContent = '别处'
      document.body.prepend(link)
    })
    // Whether the click was let through, as the frame's window sees it once the page's guard has had it.
    await page.evaluate(() => {
      // The array hangs on window so that a later evaluate can read it. The listener sits on the
      // frame's window, which a bubbling click reaches after the document, so defaultPrevented
      // already tells what a handler further down decided.
      const seen: boolean[] = []
      Object.assign(window, { __termsClicks: seen })
      const terms = document.querySelector<HTMLIFrameElement>('.destroy-web__frame')!.contentWindow!
      terms.addEventListener('click', (event) => seen.push(event.defaultPrevented))
    })
    await terms.getByText('别处').click()
    // Exactly one click, and it was cancelled. The navigation check after it confirms that the
    // frame did not load the other article.
    await expect.poll(() => page.evaluate(() => (window as unknown as { __termsClicks: boolean[] }).__termsClicks)).toEqual([true])
    expect(visited.filter((url) => url.includes('id=11'))).toEqual([])
    await expect(terms.getByRole('heading', { name: '账号注销须知' })).toBeVisible()

    await agreeAndConfirm(destroy)
    await expect(toast(page, '注销成功,即将退出')).toBeVisible()
    await expect.poll(() => pref(page, 'token')).toBe('')
    // The app ends on a timer after the success toast, so the closing screen appears once the
    // clock has moved on by a second.
    await page.clock.runFor(1000)
    await expect(page.getByText('汐澜已退出')).toBeVisible()
    expect([await pref(page, 'token'), await pref(page, 'user_data'), await pref(page, 'tcq_list')]).toEqual(['', '', ''])
    // The old token now gets 401: the account is gone at the service, not merely cleared from the
    // phone.
    expect((await signedPost(baseURL!, 'api/users/index', {}, token)).code).toBe(401)

    await page.reload()
    await page.clock.runFor(2100)
    await tabItem(page, '我的').click()
    await expect(mine(page).getByText('点击登录')).toBeVisible()
    expect(await pref(page, 'token')).toBe('')
  })

  for (const kind of ['500', 'garbage', 'hang'] as const) {
    test(`a deletion answered ${kind} is silent and keeps the account; once cleared it goes through`, async ({ page, baseURL }) => {
      const { destroy } = await openDestroy(page, baseURL!)
      await fault(page, 'api/users/destroy', kind)
      await agreeAndConfirm(destroy)
      if (kind === 'hang') {
        await expect(page.locator('.van-toast--loading')).toBeVisible()
        await outwaitHang(page)
      }
      // The success case reaches the closing screen within one second of clock time. Running 1.5
      // seconds here would bring out an exit started by mistake, before the page is checked to be
      // still open.
      await page.clock.runFor(1500)
      await expect(page.locator('.van-toast:visible')).toHaveCount(0)
      await expect(destroy).toBeVisible()
      expect(await pref(page, 'token')).not.toBe('')

      await clearFault(page, 'api/users/destroy')
      // The second attempt walks through button and confirmation again, which also shows that the
      // failed one left both usable.
      await agreeAndConfirm(destroy)
      await expect(toast(page, '注销成功,即将退出')).toBeVisible()
    })
  }

  test('a refusal shows the service’s message and the page stays', async ({ page, baseURL }) => {
    const { destroy, token } = await openDestroy(page, baseURL!)
    // The account is already gone elsewhere: the service refuses the token.
    await signedPost(baseURL!, 'api/users/destroy', {}, token)
    // The page does not know yet that its token is dead; the refusal comes with this request.
    // Being refused must not be taken for a finished deletion, so the closing screen must stay
    // away.
    await agreeAndConfirm(destroy)
    await expect(toast(page, '登录已失效，请重新登录')).toBeVisible()
    await expect(destroy).toBeVisible()
    await expect(page.getByText('汐澜已退出')).toHaveCount(0)
  })
})
