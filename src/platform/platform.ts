import type { EventChannel, MethodChannel } from './channel'

/** A store of texts that survives restarts. `get` answers null for a key with no text. */
export interface PreferencesStore {
  get(key: string): Promise<string | null>
  set(key: string, value: string): Promise<void>
}

/** The one overlay of the app: nothing, a loading indicator, or a toast. */
export interface UiHost {
  showLoading(msg: string): void
  showToast(text: string): void
  dismiss(): void
}

/** One stack of named pages. */
export interface Navigator {
  push<T = unknown>(name: string, input?: unknown): Promise<T | undefined>
  replace(name: string, input?: unknown): void
  pop(result?: unknown): void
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
  /** Ends the application process (in a browser: the app stops and shows that it has ended). */
  exitApp(code: number): void
  /** Writes a debug line; silent in production builds. */
  log(...parts: unknown[]): void
}

let current: Platform | undefined

export function installPlatform(platform: Platform): void {
  current = platform
}

/** Replaces some of the installed platform's parts (tests and start-up wiring). */
export function patchPlatform(parts: Partial<Platform>): void {
  current = { ...platform(), ...parts }
}

export function platform(): Platform {
  if (!current) throw new Error('platform not installed')
  return current
}
