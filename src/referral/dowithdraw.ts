/*
 * Holds the state behind the withdrawal form: a chosen amount and three payee details kept under
 * `withdraw_form`. Submitting hands the required keys, the request and both messages to the stored
 * form, and the page closes with true once the request is accepted.
 */
import { ref } from 'vue'
import { platform } from '@/platform/platform'
import { Requests } from '@/utils/requests'
import { useStoredForm, type FormField } from '@/kit/stored_form'

/**
 * `as const` keeps the literal values, so WithdrawAmount is 10 | 100 | 300 and any other number
 * literal fails to compile.
 */
export const WITHDRAW_AMOUNTS = [10, 100, 300] as const
export type WithdrawAmount = (typeof WITHDRAW_AMOUNTS)[number]

type WithdrawKey = 'realname' | 'alipay' | 'mobile'

export const WITHDRAW_FIELDS: readonly FormField<WithdrawKey>[] = [
  { key: 'realname', label: '真实姓名', hint: '请输入真实姓名' },
  { key: 'alipay', label: '支付宝账号', hint: '请输入支付宝账号' },
  { key: 'mobile', label: '手机号码', hint: '请输入手机号码', keyboard: 'tel' },
]

export const WITHDRAW_TIPS = [
  '1. 为保证提现成功，请您再三核对所填的信息是否正确。一旦转账 无法撤回，我们将以您所填信息为准，认真，认真，认真！',
  '2. 提现人数较多，到账时间为1~3工作日，请耐心等待人工审核。',
  '3. 目前仅支持10,100,300元金额，每天提现1次。',
]

/**
 * Serves both as the list of stored keys and as the list of required ones, so a field added above
 * becomes mandatory as well.
 */
const KEYS = WITHDRAW_FIELDS.map((field) => field.key)

/** A payout to Alipay: one of three amounts and the payee's details, remembered for next time. */
export function useDoWithdrawPage() {
  const amount = ref<WithdrawAmount>(10)
  const stored = useStoredForm('withdraw_form', KEYS)

  async function _doSubmit(): Promise<void> {
    const { value } = stored
    const accepted = await stored.submit(
      KEYS,
      '请输入内容',
      () => new Requests().doWithdraws(amount.value, value('realname'), value('alipay'), value('mobile')),
      '提现提交成功',
    )
    if (accepted) platform().navigator.pop<'dowithdraw'>(true)
  }

  return { amount, texts: stored.texts, form: stored.form, edit: stored.edit, _checkCache: stored._checkCache, _doSubmit }
}
