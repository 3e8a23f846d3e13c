import { EVENT_CHANNEL_NAME, METHOD_CHANNEL_NAME, type EventChannel, type MethodChannel } from './channel'

export interface Channels {
  methods: MethodChannel
  events: EventChannel
}

/**
 * The two channels of a native side that is loaded on the first call, so the first screen does not
 * wait for it. Subscriptions made before it has loaded take effect once it has.
 */
export function lazyChannels(load: () => Promise<Channels>): Channels {
  let loading: Promise<Channels> | undefined
  const loaded = () => (loading ??= load())
  return {
    methods: {
      name: METHOD_CHANNEL_NAME,
      invokeMethod: async (method, args) => (await loaded()).methods.invokeMethod(method, args),
    },
    events: {
      name: EVENT_CHANNEL_NAME,
      receiveBroadcastStream(onEvent, onError) {
        let cancel: (() => void) | undefined
        let cancelled = false
        loaded().then(
          (channels) => {
            if (!cancelled) cancel = channels.events.receiveBroadcastStream(onEvent, onError)
          },
          onError,
        )
        return () => {
          cancelled = true
          cancel?.()
        }
      },
    },
  }
}
