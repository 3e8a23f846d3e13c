import { ref } from 'vue'
import { useBusy } from '@/kit/busy'
import { readReply } from '@/utils/reply'
import { platform } from '@/platform/platform'
import { Loading } from '@/utils/loading'
import { Requests } from '@/utils/requests'
import { useStoredForm, type FormField } from '@/kit/stored_form'

type InvoiceKey = 'name' | 'tax' | 'address' | 'phone' | 'bank_name' | 'bank_no' | 'email'

export interface InvoiceField extends FormField<InvoiceKey> {
  required: boolean
}

/** The invoice details in the order shown; `email` is shown apart, under "接收方式". */
export const INVOICE_FIELDS: readonly InvoiceField[] = [
  { key: 'name', label: '发票抬头', hint: '请输入发票抬头', required: true },
  { key: 'tax', label: '发票税号', hint: '请输入发票税号', required: true },
  { key: 'address', label: '注册地址', hint: '请输入注册地址', required: false },
  { key: 'phone', label: '注册电话', hint: '请输入注册电话', required: false, keyboard: 'tel' },
  { key: 'bank_name', label: '开户银行', hint: '请输入开户银行', required: false },
  { key: 'bank_no', label: '开户账号', hint: '请输入开户账号', required: false },
  { key: 'email', label: '电子邮箱', hint: '请输入电子邮箱', required: true, keyboard: 'email' },
]

const KEYS = INVOICE_FIELDS.map((field) => field.key)
/**
 * Submission is checked against this list, while the `required` flags in INVOICE_FIELDS mark the
 * same three keys separately. A change to one has to be made in the other too.
 */
const REQUIRED: readonly InvoiceKey[] = ['name', 'email', 'tax']

/** The invoice application: the amount still to invoice and the details, remembered for next time. */
export function useDoInvoicePage() {
  const busy = useBusy()
  const amount = ref('0.00')
  const stored = useStoredForm('invoice_form', KEYS, busy)

  async function _getInvoiceLeft(): Promise<void> {
    const text = await busy.run(async () => {
      Loading.showLoading()
      try {
        return await new Requests().getInvoiceLeft()
      } finally {
        // Stands in `finally` so that the overlay also goes when the request throws, and before
        // any refusal toast is shown.
        Loading.dismiss()
      }
    })
    // Without a reply text there is nothing to read, so the amount keeps its present value and no
    // message appears.
    if (text === undefined) return
    const outcome = readReply(text, (reply) => reply.getAsString('data'))
    // The amount stays the text the backend sent, with no rounding or parsing. After a refusal or
    // an unreadable reply the earlier value remains, '0.00' on a first opening.
    if (outcome.ok) amount.value = outcome.value
    else if (outcome.reason === 'refused') Loading.showToast(outcome.errmsg)
    else platform().log('invoiceLeft: reply not readable', outcome.error)
  }

  /** The page's opening: both at once, the stored copy not waiting for the amount. */
  function open(): void {
    void _getInvoiceLeft()
    void stored._checkCache()
  }

  async function _doSubmit(): Promise<void> {
    const { value } = stored
    const accepted = await stored.submit(
      REQUIRED,
      '请输入发票抬头、税号、电子邮箱',
      () =>
        new Requests().doInvoice({
          name: value('name'),
          tax: value('tax'),
          address: value('address'),
          phone: value('phone'),
          bank_name: value('bank_name'),
          bank_no: value('bank_no'),
          email: value('email'),
        }),
      '提交成功',
    )
    if (accepted) platform().navigator.pop<'doinvoice'>(true)
  }

  return { amount, texts: stored.texts, form: stored.form, edit: stored.edit, open, _getInvoiceLeft, _checkCache: stored._checkCache, _doSubmit }
}
