import { shallowReactive, shallowRef } from 'vue'
import type { Navigator } from '@/platform/platform'
import type { PageInputArg, PageName, PageResult } from '@/page_map'
import { cancelTopOverlay } from '@/kit/overlays'
import type { PageSlot } from '@/kit/page_slot'
import { isPageName, preloadPage } from './registry'

export interface PageEntry extends PageSlot {
  readonly key: number
  readonly name: PageName
  readonly input: unknown
  settle(result: unknown): void
}

/** What a back press did: the top page went away, it stayed, or the root asks to close the app. */
export type BackOutcome = 'popped' | 'stayed' | 'close'

/**
 * One stack of named pages. Every page in it stays mounted; the top one is shown. `push` answers what
 * the page hands to `pop` (undefined when it went by a back press or was replaced; nobody waits for
 * the page that replaced it).
 */
export class PageStack implements Navigator {
  readonly entries = shallowReactive<PageEntry[]>([])
  readonly ended = shallowRef(false)
  private nextKey = 1
  private readonly listeners = new Set<() => void>()

  constructor(first: PageName) {
    this.entries.push(this.entry(first, undefined, () => {}))
  }

  get depth(): number {
    return this.entries.length
  }

  get top(): PageEntry {
    return this.entries[this.entries.length - 1]
  }

  push<N extends PageName>(name: N, ...input: PageInputArg<N>): Promise<PageResult<N> | undefined> {
    const page = pageName(name)
    if (this.ended.value) return new Promise(() => {})
    return new Promise((resolve) => {
      this.entries.push(this.entry(page, input[0], (result) => resolve(result as PageResult<N> | undefined)))
      this.changed()
    })
  }

  replace<N extends PageName>(name: N, ...input: PageInputArg<N>): void {
    const page = pageName(name)
    if (this.ended.value) return
    const [old] = this.entries.splice(this.entries.length - 1, 1, this.entry(page, input[0], () => {}))
    old.settle(undefined)
  }

  preload(name: PageName): void {
    preloadPage(name)
  }

  /** The root page is never popped: the app closes by a back press or `exitApp` instead. */
  pop<N extends PageName = never>(result?: PageResult<N>): void {
    if (this.ended.value || this.entries.length < 2) return
    const gone = this.entries.pop()!
    this.changed()
    gone.settle(result)
  }

  /**
   * A back press (the browser's or the phone's): an open dialog or sheet closes first, as cancelled;
   * then the top page's guard decides.
   */
  async back(): Promise<BackOutcome> {
    if (this.ended.value || cancelTopOverlay()) return 'stayed'
    const top = this.top
    if (top.backGuard && !(await top.backGuard())) return 'stayed'
    if (this.ended.value || top !== this.top) return 'stayed'
    if (this.entries.length < 2) return 'close'
    this.pop(undefined)
    return 'popped'
  }

  /** The app has ended: every page goes away (their timers with them) and nothing more opens. */
  end(): void {
    if (this.ended.value) return
    this.ended.value = true
    this.entries.splice(0)
    this.changed()
  }

  /** Called after every change of depth; answers the unsubscribe function. */
  onDepthChange(listener: () => void): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  private entry(name: PageName, input: unknown, settle: (result: unknown) => void): PageEntry {
    return { key: this.nextKey++, name, input, settle }
  }

  private changed(): void {
    for (const listener of this.listeners) listener()
  }
}

/** The app's one stack; its first page is the splash. */
export const appStack = new PageStack('splash')

function pageName(name: string): PageName {
  if (!isPageName(name)) throw new Error(`no page is named ${name}`)
  return name
}
