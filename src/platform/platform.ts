import type { Component } from 'vue'
import type { PageInputArg, PageName, PageResult } from '@/page_map'
import type { EventChannel, MethodChannel } from './channel'
import type { Pickers } from './pickers'

/** A store of texts that survives restarts. `get` answers null for a key with no text. */
export interface PreferencesStore {
  get(key: string): Promise<string | null>
  set(key: string, value: string): Promise<void>
}

/** The one overlay of the app (nothing, a loading indicator, or a toast) and the shared dialogs. */
export interface UiHost {
  showLoading(msg: string): void
  showToast(text: string): void
  dismiss(): void
  /**
   * Shows `component` as a modal dialog until it emits `answer`; a tap beside it or a back press
   * answers undefined.
   */
  openDialog<T>(component: Component, props?: Record<string, unknown>): Promise<T | undefined>
}

/** One stack of named pages; see `PageMap` for what each page takes and hands back. */
export interface Navigator {
  push<N extends PageName>(name: N, ...input: PageInputArg<N>): Promise<PageResult<N> | undefined>
  replace<N extends PageName>(name: N, ...input: PageInputArg<N>): void
  /** Closes the top page; its opener's `push` answers `result` (name the page: `pop<'bind'>(true)`). */
  pop<N extends PageName = never>(result?: PageResult<N>): void
  /** Fetches a page's code ahead of its opening, so that it shows at once when it opens. */
  preload(name: PageName): void
}

export type PermissionName = 'storage'

/** Runtime permissions; a browser has nothing to ask and answers granted. */
export interface Permissions {
  isGranted(name: PermissionName): Promise<boolean>
  /** Asks the user; answers whether the permission is granted afterwards. */
  request(name: PermissionName): Promise<boolean>
}

/** The device's photo gallery (in a browser: a download). */
export interface Gallery {
  saveImage(bytes: Uint8Array, fileName: string): Promise<void>
}

/** The system clipboard. */
export interface Clipboard {
  setText(text: string): Promise<void>
  /** Its plain text; "" when it holds none or may not be read. */
  getText(): Promise<string>
}

/** Renders a region of a page to a picture. */
export interface Capture {
  /** The PNG bytes of `element` drawn at `scale` physical pixels per logical pixel. */
  toPng(element: HTMLElement, scale: number): Promise<Uint8Array>
}

export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number
}

export interface Platform {
  os: 'android' | 'ios'
  prefs: PreferencesStore
  methods: MethodChannel
  events: EventChannel
  ui: UiHost
  navigator: Navigator
  clock: Clock
  permissions: Permissions
  gallery: Gallery
  pickers: Pickers
  clipboard: Clipboard
  capture: Capture
  /** Ends the application process (in a browser: the app stops and shows that it has ended). */
  exitApp(code: number): void
  /** Writes a debug line; silent in production builds. */
  log(...parts: unknown[]): void
}

let current: Platform | undefined

export function installPlatform(platform: Platform): void {
  current = platform
}

export function platform(): Platform {
  if (!current) throw new Error('platform not installed')
  return current
}
