/** The two native channels, as the client sees them. On a phone they reach native code; in a browser, src/host. */

export const METHOD_CHANNEL_NAME = 'com.kestrow.orvexapp/plugin'
export const EVENT_CHANNEL_NAME = 'com.kestrow.orvexapp/event_channel'

export type ChannelArgs = Record<string, unknown>
export type NativeEvent = Record<string, unknown>

export interface MethodChannel {
  readonly name: string
  invokeMethod(method: string, args: ChannelArgs): Promise<unknown>
}

export interface EventChannel {
  readonly name: string
  /** Subscribes to native events; returns the cancel function. */
  receiveBroadcastStream(onEvent: (event: NativeEvent) => void, onError: (error: unknown) => void): () => void
}

/** What a call of a method that the native side does not have fails with. */
export class MissingPluginException extends Error {
  constructor(method: string, channel: string) {
    super(`No implementation found for method ${method} on channel ${channel}`)
    this.name = 'MissingPluginException'
  }
}

/** Raised by the native side when a method exists but fails. */
export class PlatformException extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message)
    this.name = 'PlatformException'
  }
}
