import { ref } from 'vue'
import { useConfirmDialog } from '@/kit/confirm'
import { useStoredForm, type FormField } from '@/kit/stored_form'
import { platform } from '@/platform/platform'
import { Requests } from '@/utils/requests'
import { Session } from '@/utils/session'
import { User } from '@/utils/user'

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

/** What the payee reads before a transfer that cannot be taken back. */
export function withdrawalAsk(amount: number, realname: string, alipay: string) {
  return {
    title: '确认提现',
    message: `提现金额：${amount}元\n收款人：${realname}\n支付宝账号：${alipay}\n\n一旦转账无法撤回，请核对无误`,
    confirmText: '确认提现',
  }
}

/**
 * A payout to Alipay: one of three amounts and the payee's details, remembered for next time; the
 * wallet's balance is shown as the backend words it, and the details are confirmed before sending.
 */
export function useDoWithdrawPage() {
  const amount = ref<WithdrawAmount>(10)
  /** `dist_left` of the account, "" until one is known. */
  const balance = ref('')
  const stored = useStoredForm('withdraw_form', KEYS)
  const confirm = useConfirmDialog()

  async function _getBalance(): Promise<void> {
    try {
      const kept = await User.getUserInfo()
      if (kept) balance.value = kept.getAsString('dist_left')
    } catch {
      // Its message would quote the stored record, which holds the token.
      platform().log('user_data not readable')
    }
    const fresh = await Session.refresh()
    if (fresh) balance.value = fresh.getAsString('dist_left')
  }

  async function open(): Promise<void> {
    await stored._checkCache()
    if (User.isLogin) void _getBalance()
  }

  async function _doSubmit(): Promise<void> {
    const { value } = stored
    const accepted = await stored.submit(
      KEYS,
      '请输入内容',
      () => new Requests().doWithdraws(amount.value, value('realname'), value('alipay'), value('mobile')),
      '提现提交成功',
      () => confirm.ask(withdrawalAsk(amount.value, value('realname'), value('alipay'))),
    )
    if (accepted) platform().navigator.pop<'dowithdraw'>(true)
  }

  return {
    amount,
    balance,
    texts: stored.texts,
    form: stored.form,
    edit: stored.edit,
    confirmDialog: confirm.dialog,
    open,
    _checkCache: stored._checkCache,
    _getBalance,
    _doSubmit,
  }
}
