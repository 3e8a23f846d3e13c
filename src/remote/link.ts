import { CLOSE, readMessage, type Message, type MessageType } from './protocol'

/** One side's line to the other: the service's relay, or a BroadcastChannel between two windows. */
export interface Link {
  send(message: Message): void
  close(): void
}

export type LinkStatus = 'connecting' | 'open' | 'lost'

export interface LinkHandlers<T extends MessageType> {
  /** The types this side accepts; everything else that arrives is dropped. */
  accept: readonly T[]
  onMessage(message: Extract<Message, { type: T }>): void
  onStatus?(status: LinkStatus): void
}

/** Closes after which trying again cannot help: the pairing is over, or this side broke a rule. */
const FINAL = new Set<number>([CLOSE.ended, CLOSE.notFound, CLOSE.badMessage, CLOSE.tooLarge, CLOSE.taken, CLOSE.flood])
const RETRY_MS = [300, 1000, 2000, 4000]

/** The relay's address on the service at `base` (an http(s) address ending in "/"). */
export function relayAddress(base: string): string {
  return `${base.replace(/^http/, 'ws')}remote/socket`
}

/**
 * A WebSocket to the relay that connects again by itself after a drop (at once when the device comes
 * back online), saying `hello()` first each time. It stops after a final close or `close()`.
 */
export function openSocketLink<T extends MessageType>(url: string, hello: () => Message, handlers: LinkHandlers<T>): Link {
  let socket: WebSocket | undefined
  let retry = 0
  let timer: ReturnType<typeof setTimeout> | undefined
  let stopped = false

  const connect = () => {
    timer = undefined
    if (stopped) return
    handlers.onStatus?.('connecting')
    const current = new WebSocket(url)
    socket = current
    current.onopen = () => {
      retry = 0
      current.send(JSON.stringify(hello()))
      handlers.onStatus?.('open')
    }
    current.onmessage = (event) => {
      const message = typeof event.data === 'string' ? readMessage(event.data, handlers.accept) : undefined
      if (message) handlers.onMessage(message)
    }
    current.onclose = (event) => {
      if (socket !== current || stopped) return
      socket = undefined
      if (FINAL.has(event.code)) return stop()
      handlers.onStatus?.('lost')
      timer = setTimeout(connect, RETRY_MS[Math.min(retry++, RETRY_MS.length - 1)])
    }
  }
  const online = () => {
    if (!timer) return
    clearTimeout(timer)
    connect()
  }
  const stop = () => {
    stopped = true
    clearTimeout(timer)
    removeEventListener('online', online)
  }

  addEventListener('online', online)
  connect()
  return {
    send(message) {
      if (socket?.readyState === WebSocket.OPEN) socket.send(JSON.stringify(message))
    },
    close() {
      stop()
      socket?.close(1000)
      socket = undefined
    },
  }
}

/** The same messages between two windows of one browser, without the service. */
export function openChannelLink<T extends MessageType>(name: string, handlers: LinkHandlers<T>): Link {
  const channel = new BroadcastChannel(name)
  channel.onmessage = (event: MessageEvent) => {
    const message = typeof event.data === 'string' ? readMessage(event.data, handlers.accept) : undefined
    if (message) handlers.onMessage(message)
  }
  handlers.onStatus?.('open')
  return {
    send: (message) => channel.postMessage(JSON.stringify(message)),
    close: () => channel.close(),
  }
}
