import { describe, expect, it } from 'vitest'
import { pageTestBed } from '@/testing/page_test_bed'
import { flushTurns } from '@/testing/test_platform'
import { processState } from '@/utils/process_state'
import { failureText } from '@/utils/requests'
import { useDoWithdrawPage } from './dowithdraw'

const bed = pageTestBed()

/**
 * Leaves the amount alone, so a page filled this way withdraws the default 10 unless the test sets
 * another.
 */
const fill = (page: ReturnType<typeof useDoWithdrawPage>) => {
  page.edit('realname', '林小汐')
  page.edit('alipay', 'lin@example.com')
  page.edit('mobile', '13800138000')
}
/**
 * The overlay record also holds loading and dismiss entries; dropping them lets a test compare the
 * messages alone.
 */
const toasts = () => bed.platform.overlay.filter((o) => o.startsWith('toast:'))

/** "确认提现", then the dialog's answer when it asks (true: "确认提现" again, false: "取消"). */
async function submit(page: ReturnType<typeof useDoWithdrawPage>, confirmed = true): Promise<{ asked: string | undefined; sending: Promise<void> }> {
  const sending = page._doSubmit()
  await flushTurns()
  const asked = page.confirmDialog.open ? page.confirmDialog.input?.message : undefined
  page.confirmDialog.answer(confirmed)
  await flushTurns()
  return { asked, sending }
}

describe('useDoWithdrawPage', () => {
  it('without a stored copy the fields are empty and "确认提现" only asks for the details', async () => {
    const page = useDoWithdrawPage()
    await page._checkCache()
    expect(page.texts).toEqual({ realname: '', alipay: '', mobile: '' })
    await page._doSubmit()
    expect(toasts()).toEqual(['toast:请输入内容'])
    expect(bed.backend.calls).toEqual([])
    // A submission stopped for missing details must not leave a half-filled copy behind either.
    expect(bed.platform.store.has('withdraw_form')).toBe(false)
  })

  it('sends the chosen amount as an integer and the mobile as phone, then closes with true', async () => {
    bed.backend.on('api/users/dowithDraw', '{"code":0,"data":null,"errmsg":"提现申请已提交"}')
    const page = useDoWithdrawPage()
    fill(page)
    page.amount.value = 300
    const { asked, sending } = await submit(page)
    await sending
    expect(asked).toBe('提现金额：300元\n收款人：林小汐\n支付宝账号：lin@example.com\n\n一旦转账无法撤回，请核对无误')
    expect(bed.backend.calls[0].fields).toEqual({ amount: 300, realname: '林小汐', alipay: 'lin@example.com', phone: '13800138000' })
    expect(bed.platform.overlay).toEqual(['loading:加载中', 'dismiss', 'toast:提现提交成功'])
    expect(bed.platform.navigator.pop).toHaveBeenCalledExactlyOnceWith(true)
  })

  it('a field typed into and emptied again counts as given and is sent empty', async () => {
    bed.backend.on('api/users/dowithDraw', '{"code":1,"errmsg":"请输入正确的手机号"}')
    const page = useDoWithdrawPage()
    fill(page)
    page.edit('mobile', '')
    await (await submit(page)).sending
    expect(bed.backend.calls[0].fields.phone).toBe('')
  })

  it.each([
    ['refused', '{"code":1,"errmsg":"每天只能提现1次，请明天再来"}', ['toast:每天只能提现1次，请明天再来']],
    ['unreadable', failureText(500), []],
  ])('a %s request keeps the page open and the details stored for the next opening', async (_name, text, shown) => {
    bed.backend.on('api/users/dowithDraw', text)
    const page = useDoWithdrawPage()
    fill(page)
    await (await submit(page)).sending
    expect(toasts()).toEqual(shown)
    expect(bed.platform.navigator.pop).not.toHaveBeenCalled()

    const reopened = useDoWithdrawPage()
    await reopened._checkCache()
    expect([reopened.texts.realname, reopened.texts.alipay, reopened.texts.mobile, reopened.amount.value]).toEqual(['林小汐', 'lin@example.com', '13800138000', 10])
    await (await submit(reopened)).sending
    expect(bed.backend.calls).toHaveLength(2)
  })

  it('stores the details before the request leaves, and a tap while it waits sends nothing more', async () => {
    const release = bed.backend.hold('api/users/dowithDraw')
    const page = useDoWithdrawPage()
    fill(page)
    const { sending } = await submit(page)
    expect(JSON.parse(bed.platform.store.get('withdraw_form') ?? '{}')).toEqual({ realname: '林小汐', alipay: 'lin@example.com', mobile: '13800138000' })
    await page._doSubmit()
    await release(failureText(1))
    await sending
    expect(bed.backend.calls).toHaveLength(1)
    await (await submit(page)).sending
    expect(bed.backend.calls).toHaveLength(2)
  })

  it('"取消" in the confirmation sends and stores nothing, and the form stays as typed', async () => {
    const page = useDoWithdrawPage()
    fill(page)
    const { asked, sending } = await submit(page, false)
    await sending
    expect(asked).toContain('收款人：林小汐')
    expect([bed.backend.calls, bed.platform.store.has('withdraw_form'), page.texts.realname]).toEqual([[], false, '林小汐'])
  })

  it('shows the stored balance at once and then the fresh one, as the backend words it', async () => {
    processState.isLogin = true
    bed.platform.store.set('user_data', '{"token":"t","dist_left":"12.50"}')
    const release = bed.backend.hold('api/users/index')
    const page = useDoWithdrawPage()
    await page.open()
    await flushTurns()
    expect(page.balance.value).toBe('12.50')
    await release('{"code":0,"data":{"token":"t","dist_left":"64.00"},"errmsg":""}')
    await flushTurns()
    expect(page.balance.value).toBe('64.00')
  })

  it.each([
    ['a copy with some of the keys fills those only; the others must still be given', '{"realname":"林小汐"}', { realname: '林小汐', alipay: '', mobile: '' }],
    ['a damaged copy opens an empty form', '{"realname":', { realname: '', alipay: '', mobile: '' }],
    ['a copy that is not an object opens an empty form', '["林小汐"]', { realname: '', alipay: '', mobile: '' }],
  ])('%s', async (_name, stored, texts) => {
    bed.platform.store.set('withdraw_form', stored)
    const page = useDoWithdrawPage()
    await page._checkCache()
    expect(page.texts).toEqual(texts)
    // The missing keys show as '' and still count as not given, so even the copy holding
    // `realname` leads to the request for details.
    await page._doSubmit()
    expect(toasts()).toEqual(['toast:请输入内容'])
  })
})
