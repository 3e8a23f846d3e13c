import { inject, type Component, type InjectionKey } from 'vue'
import { tryOnScopeDispose } from '@vueuse/core'
import type { PageName } from '@/page_map'

/** Answers whether a back press may go on (pop the page, or close the app at the root). */
export type BackGuard = () => boolean | Promise<boolean>

/** The place the page stack gives each page it shows. */
export interface PageSlot {
  /** Set by the page itself (useBackGuard) while it is open. */
  backGuard?: BackGuard
}

/** Given by the page stack to each page it renders. */
export const PAGE_SLOT: InjectionKey<PageSlot> = Symbol('page slot')

/** The view of each named page, given by the page stack to pages that show others inside them. */
export const PAGE_VIEWS: InjectionKey<(name: PageName) => Component> = Symbol('page views')

/** Lets the calling page decide about back presses while it is open. */
export function useBackGuard(guard: BackGuard): void {
  const slot = inject(PAGE_SLOT, undefined)
  if (!slot) return
  slot.backGuard = guard
  tryOnScopeDispose(() => {
    if (slot.backGuard === guard) slot.backGuard = undefined
  })
}

/** The views of the named pages, for a page that shows other pages inside it (the root's pager). */
export function usePageViews(): (name: PageName) => Component {
  const views = inject(PAGE_VIEWS, undefined)
  if (!views) throw new Error('a page that shows other pages must be shown by the page stack')
  return views
}
