/*
 * Drives the invoice application page through its two requests, the amount left to invoice and the
 * application itself, and through the details it stores between openings. Fields are filled with
 * edit() before _doSubmit(), which checks the required ones, stores the details and sends them.
 * The results are read from the page's refs, the stored form, the toasts and the closing of the
 * page.
 */
import { describe, expect, it, vi } from 'vitest'
import { pageTestBed } from '@/testing/page_test_bed'
import { failureText } from '@/utils/requests'
import { useDoInvoicePage } from './doinvoice'

const bed = pageTestBed()

/**
 * Fills exactly the three fields without which nothing is sent; the other four stay untouched.
 */
const required = (page: ReturnType<typeof useDoInvoicePage>) => {
  page.edit('name', '汐澜工作室')
  page.edit('tax', '91310000MA1TEST00X')
  page.edit('email', 'fp@example.com')
}
/**
 * The overlay also records loading and dismiss entries, which would get in the way when only
 * messages matter.
 */
const toasts = () => bed.platform.overlay.filter((o) => o.startsWith('toast:'))

describe('useDoInvoicePage', () => {
  // The amount's reply is held while the stored details appear, so neither load may wait for the
  // other. The unknown key "other" is dropped, and fields missing from the store stay absent from
  // the form.
  it('opens with the amount left to invoice and the stored details, the two at once', async () => {
    const release = bed.backend.hold('api/users/invoiceLeft')
    bed.platform.store.set('invoice_form', JSON.stringify({ name: '汐澜工作室', email: 'fp@example.com', other: 'x' }))
    const page = useDoInvoicePage()
    page.open()
    expect(page.amount.value).toBe('0.00')
    await vi.waitFor(() => expect(page.texts.name).toBe('汐澜工作室'))
    expect(page.form.value).toEqual({ name: '汐澜工作室', email: 'fp@example.com' })
    await release('{"code":0,"data":"48.00","errmsg":""}')
    expect(page.amount.value).toBe('48.00')
    expect(bed.platform.overlay).toEqual(['loading:加载中', 'dismiss'])
  })

  // A refusal is told in the backend's words; an unreadable reply shows no toast.
  it.each([
    ['refused', '{"code":401,"errmsg":"请先登录"}', ['toast:请先登录']],
    ['unreadable', failureText(500), []],
  ])('a %s amount leaves 0.00', async (_name, text, shown) => {
    bed.backend.on('api/users/invoiceLeft', text)
    const page = useDoInvoicePage()
    await page._getInvoiceLeft()
    expect(page.amount.value).toBe('0.00')
    expect(toasts()).toEqual(shown)
  })

  it('only the required three given: the others are sent as empty texts, and the page closes with true', async () => {
    bed.backend.on('api/users/doInvoice', '{"code":0,"data":null,"errmsg":"ok"}')
    const page = useDoInvoicePage()
    required(page)
    await page._doSubmit()
    expect(bed.backend.calls[0].fields).toEqual({
      name: '汐澜工作室',
      tax: '91310000MA1TEST00X',
      address: '',
      phone: '',
      bank_name: '',
      bank_no: '',
      email: 'fp@example.com',
    })
    expect(toasts()).toEqual(['toast:提交成功'])
    expect(bed.platform.navigator.pop).toHaveBeenCalledExactlyOnceWith(true)
  })

  // Each row leaves out one required field. The message names all three whichever is missing, and
  // the check comes before storing, so no incomplete form is kept.
  it.each([
    ['name', ['tax', 'email']],
    ['tax', ['name', 'email']],
    ['email', ['name', 'tax']],
  ] as const)('without %s nothing is stored or sent', async (_missing, given) => {
    const page = useDoInvoicePage()
    for (const key of given) page.edit(key, 'x')
    await page._doSubmit()
    expect(toasts()).toEqual(['toast:请输入发票抬头、税号、电子邮箱'])
    expect([bed.backend.calls, bed.platform.store.has('invoice_form')]).toEqual([[], false])
  })

  // The check asks whether a field was ever edited, not whether it has text. An emptied tax number
  // therefore passes it, and the refusal comes from the backend.
  it('a required field emptied again counts as given and is sent empty', async () => {
    bed.backend.on('api/users/doInvoice', '{"code":400,"errmsg":"请输入正确的发票税号"}')
    const page = useDoInvoicePage()
    required(page)
    page.edit('tax', '')
    await page._doSubmit()
    expect(bed.backend.calls[0].fields.tax).toBe('')
    expect(toasts()).toEqual(['toast:请输入正确的发票税号'])
  })

  it('after a refusal the next opening shows the refused details again', async () => {
    bed.backend.on('api/users/doInvoice', '{"code":1,"errmsg":"暂无可开票金额"}')
    const page = useDoInvoicePage()
    required(page)
    page.edit('bank_name', '招商银行')
    await page._doSubmit()
    expect(bed.platform.navigator.pop).not.toHaveBeenCalled()
    // A second page object shares nothing with the first but the store, so the details must have
    // been written despite the refusal.
    const reopened = useDoInvoicePage()
    await reopened._checkCache()
    expect(reopened.texts).toMatchObject({ name: '汐澜工作室', bank_name: '招商银行', address: '' })
  })

  it('a tap while the amount loads or the application waits is ignored', async () => {
    const releaseLeft = bed.backend.hold('api/users/invoiceLeft')
    const page = useDoInvoicePage()
    // With the required fields filled, the first tap can't be stopped by the missing-field check,
    // so the pending amount must be what holds it back.
    required(page)
    const left = page._getInvoiceLeft()
    await page._doSubmit()
    expect(bed.backend.paths()).toEqual(['api/users/invoiceLeft'])
    await releaseLeft('{"code":0,"data":"48.00"}')
    // The amount load has to finish before the next tap, or that one would be ignored as well.
    await left
    const releaseApply = bed.backend.hold('api/users/doInvoice')
    const applying = page._doSubmit()
    // Comes while the first application is still held; the final list of paths shows that it sent
    // no second one.
    await page._doSubmit()
    await releaseApply(failureText(1))
    await applying
    expect(bed.backend.paths()).toEqual(['api/users/invoiceLeft', 'api/users/doInvoice'])
    expect(toasts()).toEqual([])
  })
})
