/*
 * Checks the invite page in a browser: copying the inviter's code, and signing up a new phone
 * under that inviter. The sign-up test then asks the service itself, as the inviter, whether the
 * newcomer is in the team.
 */
import { expect, test } from '@playwright/test'
import { devSession, signedPostAs, TEST_SMS_CODE } from './support/service_client'

const demoPhone = '13800138000'
const demoCode = 'XL8888'

test.describe('invite page', () => {
  test.use({ permissions: ['clipboard-read', 'clipboard-write'] })

  test("copies the inviter's code with a toast that moves nothing", async ({ page }) => {
    await page.goto(`/html/invites/index.html?code=${demoCode}`)
    await expect(page.locator('#code')).toHaveText(demoCode)
    await expect(page.getByRole('link', { name: '下载汐澜 App' })).toHaveAttribute('href', /^https:\/\//)
    const submit = page.getByRole('button', { name: '注册并接受邀请' })
    // Measured before and after the toast, so a toast that pushed the layout about would change
    // the box.
    const before = await submit.boundingBox()
    await page.getByRole('button', { name: '复制' }).click()
    await expect(page.getByRole('status')).toHaveText('邀请码已复制')
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(demoCode)
    expect(await submit.boundingBox()).toEqual(before)
  })

  test("signs a new phone up from the poster's address, and the inviter's team shows it", async ({ page, baseURL }) => {
    // Eleven digits, new for each run: a clock ending in 25600123 gives 13925600123. The page then
    // shows 139****0123, and the team list 汐澜用户0123.
    const phone = `139${String(Date.now()).slice(-8)}`
    await page.goto(`/html/invites/index.html?code=${demoCode}`)
    await page.getByPlaceholder('请输入手机号').fill(phone)
    await page.getByRole('button', { name: '获取验证码' }).click()
    await expect(page.getByRole('button', { name: /秒后重发/ })).toBeDisabled()
    await page.getByPlaceholder('请输入短信验证码').fill(TEST_SMS_CODE)
    const submit = page.getByRole('button', { name: '注册并接受邀请' })
    // Sent first with the agreement unticked, which must be refused with a message and leave the
    // form filled in for the second click.
    await submit.click()
    await expect(page.getByRole('status')).toHaveText('请先阅读并同意用户协议和隐私政策')
    await page.getByRole('checkbox').check()
    await submit.click()
    await expect(page.getByRole('heading', { name: '✓ 已接受邀请' })).toBeVisible()
    await expect(page.locator('#done')).toContainText(`${phone.slice(0, 3)}****${phone.slice(7)}`)

    const inviter = await devSession(baseURL!, demoPhone)
    const team = await signedPostAs(baseURL!, String(inviter.token), 'api/users/childs', { page: 1, type: 1 })
    expect((team.data.list as { nickname: string }[]).map((m) => m.nickname)).toContain(`汐澜用户${phone.slice(-4)}`)
  })
})
