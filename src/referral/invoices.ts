import { ref, shallowRef } from 'vue'
import { useBusy } from '@/kit/busy'
import { END_LINE, type LoadState } from '@/kit/paged_list'
import { readReply } from '@/utils/reply'
import { platform } from '@/platform/platform'
import { Native } from '@/utils/native'
import { Requests } from '@/utils/requests'

export interface Invoice {
  name: string
  create_time: string
  amount: string
  status_txt: string
  /** Only an issued invoice (status 1) opens its document. */
  issued: boolean
  url: string
}

/**
 * The invoices applied for. The reply is the whole list with no total, so it is asked for as page 1
 * only and always ends with "没有更多数据了".
 */
export function useInvoicesPage() {
  const busy = useBusy()
  const loadState = ref<LoadState>('loading')
  const invoices = shallowRef<readonly Invoice[]>([])

  async function _getData(): Promise<void> {
    const text = await busy.run(() => new Requests().getInvoices(1))
    if (text === undefined) return
    const outcome = readReply(text, (reply) =>
      reply.getAsList('data').map((record) => ({
        name: record.getAsString('name'),
        create_time: record.getAsString('create_time'),
        amount: record.getAsString('amount'),
        status_txt: record.getAsString('status_txt'),
        issued: record.getAsInt('status') === 1,
        url: record.getAsString('url'),
      })),
    )
    if (!outcome.ok) {
      loadState.value = 'failed'
      return
    }
    invoices.value = outcome.value
    loadState.value = 'loaded'
  }

  function openInvoice(invoice: Invoice): void {
    if (!invoice.issued) return
    Native.openSystemBrowser(invoice.url).catch((error: unknown) => platform().log('openweb failed', error))
  }

  /** "开具发票": the list loads again once an application was accepted. */
  async function apply(): Promise<void> {
    if ((await platform().navigator.push('doinvoice')) === true) await _getData()
  }

  return { loadState, invoices, endLine: END_LINE, _getData, openInvoice, apply }
}
