import type { ContentValue } from '@/utils/content_value'
import { User } from '@/utils/user'

/** The day of a backend time text ("2028-01-05 10:00:00"): a membership ends on a day, not a second. */
const dayOf = (time: string) => time.split(' ')[0]

/**
 * The line the membership centre shows about the account's own membership: its end while it holds,
 * the day it ended once it has, nothing for an account that never had one.
 */
export function membershipLine(account: ContentValue | null | undefined): string {
  const end = account ? dayOf(account.getAsString('end_time')) : ''
  if (!account || end === '') return ''
  if (User.holdsVip(account)) return `会员有效期至 ${end}`
  return account.getAsInt('vip') === 2 ? `会员已于 ${end} 到期` : ''
}

/** What a confirmed payment says once the account shows the membership it bought. */
export function paidToast(account: ContentValue | undefined): string {
  const end = account && User.holdsVip(account) ? dayOf(account.getAsString('end_time')) : ''
  return end === '' ? '支付成功' : `支付成功，会员有效期至 ${end}`
}
