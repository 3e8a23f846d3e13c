import { vi } from 'vitest'
import { openDialog } from '@/app/dialogs'
import { installPlatform, type Clipboard, type Platform } from '@/platform/platform'
import { resetRunState } from '@/platform/run_state'
import { MissingPluginException, METHOD_CHANNEL_NAME, EVENT_CHANNEL_NAME, type ChannelArgs, type NativeEvent } from '@/platform/channel'
import type { NativeHandlers, NativeMethodName } from '@/platform/native_contract'
import { testPickers, type TestPickers } from './test_pickers'

export interface TestPlatform extends Platform {
  pickers: TestPickers
  /** Stored preferences, readable and writable by the test. */
  store: Map<string, string>
  /** Every native call, in order. */
  nativeCalls: { method: string; args: ChannelArgs }[]
  /** Scripted native answers by method; a missing one fails like a missing native method. */
  native: Partial<NativeHandlers>
  /** Scripts an answer outside the contract, as a phone's native side may give one. */
  answerOffContract(method: NativeMethodName, answer: () => unknown): void
  /** Pushes a native event to the subscribers. */
  emitEvent(event: NativeEvent): void
  emitError(error: unknown): void
  /** What the overlay showed, in order: "loading:<msg>", "toast:<text>", "dismiss". */
  overlay: string[]
  /** The clipboard, whose text the test sets and reads. */
  clipboard: Clipboard & { text: string }
  /** The clock, in milliseconds, which the test moves. */
  nowMs: number
  logs: unknown[][]
}

/** A whole platform in memory, installed fresh with a new run's process state. */
export function installTestPlatform(native: Partial<NativeHandlers> = {}): TestPlatform {
  resetRunState()
  const subscribers = new Set<{ onEvent: (e: NativeEvent) => void; onError: (e: unknown) => void }>()
  const p: TestPlatform = {
    os: 'android',
    store: new Map(),
    nativeCalls: [],
    native: { getkey: () => 'KEY', brand: () => 'TestBrand', speechSupport: () => ({ available: false, offline: false }), ...native },
    overlay: [],
    nowMs: Date.UTC(2026, 0, 1),
    logs: [],
    prefs: {
      get: async (key) => p.store.get(key) ?? null,
      set: async (key, value) => void p.store.set(key, value),
    },
    methods: {
      name: METHOD_CHANNEL_NAME,
      async invokeMethod(method, args) {
        p.nativeCalls.push({ method, args })
        const handler = p.native[method as NativeMethodName] as ((args: ChannelArgs) => unknown) | undefined
        if (!handler) throw new MissingPluginException(method, METHOD_CHANNEL_NAME)
        return await handler(args)
      },
    },
    events: {
      name: EVENT_CHANNEL_NAME,
      receiveBroadcastStream(onEvent, onError) {
        const entry = { onEvent, onError }
        subscribers.add(entry)
        return () => subscribers.delete(entry)
      },
    },
    answerOffContract: (method, answer) => void Object.assign(p.native, { [method]: answer }),
    emitEvent: (event) => subscribers.forEach((s) => s.onEvent(event)),
    emitError: (error) => subscribers.forEach((s) => s.onError(error)),
    ui: {
      showLoading: (msg) => void p.overlay.push(`loading:${msg}`),
      showToast: (text) => void p.overlay.push(`toast:${text}`),
      dismiss: () => void p.overlay.push('dismiss'),
      // The app's own dialog list, in memory: a test answers through `openDialogs`.
      openDialog,
    },
    navigator: { push: vi.fn(async () => undefined), replace: vi.fn(), pop: vi.fn(), preload: vi.fn() },
    clock: { now: () => p.nowMs },
    permissions: { isGranted: async () => true, request: async () => true },
    gallery: { saveImage: vi.fn(async () => {}) },
    pickers: testPickers(),
    clipboard: { text: '', setText: vi.fn(async (text: string) => void (p.clipboard.text = text)), getText: async () => p.clipboard.text },
    capture: { toPng: vi.fn(async (_element: HTMLElement, scale: number) => new Uint8Array([scale])) },
    exitApp: vi.fn(),
    log: (...parts) => void p.logs.push(parts),
  }
  installPlatform(p)
  return p
}

/** Turns of the event loop that a flush lets pass: more than any chain of hops a page's operation takes. */
const FLUSH_TURNS = 10

/**
 * Lets queued event-bus deliveries and pending continuations run. It counts turns of the event loop,
 * not milliseconds, so a busy machine that runs each turn late still runs them in the same order.
 */
export async function flushTurns(): Promise<void> {
  for (let turn = 0; turn < FLUSH_TURNS; turn++) await new Promise((resolve) => setTimeout(resolve, 0))
}
