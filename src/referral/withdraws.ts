import { usePagedList } from '@/kit/paged_list'
import { Requests } from '@/utils/requests'

/** One withdrawal request with its state, as worded by the backend. */
export interface Withdraw {
  amount: string
  create_time: string
  status_txt: string
  alipay: string
}

/** The withdrawal history: the first page when the page opens, more through the end line. */
export function useWithdrawsPage() {
  const list = usePagedList<Withdraw>({
    fetch: (page) => new Requests().getWithdraws(page),
    item: (record) => ({
      amount: record.getAsString('amount'),
      create_time: record.getAsString('create_time'),
      status_txt: record.getAsString('status_txt'),
      alipay: record.getAsString('alipay'),
    }),
  })
  return { ...list, _getData: list.load }
}
