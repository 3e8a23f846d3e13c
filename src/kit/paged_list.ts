import { computed, ref, shallowRef, type ComputedRef, type Ref, type ShallowRef } from 'vue'
import type { ContentValue } from '@/utils/content_value'
import { useBusy, type Busy } from './busy'
import { readReply, type ReplyFailure } from '@/utils/reply'

/** What a list or form page shows: the centred indicator (its first load), its content, or the failure view. */
export type LoadState = 'loading' | 'loaded' | 'failed'

export interface PagedListOptions<T> {
  /** Sends the request for one page (from 1) and answers the reply text. */
  fetch(page: number): Promise<string>
  /** One record of `data.list`. */
  item(record: ContentValue): T
  /** The page's busy flag, when other requests of the page share it. */
  busy?: Busy
  /** Told of every failed page; the list's own rule is the failure view. */
  onFailure?(failure: ReplyFailure): void
}

export interface PagedList<T> {
  records: ShallowRef<readonly T[]>
  total: Ref<number>
  page: Ref<number>
  loadState: Ref<LoadState>
  /** Whether fewer records are shown than the backend holds. */
  hasMore: ComputedRef<boolean>
  /** The end-of-list line's caption. */
  endLine: ComputedRef<string>
  /** Loads the current page: page 1 replaces the records, later pages append. */
  load(): Promise<void>
  /** The end-of-list line's tap: the next page while more remain and nothing is loading. */
  loadMore(): Promise<void>
}

export const MORE_LINE = '点击加载更多数据'
export const END_LINE = '没有更多数据了'

/**
 * A list that pages by `page`, replying `data.list` and `data.total`. A refused or unreadable page
 * turns the whole list into the failure view, and the page number stays advanced.
 */
export function usePagedList<T>(options: PagedListOptions<T>): PagedList<T> {
  const busy = options.busy ?? useBusy()
  const records = shallowRef<readonly T[]>([])
  const total = ref(0)
  const page = ref(1)
  const loadState = ref<LoadState>('loading')
  const hasMore = computed(() => records.value.length < total.value)

  async function load(): Promise<void> {
    const requested = page.value
    const text = await busy.run(() => options.fetch(requested))
    if (text === undefined) return
    const outcome = readReply(text, (reply) => {
      const data = reply.getObj('data')
      return { items: data.getAsList('list').map(options.item), total: data.getAsInt('total') }
    })
    if (!outcome.ok) {
      loadState.value = 'failed'
      options.onFailure?.(outcome)
      return
    }
    records.value = requested === 1 ? outcome.value.items : [...records.value, ...outcome.value.items]
    total.value = outcome.value.total
    loadState.value = 'loaded'
  }

  async function loadMore(): Promise<void> {
    if (!hasMore.value || busy.active) return
    page.value += 1
    await load()
  }

  return { records, total, page, loadState, hasMore, endLine: computed(() => (hasMore.value ? MORE_LINE : END_LINE)), load, loadMore }
}
