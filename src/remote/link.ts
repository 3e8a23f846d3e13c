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
/**
 * The relay says something at least every 10 s (see HEARTBEAT_MS on the service); a line silent for
 * longer is dead, even when no close ever arrives (a phone that walked out of the Wi-Fi).
 */
export const SILENCE_MS = 25_000

/** The relay's address on the service at `base` (an http(s) address ending in "/"). */
export function relayAddress(base: string): string {
  return `${base.replace(/^http/, 'ws')}remote/socket`
}

/**
 * A WebSocket to the relay that connects again by itself after a drop, saying `hello()` first each
 * time. A line that goes silent, or a device that goes offline, counts as dropped at once; coming back
 * online tries again at once. It stops after a final close or `close()`.
 */
export function openSocketLink<T extends MessageType>(url: string, hello: () => Message, handlers: LinkHandlers<T>): Link {
  let socket: WebSocket | undefined
  let retry = 0
  let timer: ReturnType<typeof setTimeout> | undefined
  let silence: ReturnType<typeof setTimeout> | undefined
  let stopped = false

  /** Leaves the current socket for a new one, without waiting for a close that a dead line never sends. */
  const drop = () => {
    const current = socket
    socket = undefined
    clearTimeout(silence)
    if (current) {
      current.onclose = current.onmessage = current.onopen = null
      current.close()
    }
    if (stopped) return
    handlers.onStatus?.('lost')
    clearTimeout(timer)
    timer = setTimeout(connect, RETRY_MS[Math.min(retry++, RETRY_MS.length - 1)])
  }
  const heard = () => {
    clearTimeout(silence)
    silence = setTimeout(drop, SILENCE_MS)
  }

  const connect = () => {
    timer = undefined
    if (stopped) return
    handlers.onStatus?.('connecting')
    const current = new WebSocket(url)
    socket = current
    heard()
    current.onopen = () => {
      retry = 0
      current.send(JSON.stringify(hello()))
      handlers.onStatus?.('open')
    }
    current.onmessage = (event) => {
      heard()
      const message = typeof event.data === 'string' ? readMessage(event.data, handlers.accept) : undefined
      if (message) handlers.onMessage(message)
    }
    current.onclose = (event) => {
      if (FINAL.has(event.code)) {
        socket = undefined
        return stop()
      }
      drop()
    }
  }
  const online = () => {
    if (!timer) return
    clearTimeout(timer)
    connect()
  }
  const offline = () => socket && drop()
  const stop = () => {
    stopped = true
    clearTimeout(timer)
    clearTimeout(silence)
    removeEventListener('online', online)
    removeEventListener('offline', offline)
  }

  addEventListener('online', online)
  addEventListener('offline', offline)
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
