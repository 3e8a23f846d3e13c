/*
 * Fakes both native channels in memory, so a test can script speech replies, inspect the calls
 * made and push events to whoever is listening.
 */
import type { Channels } from '@/platform/lazy_channels'
import { MissingPluginException, type NativeEvent } from '@/platform/channel'

/** A native side that answers `speechSupport` with `support` (or fails) and records its calls. */
export function nativeSide(support: (() => unknown) | undefined, startSpeech: () => unknown = () => undefined) {
  const calls: [string, unknown][] = []
  const subscribers = new Set<(event: NativeEvent) => void>()
  const channels: Channels = {
    methods: {
      name: 'methods',
      async invokeMethod(method, args) {
        // Recorded before any reply, so calls that go on to fail are listed too.
        calls.push([method, args])
        if (method === 'speechSupport' && support) return support()
        if (method === 'startSpeech') return startSpeech()
        if (method === 'stopSpeech') return undefined
        // Also reached by speechSupport when no support function was given.
        throw new MissingPluginException(method, 'methods')
      },
    },
    events: {
      name: 'events',
      receiveBroadcastStream(onEvent) {
        subscribers.add(onEvent)
        // Unsubscribing shrinks the returned set, which lets a test check that listeners were
        // released.
        return () => subscribers.delete(onEvent)
      },
    },
  }
  return { channels, calls, subscribers, emit: (event: NativeEvent) => subscribers.forEach((s) => s(event)) }
}
