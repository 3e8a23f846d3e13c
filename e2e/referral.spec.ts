/*
 * Runs the wallet, team, income, withdrawal, invoice and poster pages in a browser against a
 * running service. Accounts, invitations and payments are made first through signed service calls,
 * then the app is opened and the test reads what the pages show. Most tests open the app on a
 * clock the test moves, so time-outs of many seconds pass at once; the poster tests that open the
 * app in real time are the exception. Failures are produced by intercepting requests in the page,
 * while a listener gathers the addresses sent so that a test can count them. Listeners and
 * intercepts have to be in place before the step that sends the request.
 */
import { readFile } from 'node:fs/promises'
import { expect, test, type Locator, type Page, type Route } from '@playwright/test'
import jsQR from 'jsqr'
import { PNG } from 'pngjs'
import { acceptedBefore, confirmDialog, openApp, pageCaughtUp, pressBack, recordOpened, signedInAs, stackPage, tabbar, toast } from './support/app'
import { openPage } from './support/open_page'
import { signedPost, signInAccount, TEST_SMS_CODE } from './support/service_client'

/** A phone number no other test uses, so every test has an account of its own. */
const freshPhone = () => `17${String(Math.floor(Math.random() * 1e9)).padStart(9, '0')}`

/**
 * What the signed calls need of an account: `token` makes a call in its name, and `code` is what a
 * newcomer hands in to join under it.
 */
interface Member {
  phone: string
  token: string
  code: string
}

/**
 * The newcomer accepts the invitation, so the call carries the newcomer's token and the inviter's
 * code. Checking the reply here makes a failed link stop the test at its cause rather than at a
 * wrong team count later.
 */
async function member(baseURL: string, inviter?: Member): Promise<Member> {
  const phone = freshPhone()
  const account = await signInAccount(baseURL, phone)
  const joined = { phone, token: String(account.token), code: String(account.code) }
  if (inviter) expect((await signedPost(baseURL, 'api/users/setinvite', { code: inviter.code }, joined.token)).code).toBe(0)
  return joined
}

/** The member buys the yearly membership (128.00) through the local cashier; their inviters earn from it. */
async function buysMembership(baseURL: string, buyer: Member): Promise<void> {
  // Three calls in a fixed order: the order yields `rid`, the cashier marks that `rid` as paid,
  // and checkpay confirms it under the buyer's token. `fetch` does not reject on an HTTP error
  // status, so the check of checkpay's code is what shows that the payment went through.
  const order = await signedPost(baseURL, 'api/pay/recharge', { gid: 3, payway: 'alipay', way: 'alipay' }, buyer.token)
  const rid = String(order.data.rid)
  await fetch(new URL('pay/cashier/settle', baseURL), { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ rid, paid: true }) })
  expect((await signedPost(baseURL, 'api/pay/checkpay', { rid }, buyer.token)).code).toBe(0)
}

/**
 * A referrer signed in on `page`, with two direct members and one indirect one, who all paid:
 * 2 × 25.60 direct and 12.80 indirect income, 64.00 in the wallet.
 */
async function referrerWithTeam(page: Page, baseURL: string) {
  const record = await signedInAs(page, baseURL, freshPhone())
  const referrer = { phone: String(record.mobile), token: String(record.token), code: String(record.code) }
  // All members join before anyone pays, so the links to the inviters exist when the money comes
  // in. The third member joins under the first direct one, which puts the referrer two levels up:
  // 128.00 brings 25.60 from each direct member and 12.80 from the indirect one, and 25.60 + 25.60
  // + 12.80 = 64.00.
  const direct = [await member(baseURL, referrer), await member(baseURL, referrer)]
  const indirect = await member(baseURL, direct[0])
  for (const buyer of [...direct, indirect]) await buysMembership(baseURL, buyer)
  return { referrer, direct, indirect }
}

/** The app running on its real clock, for pictures, whose drawing waits on timers of its own. */
async function openAppRealTime(page: Page): Promise<void> {
  await acceptedBefore(page)
  await page.goto('/')
  await tabbar(page).waitFor()
}

/**
 * Matches any field whose text contains the label, so a label has to occur in one field only; with
 * two matches, `fill` and `toHaveValue` fail as ambiguous. The locator is looked up again at each
 * use, so it also works on a form that was closed and opened anew.
 */
const field = (within: Locator, label: string) => within.locator('.van-field').filter({ hasText: label }).locator('input')
/**
 * Fills the payee only and leaves the amount as it is. Later checks compare the dialog, the stored
 * details and the reopened form with these same values, so they have to change together.
 */
async function fillPayee(form: Locator): Promise<void> {
  await field(form, '真实姓名').fill('林小汐')
  await field(form, '支付宝账号').fill('lin@example.com')
  await field(form, '手机号码').fill('13912345678')
}
/**
 * The line under a list, which tells whether there is more to load, nothing more, or nobody at
 * all. It is absent while a level of the team is still loading, so a count of 0 is a meaningful
 * check too.
 */
const endLine = (within: Locator) => within.locator('.line-footer')

/** "确认提现" on the form, then the same in the dialog that names the transfer. */
async function confirmWithdrawal(page: Page, form: Locator): Promise<void> {
  // Both buttons carry the same name, so each is looked up inside its own container. The payee has
  // to be filled in first: an empty form answers the first tap with a toast asking for input.
  await form.getByRole('button', { name: '确认提现' }).click()
  await confirmDialog(page).getByRole('button', { name: '确认提现' }).click()
}

test.describe('referral centre', () => {
  test('shows the wallet as sent, copies the invite code, opens the tools, the rules and the poster', async ({ page, baseURL, context }) => {
    // Without these permissions, reading the clipboard back after the copy would be refused.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'])
    const { referrer } = await referrerWithTeam(page, baseURL!)
    await openApp(page)
    await openPage(page, 'shares')
    const shares = stackPage(page, 'shares')
    // The stored record says 0.00; the fresh one carries the income of the team.
    await expect(shares.locator('.shares-wallet__left')).toHaveText('64.00')
    await expect(shares.locator('.shares-wallet__total strong')).toHaveText('64.00')
    // The fresh record must also have replaced the stored one, not just the figure on screen. With
    // `{}` as the fallback, a missing entry fails as a plain mismatch instead of an error on null.
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem('xilan.pref.user_data'))) ?? '{}').dist_left).toBe('64.00')
    await shares.getByText(`ID：${referrer.code}`).click()
    await expect(toast(page, '已复制')).toBeVisible()
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(referrer.code)

    for (const [label, name] of [
      ['收入明细', 'incomes'],
      ['提现记录', 'withdraws'],
      ['团队成员', 'teams'],
      ['邀请规则', 'browser'],
      ['邀请好友', 'poster'],
    ] as const) {
      // A label can occur more than once on the page, so the last one in document order is tapped.
      await shares.getByText(label, { exact: true }).last().click()
      await expect(stackPage(page, name)).toBeVisible()
      await pressBack(page)
      // Waits until the page has left the stack, so the next tap lands on the centre and not on a
      // page still closing.
      await expect(stackPage(page, name)).toHaveCount(0)
    }
  })

  test('a visitor who is not signed in sees the tools and the invite button only, and nothing is asked', async ({ page }) => {
    // Listening starts before the app opens, so requests sent during start-up count as well.
    const asked: string[] = []
    page.on('request', (r) => r.url().includes('/api/users/') && asked.push(r.url()))
    await openApp(page)
    await openPage(page, 'shares')
    const shares = stackPage(page, 'shares')
    await expect(shares.getByText('常用工具')).toBeVisible()
    await expect(shares.getByRole('button', { name: '邀请好友' })).toBeVisible()
    await expect(shares.locator('.shares-wallet')).toHaveCount(0)
    expect(asked).toEqual([])
  })
})

test.describe('team, income and withdrawal lists', () => {
  test('the team in two levels, counted on the client; income by level; an empty withdrawal history', async ({ page, baseURL }) => {
    await referrerWithTeam(page, baseURL!)
    await openApp(page)
    await openPage(page, 'teams')
    const teams = stackPage(page, 'teams')
    await expect(teams.locator('.teams-top__figure')).toHaveText(['3人团队总数', '2人直接推荐', '1人间接推荐'])
    await expect(teams.locator('.teams-member')).toHaveCount(2)
    await expect(endLine(teams)).toHaveText('点击加载更多')
    // Both direct members are already listed, so asking for more must neither repeat nor drop a
    // row.
    await endLine(teams).click()
    await expect(teams.locator('.teams-member')).toHaveCount(2)
    await teams.getByRole('tab', { name: '间接推荐' }).click()
    await expect(teams.locator('.teams-member')).toHaveCount(1)
    await expect(teams.getByRole('tab', { name: '间接推荐' })).toHaveAttribute('aria-selected', 'true')

    await pressBack(page)
    await openPage(page, 'incomes')
    const incomes = stackPage(page, 'incomes')
    // One row for each of the three purchases: two at the direct rate and one at the indirect
    // rate.
    await expect(incomes.locator('.wallet-row')).toHaveCount(3)
    await expect(incomes.locator('.wallet-row').filter({ hasText: '直推奖励' })).toHaveCount(2)
    await expect(incomes.locator('.wallet-row').filter({ hasText: '间接奖励' })).toContainText('￥12.80')
    await expect(incomes.getByText('已到账')).toHaveCount(3)
    await expect(endLine(incomes)).toHaveText('没有更多数据了')

    await pressBack(page)
    await openPage(page, 'withdraws')
    const withdraws = stackPage(page, 'withdraws')
    await expect(withdraws.getByRole('heading', { name: '提现明细' })).toBeVisible()
    await expect(withdraws.locator('.wallet-row')).toHaveCount(0)
    await expect(endLine(withdraws)).toHaveText('没有更多数据了')
  })

  test('a user with no team reads 0人 three times and "暂时没有团队人员", without a load-more line', async ({ page, baseURL }) => {
    await signedInAs(page, baseURL!, freshPhone())
    await openApp(page)
    await openPage(page, 'teams')
    const teams = stackPage(page, 'teams')
    await expect(teams.locator('.teams-top__number')).toHaveText(['0', '0', '0'])
    await expect(endLine(teams)).toHaveText('暂时没有团队人员')
  })

  test('a slow reply for the direct level never shows under the indirect level', async ({ page, baseURL }) => {
    await referrerWithTeam(page, baseURL!)
    // The empty function only gives the variable a value to start with. A promise runs its
    // executor at once, so the real resolver is in place before any request can arrive.
    let releaseFirst: () => void = () => {}
    const firstHeld = new Promise<void>((resolve) => (releaseFirst = resolve))
    let first = true
    await page.route('**/api/users/childs', async (route) => {
      if (!first) return route.continue()
      // Cleared before the first `await`, so a second request coming in while the first is held
      // goes straight through.
      first = false
      // The real reply is fetched first and only its delivery is held back, so what arrives late
      // is a genuine answer for the level the page opened with.
      const reply = await route.fetch()
      await firstHeld
      await route.fulfill({ response: reply })
    })
    await openApp(page)
    await openPage(page, 'teams')
    const teams = stackPage(page, 'teams')
    await teams.getByRole('tab', { name: '间接推荐' }).click()
    // Nothing is known of the indirect level yet: loading, not "no members".
    await expect(teams.locator('.teams-list__loading')).toBeVisible()
    await expect(endLine(teams)).toHaveCount(0)
    releaseFirst()
    // One row tells the levels apart, since the direct level would bring two. The figures at the
    // top still count both levels.
    await expect(teams.locator('.teams-member')).toHaveCount(1)
    await expect(teams.locator('.teams-top__number')).toHaveText(['3', '2', '1'])
  })
})

test.describe('withdrawal request', () => {
  test('accepted, then refused on the same day with the details remembered', async ({ page, baseURL }) => {
    await referrerWithTeam(page, baseURL!)
    await openApp(page)
    await openPage(page, 'shares')
    const shares = stackPage(page, 'shares')
    await expect(shares.locator('.shares-wallet__left')).toHaveText('64.00')

    await shares.getByRole('button', { name: '立即提现' }).click()
    const form = stackPage(page, 'dowithdraw')
    await expect(form.locator('.withdraw-balance')).toHaveText('可提现 64.00元')
    await form.getByRole('button', { name: '确认提现' }).click()
    await expect(toast(page, '请输入内容')).toBeVisible()
    await fillPayee(form)
    // 100 is more than the 64.00 in the wallet, yet the form and its dialog let it through; the
    // refusal comes after the confirmation. The form stays open, and the following request for 10
    // leaves 64.00 - 10.00 = 54.00.
    await form.getByRole('radio', { name: '100元' }).click()
    await confirmWithdrawal(page, form)
    await expect(toast(page, '可提现余额不足100元')).toBeVisible()
    await form.getByRole('radio', { name: '10元' }).click()
    await confirmWithdrawal(page, form)
    await expect(toast(page, '提现提交成功')).toBeVisible()
    // Acceptance closes the form by itself, and the centre beneath must then show the reduced
    // balance without being reopened.
    await expect(form).toHaveCount(0)
    await expect(shares.locator('.shares-wallet__left')).toHaveText('54.00')

    await shares.getByRole('button', { name: '立即提现' }).click()
    await expect(form.locator('.withdraw-balance')).toHaveText('可提现 54.00元')
    await expect(field(form, '真实姓名')).toHaveValue('林小汐')
    await expect(field(form, '支付宝账号')).toHaveValue('lin@example.com')
    await expect(field(form, '手机号码')).toHaveValue('13912345678')
    await expect(form.getByRole('radio', { name: '10元' })).toHaveAttribute('aria-checked', 'true')
    // The balance of 54.00 would cover another 10, so the refusal can only come from the limit of
    // one withdrawal a day. Both requests therefore have to fall on the same day.
    await confirmWithdrawal(page, form)
    await expect(toast(page, '每天只能提现1次，请明天再来')).toBeVisible()
    await expect(form).toBeVisible()

    await pressBack(page)
    await shares.getByText('提现记录').click()
    const withdraws = stackPage(page, 'withdraws')
    // A single row shows that neither the refusal for lack of balance nor the one for the daily
    // limit left an entry in the history.
    await expect(withdraws.locator('.wallet-row')).toHaveCount(1)
    await expect(withdraws.locator('.wallet-row')).toContainText('￥10.00')
    await expect(withdraws.locator('.wallet-row')).toContainText('审核中')
    await expect(withdraws.locator('.wallet-row')).toContainText('支付宝 lin@example.com')
  })
})

test.describe('withdrawal confirmation', () => {
  test('one tap only asks: the dialog names the amount, the payee and the account; 取消 sends nothing', async ({ page, baseURL }) => {
    await signedInAs(page, baseURL!, freshPhone())
    // The array keeps filling while the page runs. Keeping this one reference is enough to check
    // for no request after the cancel and for exactly one after the confirmation.
    const requests = sent(page, 'api/users/dowithDraw')
    await openApp(page)
    await openPage(page, 'dowithdraw')
    const form = stackPage(page, 'dowithdraw')
    await expect(form.locator('.withdraw-balance')).toHaveText('可提现 0.00元')
    await fillPayee(form)
    await form.getByRole('radio', { name: '300元' }).click()
    await form.getByRole('button', { name: '确认提现' }).click()
    const dialog = confirmDialog(page)
    await expect(dialog).toContainText('提现金额：300元')
    await expect(dialog).toContainText('收款人：林小汐')
    await expect(dialog).toContainText('支付宝账号：lin@example.com')
    await expect(dialog).toContainText('一旦转账无法撤回')
    await dialog.getByRole('button', { name: '取消' }).click()
    await expect(dialog).toBeHidden()
    expect(requests).toEqual([])
    // Cancelling must leave no trace on the device either: the payee's details are remembered only
    // once the transfer is confirmed.
    expect(await page.evaluate(() => localStorage.getItem('xilan.pref.withdraw_form'))).toBeNull()

    // The payee and the 300 chosen before survive the cancel, so confirming again needs no new
    // input. The new account holds 0.00, hence the refusal, which still costs one request.
    await confirmWithdrawal(page, form)
    await expect(toast(page, '可提现余额不足300元')).toBeVisible()
    expect(requests).toHaveLength(1)
  })
})

test.describe('invoices', () => {
  test('an application refused, then accepted and listed; its details come back next time', async ({ page, baseURL }) => {
    const record = await signedInAs(page, baseURL!, freshPhone())
    // The purchase gives the account 128.00 to invoice; without it the form would have no amount
    // to apply for.
    await buysMembership(baseURL!, { phone: String(record.mobile), token: String(record.token), code: String(record.code) })
    await openApp(page)
    await openPage(page, 'invoices')
    const list = stackPage(page, 'invoices')
    await expect(endLine(list)).toHaveText('没有更多数据了')
    await expect(list.locator('.invoice-card')).toHaveCount(0)
    await list.getByRole('button', { name: '开具发票' }).click()

    const form = stackPage(page, 'doinvoice')
    await expect(form.getByText('128.00元')).toBeVisible()
    await form.getByRole('button', { name: '确认申请' }).click()
    await expect(toast(page, '请输入发票抬头、税号、电子邮箱')).toBeVisible()
    await field(form, '发票抬头').fill('汐澜测试工作室')
    // A value that is present but malformed, so that the check of the tax number's form is reached
    // and not the one for missing input. The bank is filled in too, though the message about
    // missing input does not ask for it.
    await field(form, '发票税号').fill('123')
    await field(form, '开户银行').fill('招商银行')
    await field(form, '电子邮箱').fill('fp@example.com')
    await form.getByRole('button', { name: '确认申请' }).click()
    await expect(toast(page, '请输入正确的发票税号')).toBeVisible()
    await field(form, '发票税号').fill('91310000MA1TEST00X')
    await form.getByRole('button', { name: '确认申请' }).click()
    await expect(toast(page, '提交成功')).toBeVisible()
    await expect(form).toHaveCount(0)

    const card = list.locator('.invoice-card')
    await expect(card).toHaveCount(1)
    await expect(card).toContainText('汐澜测试工作室')
    await expect(card).toContainText('￥128.00')
    await expect(card).toContainText('开票中')
    // Recording starts before the tap, and the page is given time to react before the record is
    // read, so an empty list means that tapping an invoice still in progress opens nothing.
    const opened = await recordOpened(page)
    await card.click()
    await pageCaughtUp(page)
    expect(await opened()).toEqual([])

    await list.getByRole('button', { name: '开具发票' }).click()
    await expect(field(form, '发票税号')).toHaveValue('91310000MA1TEST00X')
    await expect(field(form, '开户银行')).toHaveValue('招商银行')
    // The first application took the whole 128.00, so nothing is left to invoice, while the
    // details typed last time are filled in again.
    await expect(form.getByText('0.00元')).toBeVisible()
  })
})

/**
 * Has the shape of Playwright's `boundingBox()`, in logical pixels.
 */
interface Box {
  x: number
  y: number
  width: number
  height: number
}

/**
 * The picture's pixels from its PNG bytes, and its QR code read the way a camera aimed at it reads
 * it: from the part around the code (`aim`, in logical pixels of the screen), at full resolution.
 */
function readPicture(bytes: Buffer, aim: Box) {
  const png = PNG.sync.read(bytes)
  // The screen is 375 logical pixels wide, so a picture 3000 pixels wide gives a scale of 8 and
  // one of 1500 gives 4.
  const scale = png.width / 375
  // A margin of 20 logical pixels is kept on each side, because a QR reader needs clear space
  // around the code. At 4×, a box at x = 100 with a width of 120 is cut from column (100 - 20) × 4
  // = 320 and is (120 + 40) × 4 = 640 pixels wide. The cut has to lie inside the picture, or rows
  // would take in pixels from their neighbours.
  const [left, top] = [Math.round((aim.x - 20) * scale), Math.round((aim.y - 20) * scale)]
  const [width, height] = [Math.round((aim.width + 40) * scale), Math.round((aim.height + 40) * scale)]
  const view = new Uint8ClampedArray(width * height * 4)
  for (let row = 0; row < height; row++) {
    // Pixels lie row after row with four bytes each, so the offset counts whole picture rows, then
    // the columns to the left, times four. Each row of the cut is copied on its own, since the
    // rows of the cut are not adjacent in the picture.
    const from = ((top + row) * png.width + left) * 4
    view.set(png.data.subarray(from, from + width * 4), row * width * 4)
  }
  const qr = jsQR(view, width, height)
  /** Whether a pixel near white lies in the box, given in logical pixels of the screen. */
  const whiteIn = (x0: number, y0: number, x1: number, y1: number) => {
    for (let y = Math.round(y0 * scale); y < y1 * scale; y++)
      for (let x = Math.round(x0 * scale); x < x1 * scale; x++) {
        const at = (y * png.width + x) * 4
        // Red, green and blue add up to at most 765, so the sum has to exceed 720: 241 in each
        // channel (723) counts as white, 240 in each (720) does not. Alpha is ignored.
        if (png.data[at] + png.data[at + 1] + png.data[at + 2] > 720) return true
      }
    return false
  }
  // When no code is found, `text` is undefined, and the comparison with the address fails.
  return { width: png.width, height: png.height, text: qr?.data, whiteIn }
}

test.describe('invite poster', () => {
  test('saved at 8× and shared at 4×, both read back by a QR reader as the invite address, without the bars', async ({ page, baseURL }) => {
    // Triples the time limit, as two large pictures are drawn, downloaded and decoded in real
    // time.
    test.slow()
    const record = await signedInAs(page, baseURL!, freshPhone())
    await openAppRealTime(page)
    await openPage(page, 'poster')
    const poster = stackPage(page, 'poster')
    await expect(poster.getByText(`邀请码 ${String(record.code)}`)).toBeVisible()
    const address = `${new URL(baseURL!).origin}/html/invites/index.html?code=${String(record.code)}`

    // Measured on screen once and used for both pictures, which works because the picture has the
    // same layout as the 375 × 667 screen, only scaled.
    const aim = (await poster.getByRole('img', { name: '邀请二维码' }).boundingBox())!
    const pictures: Record<string, ReturnType<typeof readPicture>> = {}
    for (const label of ['保存图片', '微信好友']) {
      // The wait is set up before the tap and awaited after it; started later, it could miss a
      // quick download.
      const download = page.waitForEvent('download', { timeout: 20_000 })
      await poster.getByRole('button', { name: label }).click()
      const file = await download
      pictures[label] = readPicture(await readFile(await file.path()), aim)
      if (label === '保存图片') await expect(toast(page, '保存成功')).toBeVisible()
    }
    const saved = pictures['保存图片']
    const shared = pictures['微信好友']
    expect([saved.width, saved.height]).toEqual([375 * 8, 667 * 8])
    expect([shared.width, shared.height]).toEqual([375 * 4, 667 * 4])
    expect([saved.text, shared.text]).toEqual([address, address])

    // Where the white tool bar, the back arrow and the title lie on screen, the picture shows the card alone.
    for (const picture of [saved, shared]) {
      expect(picture.whiteIn(0, 610, 375, 667), 'tool bar').toBe(false)
      expect(picture.whiteIn(10, 12, 40, 38), 'back arrow').toBe(false)
      expect(picture.whiteIn(150, 14, 225, 36), 'title').toBe(false)
    }
  })

  test('with no stored user the poster shows its background only', async ({ page }) => {
    await openAppRealTime(page)
    await openPage(page, 'poster')
    const poster = stackPage(page, 'poster')
    // The background is awaited first, so the two counts of 0 below are not met merely because the
    // page has yet to appear.
    await expect(poster.locator('.poster-card__image')).toBeVisible()
    await expect(poster.locator('.poster-user')).toHaveCount(0)
    await expect(poster.getByRole('img', { name: '邀请二维码' })).toHaveCount(0)
  })

  test("the whole loop: the poster's address opens the invite page, the friend signs up and joins the team", async ({ page, baseURL, context }) => {
    const record = await signedInAs(page, baseURL!, freshPhone())
    const friend = freshPhone()
    const invite = await context.newPage()
    await invite.goto(`/html/invites/index.html?code=${String(record.code)}`)
    await expect(invite.locator('#code')).toHaveText(String(record.code))
    await invite.getByPlaceholder('请输入手机号').fill(friend)
    await invite.getByRole('button', { name: '获取验证码' }).click()
    await invite.getByPlaceholder('请输入短信验证码').fill(TEST_SMS_CODE)
    await invite.getByRole('checkbox').check()
    await invite.getByRole('button', { name: '注册并接受邀请' }).click()
    await expect(invite.getByRole('heading', { name: '✓ 已接受邀请' })).toBeVisible()
    // The app is opened only after the friend has joined, so the team it loads already includes
    // them: 1 in all, 1 direct, 0 indirect.
    await openApp(page)
    await openPage(page, 'teams')
    await expect(stackPage(page, 'teams').locator('.teams-top__number')).toHaveText(['1', '1', '0'])
  })
})

/**
 * Three ways to fail: an error status with a readable body, a success status whose body is not the
 * expected JSON, and no answer at all.
 */
type Fault = '500' | 'garbage' | 'hang'

/** Answers `path` with the fault in this page only, so tests running beside it are not touched. */
async function fail(page: Page, path: string, fault: Fault): Promise<void> {
  await page.route(`**/${path}`, (route: Route) => {
    if (fault === '500') return route.fulfill({ status: 500, contentType: 'application/json', body: '{"code":500,"errmsg":"服务器错误"}' })
    if (fault === 'garbage') return route.fulfill({ status: 200, contentType: 'text/html', body: '<html><body>502 Bad Gateway</body></html>' })
    // hang: never answered; the client's receive time-out ends it.
  })
}

/** The addresses of the requests of `path` the page sends from now on. */
function sent(page: Page, path: string): string[] {
  // Returns at once with an array that grows as requests go out, so it has to be called before the
  // action being counted. The address must end with the path, so one with a query string would not
  // be counted.
  const urls: string[] = []
  page.on('request', (r) => r.url().endsWith(`/${path}`) && urls.push(r.url()))
  return urls
}

/** Lets a hung request reach the client's 20-second receive time-out. */
const outwait = async (page: Page, fault: Fault) => {
  // Moves the page's clock half a second past the limit without waiting in real time. The other
  // faults answer at once and need no such step.
  if (fault === 'hang') await page.clock.runFor(20_500)
}

test.describe('faults', () => {
  for (const fault of ['500', 'garbage', 'hang'] as const) {
    test(`${fault}: each history shows "加载失败" without reload or toast; the team and the centre keep what they show`, async ({ page, baseURL }) => {
      await signedInAs(page, baseURL!, freshPhone())
      for (const path of ['api/users/wallets', 'api/users/withdraws', 'api/users/invoices', 'api/users/childs']) await fail(page, path, fault)
      await openApp(page)
      // After start-up, whose own check of the sign-in treats a refusal as a sign-out.
      await fail(page, 'api/users/index', fault)
      for (const name of ['incomes', 'withdraws', 'invoices'] as const) {
        await openPage(page, name)
        const shown = stackPage(page, name)
        // Seeing the spinner first shows that the page is waiting for its reply before the clock
        // is moved on.
        if (fault === 'hang') await expect(shown.locator('.van-loading')).toBeVisible()
        await outwait(page, fault)
        await expect(shown.locator('.loading-error__text')).toHaveText('加载失败')
        await expect(shown.getByRole('button', { name: '重新加载' })).toHaveCount(0)
        await expect(shown.getByRole('button', { name: '开具发票' })).toHaveCount(0)
        await pressBack(page)
      }
      // The request must be on its way before the clock moves: a time-out that starts after the
      // jump would not have run out. The wait is created before the page opens so that the request
      // cannot slip by.
      const asked = page.waitForRequest((r) => r.url().endsWith('/api/users/childs'))
      await openPage(page, 'teams')
      await asked
      await outwait(page, fault)
      await expect(endLine(stackPage(page, 'teams'))).toHaveText('暂时没有团队人员')
      await pressBack(page)
      await openPage(page, 'shares')
      await outwait(page, fault)
      // With the fresh record failing to load, the centre keeps the amount stored at sign-in, 0.00
      // for a new account.
      await expect(stackPage(page, 'shares').locator('.shares-wallet__left')).toHaveText('0.00')
      await expect(page.locator('.van-toast')).toBeHidden()
    })
  }

  for (const fault of ['500', 'garbage'] as const) {
    test(`${fault} on sending a withdrawal: no message, the page stays open with its details, and the next tap sends again`, async ({ page, baseURL }) => {
      await signedInAs(page, baseURL!, freshPhone())
      const requests = sent(page, 'api/users/dowithDraw')
      await fail(page, 'api/users/dowithDraw', fault)
      await openApp(page)
      await openPage(page, 'dowithdraw')
      const form = stackPage(page, 'dowithdraw')
      await fillPayee(form)
      await confirmWithdrawal(page, form)
      await expect.poll(() => requests.length).toBe(1)
      await expect(page.locator('.van-toast')).toBeHidden()
      await expect(field(form, '手机号码')).toHaveValue('13912345678')
      await confirmWithdrawal(page, form)
      // The second request shows that a failed attempt frees the button again.
      await expect.poll(() => requests.length).toBe(2)
      await expect(form).toBeVisible()
    })
  }

  test('a withdrawal whose reply never comes is sent once, whatever is tapped meanwhile; afterwards the page stays open', async ({ page, baseURL }) => {
    await signedInAs(page, baseURL!, freshPhone())
    const requests = sent(page, 'api/users/dowithDraw')
    await fail(page, 'api/users/dowithDraw', 'hang')
    await openApp(page)
    await openPage(page, 'dowithdraw')
    const form = stackPage(page, 'dowithdraw')
    await fillPayee(form)
    const submit = form.getByRole('button', { name: '确认提现' })
    await confirmWithdrawal(page, form)
    // The overlay keeps taps off; a tap that still reaches the button must not send again.
    await submit.dispatchEvent('click')
    // At 5 seconds the 20-second limit is still ahead, so the second stray tap also meets a
    // pending request. A dispatched event skips the check for covered elements and so gets past
    // the overlay.
    await page.clock.runFor(5000)
    await submit.dispatchEvent('click')
    expect(requests).toHaveLength(1)
    // The details are stored although no reply has come, so they are written on confirmation and
    // not on success. The comparison is exact, so the amount is not among them.
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem('xilan.pref.withdraw_form'))) ?? '{}')).toEqual({
      realname: '林小汐',
      alipay: 'lin@example.com',
      mobile: '13912345678',
    })
    // 5 + 16 = 21 seconds in all, one past the limit, so the loading toast has to be gone by now.
    await page.clock.runFor(16_000)
    await expect(page.locator('.van-toast--loading')).toBeHidden()
    await expect(form).toBeVisible()
  })

  test('an invoice application whose reply never comes is sent once; an amount that fails stays 0.00', async ({ page, baseURL }) => {
    await signedInAs(page, baseURL!, freshPhone())
    const requests = sent(page, 'api/users/doInvoice')
    await fail(page, 'api/users/invoiceLeft', 'garbage')
    await fail(page, 'api/users/doInvoice', 'hang')
    await openApp(page)
    await openPage(page, 'doinvoice')
    const form = stackPage(page, 'doinvoice')
    await expect(form.getByText('0.00元')).toBeVisible()
    await field(form, '发票抬头').fill('汐澜测试工作室')
    await field(form, '发票税号').fill('91310000MA1TEST00X')
    await field(form, '电子邮箱').fill('fp@example.com')
    const submit = form.getByRole('button', { name: '确认申请' })
    await submit.click()
    // This form has no dialog in between: the first tap sends, and the second arrives while that
    // request is pending.
    await submit.dispatchEvent('click')
    // Passes the 20-second limit, so the count below also rules out an automatic second attempt
    // after the time-out.
    await page.clock.runFor(21_000)
    expect(requests).toHaveLength(1)
    await expect(page.locator('.van-toast')).toBeHidden()
    await expect(form).toBeVisible()
  })
})
