import { usePagedList } from '@/kit/paged_list'
import { Requests } from '@/utils/requests'

/** One line of the membership history, as worded by the backend. */
export interface VipLog {
  create_time: string
  remark: string
  time: string
}

/** The membership history: the first page when the page opens, more through the end line. */
export function useVipLogsPage() {
  const list = usePagedList<VipLog>({
    fetch: (page) => new Requests().getVipLogs(page),
    item: (record) => ({ create_time: record.getAsString('create_time'), remark: record.getAsString('remark'), time: record.getAsString('time') }),
  })
  return { ...list, _getData: list.load }
}
