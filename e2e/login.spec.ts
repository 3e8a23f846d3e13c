/*
 * Drives sign-in in a real browser: by SMS code, through another app, by binding a phone number,
 * and with failing requests. Each test brings the app to the sign-in or binding page, acts through
 * role and label locators, and then checks what the page shows, what localStorage holds under the
 * `xilan.pref.` prefix, or which requests the browser sent. Request listeners and fault routes
 * have to be in place before the tap they watch, because they see later traffic only. Timers in
 * the page move when a test advances `page.clock`, while the service keeps real time. The fault
 * tests share one routine that breaks a path three ways and leaves the successful retry to the
 * caller.
 */
import { expect, test, type Page, type Request, type Route } from '@playwright/test'
import { openApp, pageCaughtUp, pressBack, stackPage, tabItem, toast } from './support/app'
import { openPage } from './support/open_page'
import { signedPost, TEST_SMS_CODE } from './support/service_client'

/** The service's fixed code in browser tests (playwright.config.ts). */

/** A phone number of its own per test: the service sends one code per number a minute. */
function freshPhone(): string {
  // The random part lies between 0 and 99,999,999 and is padded to eight digits, so the number has
  // 11 digits even for a small draw: 4213 gives 13700004213. The prefix keeps these numbers apart
  // from those of the membership tests, which start with 16.
  return `137${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`
}

/**
 * Locators look the page up afresh at each use, so the same call can find the form while it is
 * open and count 0 after it has closed.
 */
const login = (page: Page) => stackPage(page, 'login')
const bind = (page: Page) => stackPage(page, 'bind')
/**
 * The callback runs inside the browser and cannot see variables of the test, so the key travels as
 * an argument. A missing key reads as '', which lets tests compare with ''; JSON.parse throws on
 * that, so `user_data` is to be read only once an account is stored.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(`xilan.pref.${k}`) ?? '', key)
/**
 * Returns the live array, not a snapshot: it goes on growing while the page sends requests. Call
 * it before the action under test, since earlier requests are not in it.
 */
const requestsTo = (page: Page, path: string) => {
  const seen: Request[] = []
  page.on('request', (r) => {
    // The whole path has to match, while host and query string are ignored, so `api/login/verify`
    // does not pick up a longer path that merely contains it.
    if (new URL(r.url()).pathname === `/${path}`) seen.push(r)
  })
  return seen
}

/**
 * Relies on being signed out: the tab for a new script then leads to the sign-in page. Waiting for
 * the code button means callers can act on the form straight away.
 */
async function openLogin(page: Page): Promise<void> {
  await openApp(page)
  await tabItem(page, '新建台词').click()
  await expect(login(page).getByRole('button', { name: '获取验证码' })).toBeVisible()
}

/** Opens the sign-in page from the profile tab's visitor card; the tab shows the account afterwards. */
async function openLoginFromProfile(page: Page): Promise<void> {
  await openApp(page)
  await tabItem(page, '我的').click()
  // The search is limited to the profile tab's own element, so a button of the same name elsewhere
  // in the app cannot be hit.
  await page.locator('[data-tab="mine"]').getByRole('button', { name: '点击登录' }).click()
  await expect(login(page).getByRole('button', { name: '获取验证码' })).toBeVisible()
}

/** The profile tab follows the "login" event: the stored account's name and ID are shown. */
async function expectProfileOf(page: Page): Promise<void> {
  // Storage is read once, without retrying, so callers first wait for the sign-in page to be gone.
  // The expected name and ID come from the stored record, because a new account's values are not
  // known to the test.
  const record = JSON.parse(await stored(page, 'user_data')) as { nickname: string; code: string }
  const mine = page.locator('[data-tab="mine"]')
  await expect(mine.locator('.mine-user__nickname')).toHaveText(record.nickname)
  await expect(mine.getByRole('button', { name: `ID：${record.code}` })).toBeVisible()
}

/** Marks the agreement and asks for a code; the page is then on the code row. */
async function requestCode(form: ReturnType<typeof login>, phone: string): Promise<void> {
  // A tap on the checkbox toggles it, so an agreement that is already marked must be left alone or
  // this step would take it back. The form may be the sign-in page or the binding page; both offer
  // the same fields.
  if ((await form.getByRole('checkbox').getAttribute('aria-checked')) !== 'true') await form.getByRole('checkbox').click()
  await form.getByPlaceholder('请输入手机号').fill(phone)
  await form.getByRole('button', { name: '获取验证码' }).click()
  await expect(form.getByLabel('短信验证码')).toBeVisible()
}

test.describe('sign-in by SMS code', () => {
  test('a new number signs in with the code: the token and the account are stored, the page closes', async ({ page, baseURL }) => {
    await openLogin(page)
    const form = login(page)
    const verify = requestsTo(page, 'api/login/verify')

    // Tapped on purpose before the agreement is marked: the page has to answer with the reminder
    // and wait for the checkbox.
    await form.getByRole('button', { name: '获取验证码' }).click()
    await expect(toast(page, '请先阅读并同意下方协议')).toBeVisible()
    await form.getByRole('checkbox').click()
    const phone = freshPhone()
    // A number pasted as the address book writes it keeps its 11 digits.
    await form.getByPlaceholder('请输入手机号').fill(`+86 ${phone.slice(0, 3)} ${phone.slice(3, 7)} ${phone.slice(7)}`)
    // For 13700004213 the text filled in is "+86 137 0000 4213"; the field must drop the country
    // code and the spaces and show 13700004213 again.
    await expect(form.getByPlaceholder('请输入手机号')).toHaveValue(phone)
    await form.getByRole('button', { name: '获取验证码' }).click()
    await expect(toast(page, '发送成功')).toBeVisible()
    // A signed-out user has no token, so the header must be missing altogether rather than empty.
    // Reading index 0 works here because the toast before it already waited for the service's
    // answer.
    expect(verify[0].headers().authorization).toBeUndefined()

    const code = form.getByLabel('短信验证码')
    // These two attributes let a phone offer the code from the incoming message and bring up the
    // digit keyboard.
    await expect(code).toHaveAttribute('autocomplete', 'one-time-code')
    await expect(code).toHaveAttribute('inputmode', 'numeric')
    await expect(code).toBeFocused()
    await code.pressSequentially(TEST_SMS_CODE)
    // Given an array, the check needs exactly as many boxes as the code has digits, with one digit
    // in each and in order. The boxes only mirror the input, so they are checked apart from it.
    await expect(form.locator('.sms-form__box')).toHaveText(TEST_SMS_CODE.split(''))
    // Role names match by substring unless `exact` is set, and names such as 微信登录 contain 登录 too.
    await form.getByRole('button', { name: '登录', exact: true }).click()

    // The closing page is the signal that signing in has finished; the storage reads below do not
    // retry and depend on this wait.
    await expect(login(page)).toHaveCount(0)
    const token = await stored(page, 'token')
    expect(token).not.toBe('')
    // The token is kept twice, under its own key and inside the account record, and both copies
    // must agree. Other fields of the record are not compared.
    expect(JSON.parse(await stored(page, 'user_data'))).toMatchObject({ mobile: phone, token })
    // This call goes from the test straight to the service, so code 0 shows that the stored token
    // is accepted there and not just saved in the page.
    expect((await signedPost(baseURL!, 'api/users/index', {}, token)).code).toBe(0)
  })

  test('the resend line counts down from 60 s, answers "发送频繁" meanwhile, and asks again at 0', async ({ page }) => {
    await openLogin(page)
    const form = login(page)
    const verify = requestsTo(page, 'api/login/verify')
    await requestCode(form, freshPhone())
    // The pattern leaves out the seconds, so one locator keeps finding the button while its label
    // changes from "(60s)" to no suffix at all.
    const resend = form.getByRole('button', { name: /没有收到，重新发送/ })
    await expect(resend).toHaveText('没有收到，重新发送(60s)')
    // Moving the page's clock fires its timers without real waiting: 60 − 20 leaves 40, a further
    // 39 leaves 1, and the last second ends the countdown.
    await page.clock.runFor(20_000)
    await expect(resend).toHaveText('没有收到，重新发送(40s)')
    await resend.click()
    await expect(toast(page, '发送频繁')).toBeVisible()
    await page.clock.runFor(39_000)
    await expect(resend).toHaveText('没有收到，重新发送(1s)')
    await page.clock.runFor(1_000)
    await expect(resend).toHaveText('没有收到，重新发送')
    await resend.click()
    // Only the page's clock ran ahead: the service, on its own clock, still holds the number back.
    await expect(page.locator('.van-toast').filter({ hasText: /发送太频繁/ })).toBeVisible()
    // The two requests are the first code and the resend at 0. The tap at 40 s is not among them,
    // so the page answered that one by itself.
    expect(verify).toHaveLength(2)
  })

  test('a wrong code shows the service\'s message and the page stays, its boxes emptied and typed into again; a 6-digit code is not sent', async ({ page }) => {
    await openLogin(page)
    const form = login(page)
    const phoneLogin = requestsTo(page, 'api/login/phoneLogin')
    const phone = freshPhone()
    await requestCode(form, phone)
    await expect(form.getByText(`验证码已发送至 ${phone.slice(0, 3)}****${phone.slice(7)}`)).toBeVisible()
    // Six digits are typed but the boxes show the first four. The page must neither cut the entry
    // to 2468 and send it nor accept it as it is; it asks for the code instead.
    await form.getByLabel('短信验证码').pressSequentially('246810')
    await expect(form.locator('.sms-form__box')).toHaveText(['2', '4', '6', '8'])
    await form.getByRole('button', { name: '登录', exact: true }).click()
    await expect(toast(page, '请输入短信验证码')).toBeVisible()
    // Counted after the toast, when the page has already handled the tap, so an empty list means
    // that nothing was sent and not that it was too early to look.
    expect(phoneLogin).toHaveLength(0)
    // `fill` replaces the whole earlier entry. This code has the right length and therefore
    // reaches the service; it has to stay different from TEST_SMS_CODE or the sign-in would
    // succeed.
    await form.getByLabel('短信验证码').fill('1357')
    await form.getByRole('button', { name: '登录', exact: true }).click()
    await expect(toast(page, '验证码错误，请重新输入')).toBeVisible()
    await expect(login(page)).toBeVisible()
    expect(await stored(page, 'token')).toBe('')
    const code = form.getByLabel('短信验证码')
    await expect(code).toBeFocused()
    await expect(code).toHaveValue('')
    // Four entries demand that all four boxes are still there. Playwright trims white space in
    // such text comparisons, so a box holding just a blank counts as empty.
    await expect(form.locator('.sms-form__box')).toHaveText([' ', ' ', ' ', ' '])
    // The keyboard types straight into the boxes again, without a tap on them.
    await page.keyboard.type(TEST_SMS_CODE)
    await expect(form.locator('.sms-form__box')).toHaveText(TEST_SMS_CODE.split(''))
    await form.getByRole('button', { name: '登录', exact: true }).click()
    await expect(login(page)).toHaveCount(0)
  })
})

test.describe('a 360 × 640 phone', () => {
  test.use({ viewport: { width: 360, height: 640 } })

  test('both steps fit the screen down to the agreement line, and the app buttons are named', async ({ page }) => {
    await openLogin(page)
    const form = login(page)
    // Measures once, without retrying, so call it after something on the step has been waited for.
    // The lower edge of the links must lie within the 640 px of the viewport, and the page must
    // not scroll: links at 600 px with a height of 20 end at 620 and pass, while a content height
    // of 660 in a 640 px page leaves 20 and fails.
    const fits = async () => {
      const links = await form.locator('.sms-agreement__links').boundingBox()
      expect(links!.y + links!.height).toBeLessThanOrEqual(640)
      expect(await form.locator('.login-page').evaluate((el) => el.scrollHeight - el.clientHeight)).toBeLessThanOrEqual(0)
    }
    // Ratio 1 asks for the whole element inside the viewport; a line cut off at the bottom edge
    // would fail.
    await expect(form.getByText('，新用户自动注册')).toBeInViewport({ ratio: 1 })
    await fits()
    for (const name of ['抖音登录', '快手登录', '微信登录']) await expect(form.getByRole('button', { name, exact: true })).toBeVisible()
    // Moves the same page on to the code step, whose layout is then measured with the same two
    // conditions.
    await requestCode(form, freshPhone())
    await expect(form.getByText('，新用户自动注册')).toBeInViewport({ ratio: 1 })
    await fits()
  })
})

test.describe('sign-in through another app', () => {
  const sheet = (page: Page) => page.locator('.xl-host-sheet')

  test('an account with a phone signs in at once, and the profile shows it', async ({ page }) => {
    await openLoginFromProfile(page)
    const form = login(page)
    await form.getByRole('button', { name: '微信登录' }).click()
    await expect(toast(page, '请先确认下方用户协议')).toBeVisible()
    // Without the agreement the other app must not be opened at all, so the reminder comes with no
    // sheet behind it.
    await expect(sheet(page)).toHaveCount(0)
    await form.getByRole('checkbox').click()
    await form.getByRole('button', { name: '微信登录' }).click()
    await sheet(page).getByRole('button', { name: '授权登录（已绑定手机号的账号）' }).click()
    await expect(toast(page, '登录成功')).toBeVisible()
    await expect(login(page)).toHaveCount(0)
    // The number comes from the account chosen in the other app, not from the test, so only its
    // form can be checked: 199 followed by eight digits.
    expect(JSON.parse(await stored(page, 'user_data')).mobile).toMatch(/^199\d{8}$/)
    expect(await stored(page, 'token')).not.toBe('')
    await expectProfileOf(page)
  })

  test('"取消" in the app, or a tap beside it, sends nothing and leaves the page as it was', async ({ page }) => {
    await openLogin(page)
    const auth = requestsTo(page, 'api/login/auth')
    await login(page).getByRole('checkbox').click()
    await login(page).getByRole('button', { name: '抖音登录' }).click()
    await sheet(page).getByRole('button', { name: '取消' }).click()
    await expect(sheet(page)).toHaveCount(0)
    await login(page).getByRole('button', { name: '快手登录' }).click()
    // The position counts from the sheet element's top left corner; 20 px in from there is beside
    // the panel with the buttons, which is the second way to dismiss it.
    await sheet(page).click({ position: { x: 20, y: 20 } })
    await expect(sheet(page)).toHaveCount(0)
    // A request that never comes cannot be waited for, so the page is given the chance to finish
    // its work before the list is counted.
    await pageCaughtUp(page)
    expect(auth).toHaveLength(0)
    await expect(login(page)).toBeVisible()
  })

  test('an account without a phone binds one: both pages close and the user is signed in', async ({ page, baseURL }) => {
    await openLoginFromProfile(page)
    await login(page).getByRole('checkbox').click()
    await login(page).getByRole('button', { name: '快手登录' }).click()
    await sheet(page).getByRole('button', { name: '授权登录（未绑定手机号的账号）' }).click()
    await expect(toast(page, '请先绑定手机号')).toBeVisible()
    await expect(bind(page).getByRole('heading', { name: '绑定手机号' })).toBeVisible()
    // Between the two pages the user is only half signed in: the service's answer is kept under
    // `bind_token`, and `token` stays empty until a phone number is bound.
    const bindToken = await stored(page, 'bind_token')
    expect(bindToken).not.toBe('')
    expect(await stored(page, 'token')).toBe('')

    const verify = requestsTo(page, 'api/login/verify')
    const phonebind = requestsTo(page, 'api/users/phonebind')
    const phone = freshPhone()
    await requestCode(bind(page), phone)
    await bind(page).getByLabel('短信验证码').fill(TEST_SMS_CODE)
    await bind(page).getByRole('button', { name: '绑定', exact: true }).click()

    await expect(bind(page)).toHaveCount(0)
    await expect(login(page)).toHaveCount(0)
    // Asking for a code goes out without authorization even though a bind token is stored by now;
    // the bind request alone carries that token.
    expect(verify[0].headers().authorization).toBeUndefined()
    expect(phonebind[0].headers().authorization).toBe(bindToken)
    const token = await stored(page, 'token')
    expect(JSON.parse(await stored(page, 'user_data'))).toMatchObject({ mobile: phone, token })
    // The number is read back from the service as well, so the binding is known to be saved there
    // and not just in the page's own record.
    expect((await signedPost(baseURL!, 'api/users/index', {}, token)).data.mobile).toBe(phone)
    await expectProfileOf(page)
  })

  test('back from binding shows the sign-in page again, signed out', async ({ page }) => {
    await openLogin(page)
    await login(page).getByRole('checkbox').click()
    await login(page).getByRole('button', { name: '微信登录' }).click()
    await sheet(page).getByRole('button', { name: '授权登录（未绑定手机号的账号）' }).click()
    await expect(bind(page)).toBeVisible()
    await pressBack(page)
    await expect(bind(page)).toHaveCount(0)
    await expect(login(page).getByRole('button', { name: '获取验证码' })).toBeVisible()
    expect(await stored(page, 'token')).toBe('')
    // Going back leaves the bind token in storage. Whether someone is signed in therefore depends
    // on `token` alone, and a leftover `bind_token` must not count.
    expect(await stored(page, 'bind_token')).not.toBe('')
  })
})

test.describe('the agreements', () => {
  // Makes one test per document. The second value is the article id expected at the end of the
  // frame's address.
  for (const [label, id] of [
    ['《用户协议》', 11],
    ['《隐私政策》', 12],
  ] as const) {
    test(`${label} opens in the in-app browser, and back returns to the form`, async ({ page }) => {
      await openLogin(page)
      await login(page).getByRole('link', { name: label }).click()
      const browser = stackPage(page, 'browser')
      // Cuts the first and last character, the title marks: 《用户协议》 is looked for as 用户协议.
      await expect(browser.getByRole('heading', { name: label.slice(1, -1) })).toBeVisible()
      const frame = browser.locator('iframe')
      // The `$` ties the id to the end of the address, so id=11 would not pass for id=110. The
      // doubled backslash leaves one in the pattern, which makes the question mark literal.
      await expect(frame).toHaveAttribute('src', new RegExp(`/index/articles/detail\\?id=${id}$`))
      // With scripts allowed but no `allow-same-origin`, the browser gives the document an origin
      // of its own, apart from the app's storage. Adding a value to this list would change that.
      await expect(frame).toHaveAttribute('sandbox', 'allow-scripts')
      await expect(browser.frameLocator('iframe').locator('h1')).toContainText(label.slice(1, -1))
      await pressBack(page)
      await expect(login(page).getByRole('button', { name: '获取验证码' })).toBeVisible()
    })
  }

  test('"无法登录？联系客服" opens the customer-service dialog over the form', async ({ page }) => {
    await openLogin(page)
    await login(page).getByRole('button', { name: '无法登录？联系客服' }).click()
    await expect(page.getByText('微信扫一扫，添加客服微信')).toBeVisible()
    await page.getByRole('button', { name: '取消' }).click()
    await expect(page.getByText('微信扫一扫，添加客服微信')).toBeHidden()
    await expect(login(page)).toBeVisible()
  })

  test('the binding page links the same documents', async ({ page }) => {
    await openApp(page)
    // Opens the binding page directly, without going through another app first; the links have to
    // work there too, with no bind token stored.
    await openPage(page, 'bind')
    await bind(page).getByRole('link', { name: '《隐私政策》' }).click()
    await expect(stackPage(page, 'browser').locator('iframe')).toHaveAttribute('src', /id=12$/)
  })
})

/**
 * The three ways a request can go wrong here: an error status with a proper JSON body, a success
 * status whose body is not JSON, and no answer until the test ends the wait.
 */
type Fault = '500' | 'garbage' | 'hang'

/** Answers the path's next requests with the fault, in the browser alone (other tests share the service). */
async function injectFault(page: Page, path: string, fault: Fault): Promise<{ held: Route[] }> {
  const held: Route[] = []
  await page.route(`**/${path}`, (route) => {
    // The body brings its own message, 服务繁忙, yet the page is expected to show the common one for
    // this status.
    if (fault === '500') return route.fulfill({ status: 500, contentType: 'application/json', body: '{"code":500,"errmsg":"服务繁忙"}' })
    if (fault === 'garbage') return route.fulfill({ status: 200, contentType: 'text/html', body: '<html><body>502 Bad Gateway</body></html>' })
    // Neither answering nor continuing the route leaves the request pending. The caller has to end
    // it through this list, which is why the returned array is the one that fills up later.
    held.push(route)
  })
  return { held }
}

/**
 * Every fault of the path ends in the common message with the page free again; a hanging request
 * keeps the page busy (a second tap sends nothing) until it fails. Then the retry goes through.
 */
async function faultsThenRetry(page: Page, path: string, tap: () => Promise<void>): Promise<void> {
  // One listener covers all three rounds and the list is never emptied, so each round compares
  // with its own starting count: 0, then 1, then 2.
  const sent = requestsTo(page, path)
  for (const fault of ['500', 'garbage', 'hang'] as const) {
    const { held } = await injectFault(page, path, fault)
    const before = sent.length
    await tap()
    if (fault === 'hang') {
      // The request has to be held before the second tap and the abort; until then `held[0]` would
      // be undefined.
      await expect.poll(() => held.length).toBe(1)
      await expect(page.locator('.van-toast--loading')).toBeVisible()
      await tap()
      await held[0].abort('timedout')
    }
    await expect(toast(page, '加载失败，请稍后再试')).toBeVisible()
    // The second tap came before the first request ended: whatever it sent went out by now.
    expect(sent.length).toBe(before + 1)
    await expect(page.locator('.van-toast--loading')).toBeHidden()
    // The pattern must be the same string that set the route, or the fault would stay in force for
    // the next round and for the caller's retry.
    await page.unroute(`**/${path}`)
    // Lets the message run out on the page's clock. Left on screen, it would satisfy the next
    // round's check before that round's request had failed.
    await page.clock.runFor(2100)
    await expect(toast(page, '加载失败，请稍后再试')).toBeHidden()
  }
}

/** Taps through the overlay too: the busy flag, not the overlay, must keep a second request back. */
const tapButton = (form: ReturnType<typeof login>, name: string) => () => form.getByRole('button', { name, exact: true }).dispatchEvent('click')

test.describe('faults', () => {
  test('api/login/verify: the number is kept and a retry sends the code', async ({ page }) => {
    await openLogin(page)
    const form = login(page)
    await form.getByRole('checkbox').click()
    const phone = freshPhone()
    await form.getByPlaceholder('请输入手机号').fill(phone)
    await faultsThenRetry(page, 'api/login/verify', tapButton(form, '获取验证码'))
    await expect(form.getByPlaceholder('请输入手机号')).toHaveValue(phone)
    // None of the faulty requests reached the service, so its limit of one code a minute is still
    // unused for this number and the real request can succeed.
    await form.getByRole('button', { name: '获取验证码' }).click()
    await expect(toast(page, '发送成功')).toBeVisible()
  })

  test('api/login/phoneLogin: a retry with the same number and code signs in', async ({ page }) => {
    await openLogin(page)
    const form = login(page)
    const phone = freshPhone()
    await requestCode(form, phone)
    await form.getByLabel('短信验证码').fill(TEST_SMS_CODE)
    await faultsThenRetry(page, 'api/login/phoneLogin', tapButton(form, '登录'))
    // The wait starts before the tap because the request could otherwise be gone by the time
    // anyone listens; it is awaited afterwards.
    const retry = page.waitForRequest('**/api/login/phoneLogin')
    await form.getByRole('button', { name: '登录', exact: true }).click()
    expect((await retry).postData()).toContain(phone)
    await expect(login(page)).toHaveCount(0)
    expect(JSON.parse(await stored(page, 'user_data')).mobile).toBe(phone)
  })

  test('api/login/auth: the app\'s answer fails, and the next one signs in', async ({ page }) => {
    await openLogin(page)
    const form = login(page)
    await form.getByRole('checkbox').click()
    // While the page is busy the app still answers; the page ignores that answer.
    const answer = async () => {
      // Dispatched events reach the element even when a loading overlay covers it. In the hanging
      // round this whole sequence runs a second time while the page is busy: the sheet opens and
      // answers again, and still no second request may go out.
      await form.getByRole('button', { name: '微信登录' }).dispatchEvent('click')
      await page.locator('.xl-host-sheet').getByRole('button', { name: '授权登录（已绑定手机号的账号）' }).dispatchEvent('click')
    }
    await faultsThenRetry(page, 'api/login/auth', answer)
    await answer()
    await expect(login(page)).toHaveCount(0)
    expect(await stored(page, 'token')).not.toBe('')
  })

  test('api/users/phonebind: a retry binds and both pages close', async ({ page }) => {
    await openLogin(page)
    await login(page).getByRole('checkbox').click()
    await login(page).getByRole('button', { name: '抖音登录' }).click()
    await page.locator('.xl-host-sheet').getByRole('button', { name: '授权登录（未绑定手机号的账号）' }).click()
    const form = bind(page)
    const phone = freshPhone()
    await requestCode(form, phone)
    await form.getByLabel('短信验证码').fill(TEST_SMS_CODE)
    // Only the bind request is broken. The code was asked for and entered beforehand, and both it
    // and the bind token have to survive three failures for the tap below to succeed.
    await faultsThenRetry(page, 'api/users/phonebind', tapButton(form, '绑定'))
    await form.getByRole('button', { name: '绑定', exact: true }).click()
    await expect(bind(page)).toHaveCount(0)
    await expect(login(page)).toHaveCount(0)
    expect(JSON.parse(await stored(page, 'user_data')).mobile).toBe(phone)
  })
})
