import { usePagedList } from '@/kit/paged_list'
import { Requests } from '@/utils/requests'

/** One reward credited to the user, as worded by the backend. */
export interface Income {
  nickname: string
  /** Only 2 is a reward for a direct referral; every other value is shown as indirect. */
  direct: boolean
  create_time: string
  amount: string
}

/** The income history: the first page when the page opens, more through the end line. */
export function useIncomesPage() {
  const list = usePagedList<Income>({
    fetch: (page) => new Requests().getWallets(page),
    item: (record) => ({
      nickname: record.getAsString('nickname'),
      direct: record.getAsInt('type') === 2,
      create_time: record.getAsString('create_time'),
      amount: record.getAsString('amount'),
    }),
  })
  return { ...list, _getData: list.load }
}
