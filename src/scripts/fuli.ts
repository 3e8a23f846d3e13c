import { shallowRef } from 'vue'
import { LOAD_FAILED_TOAST, readReply } from '@/utils/reply'
import { platform } from '@/platform/platform'
import type { ContentValue } from '@/utils/content_value'
import { Loading } from '@/utils/loading'
import { Requests } from '@/utils/requests'

/** One promotional offer of the benefits list. */
export interface FuliItem {
  title: string
  description: string
  picture: string
  url: string
}

function item(record: ContentValue): FuliItem {
  return { title: record.getAsString('title'), description: record.getAsString('description'), picture: record.getAsString('picture'), url: record.getAsString('url') }
}

/** The benefits page: the whole list once, when the page opens; a refused load is silent. */
export function useFuliPage() {
  const list = shallowRef<readonly FuliItem[]>([])

  async function _getData(): Promise<void> {
    Loading.showLoading()
    let text: string
    try {
      text = await new Requests().getFuliList()
    } catch (error) {
      platform().log('benefits not requested', error instanceof Error ? error.name : typeof error)
      Loading.showToast(LOAD_FAILED_TOAST)
      return
    }
    Loading.dismiss()
    const outcome = readReply(text, (reply) => reply.getObj('data').getAsList('list').map(item))
    if (outcome.ok) list.value = outcome.value
    else if (outcome.reason === 'unreadable') Loading.showToast(LOAD_FAILED_TOAST)
  }

  /** "去看看": the offer's page in the in-app browser. */
  function open(record: FuliItem): void {
    void platform().navigator.push('browser', { url: record.url, title: record.title })
  }

  return { list, _getData, open }
}
