/*
 * Checks the order in which one back press is spent: on an open dialog first, then on the pushed
 * page, and at the root on the exit warning. Each test opens a dialog by tapping as a user would,
 * presses back, and then looks at both the dialog and what lies under it.
 */
import { expect, test, type Page } from '@playwright/test'
import { openApp, pressBack, signedInAs, stackPage, tabbar, tabItem, toast } from './support/app'

const kfText = (page: Page) => page.getByText('微信扫一扫，添加客服微信')
const mineMenu = (page: Page, label: string) => page.locator('[data-tab="mine"] .mine-menu__item').filter({ hasText: label })

test.describe('a back press closes the open dialog first', () => {
  test('on the root page: the dialog goes, the root stays, and no exit warning is shown', async ({ page, baseURL }) => {
    await signedInAs(page, baseURL!, '13700005555')
    await openApp(page)
    const url = page.url()
    await tabItem(page, '我的').click()

    await mineMenu(page, '联系客服').click()
    await expect(kfText(page)).toBeVisible()
    await pressBack(page)
    await expect(kfText(page)).toBeHidden()
    // The press is used up by the dialog. If it also reached the root, this warning would show
    // although the user only closed a dialog.
    await expect(toast(page, '再按一次退出程序')).toHaveCount(0)
    await expect(tabbar(page)).toBeVisible()

    // A dialog of the page itself is cancelled the same way.
    await mineMenu(page, '邀请码').click()
    await expect(page.locator('.invite-code-dialog')).toBeVisible()
    await pressBack(page)
    await expect(page.locator('.invite-code-dialog')).toBeHidden()
    await expect(toast(page, '再按一次退出程序')).toHaveCount(0)
    expect(page.url()).toBe(url)

    // With nothing open, the root's own rule speaks again.
    await pressBack(page)
    await expect(toast(page, '再按一次退出程序')).toBeVisible()
  })

  test('on a pushed page: the dialog goes and the page under it stays, until the next press', async ({ page }) => {
    await openApp(page)
    await tabItem(page, '新建台词').click()
    const login = stackPage(page, 'login')
    await login.getByRole('button', { name: '无法登录？联系客服' }).click()
    await expect(kfText(page)).toBeVisible()

    await pressBack(page)
    await expect(kfText(page)).toBeHidden()
    await expect(login).toBeVisible()
    await expect(login.getByRole('button', { name: '获取验证码' })).toBeVisible()

    // With the dialog gone, the same press now takes the login page off the stack and uncovers the
    // tab bar.
    await pressBack(page)
    await expect(login).toHaveCount(0)
    await expect(tabbar(page)).toBeVisible()
  })
})
