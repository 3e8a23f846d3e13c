import { shallowRef } from 'vue'
import { readReply } from '@/utils/reply'
import { platform } from '@/platform/platform'
import type { ContentValue } from '@/utils/content_value'
import { Loading } from '@/utils/loading'
import { Requests } from '@/utils/requests'

/** The category of the video tutorials among the service's articles. */
const TUTORIALS = '2'

/** One tutorial video of the grid. */
export interface VideoItem {
  title: string
  cover: string
  url: string
}

function item(record: ContentValue): VideoItem {
  return { title: record.getAsString('title'), cover: record.getAsString('cover'), url: record.getAsString('url') }
}

/** The tutorials page: the whole list once, when the page opens; every failure leaves it empty and is only logged. */
export function useVideosPage() {
  const list = shallowRef<readonly VideoItem[]>([])

  async function _getData(): Promise<void> {
    Loading.showLoading()
    try {
      const outcome = readReply(await new Requests().getArticles(TUTORIALS), (reply) => reply.getObj('data').getAsList('list').map(item))
      if (outcome.ok) list.value = outcome.value
      else platform().log('tutorials not loaded', outcome.reason)
    } catch (error) {
      platform().log('tutorials not requested', error instanceof Error ? error.name : typeof error)
    } finally {
      Loading.dismiss()
    }
  }

  /** A tap on a cover: the tutorial's page in the in-app browser. */
  function open(record: VideoItem): void {
    void platform().navigator.push('browser', { url: record.url, title: record.title })
  }

  return { list, _getData, open }
}
