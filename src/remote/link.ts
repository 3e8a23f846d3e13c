import { effectScope, watch } from 'vue'
import { useWebSocket } from '@vueuse/core'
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
  /** The heartbeat's round trip, in ms. */
  onRoundTrip?(ms: number): void
}

/** Closes after which trying again cannot help: the pairing is over, or this side broke a rule. */
const FINAL = new Set<number>([CLOSE.ended, CLOSE.notFound, CLOSE.badMessage, CLOSE.notSignedIn, CLOSE.tooLarge, CLOSE.taken, CLOSE.flood])
/** The waits before each new try; a service back from a restart is found within the last one. */
const RETRY_MS = [250, 500, 1000, 2000]
/** Each side pings the relay this often, and a line that has said nothing for `pongTimeoutMs` after a ping is dropped. */
export const HEARTBEAT = { intervalMs: 2000, pongTimeoutMs: 3000 }
const PING = JSON.stringify({ type: 'ping' })
const PONG = JSON.stringify({ type: 'pong' })

/** The relay's address on the service at `base` (an http(s) address ending in "/"). */
export function relayAddress(base: string): string {
  return `${base.replace(/^http/, 'ws')}remote/socket`
}

/**
 * A WebSocket to the relay that connects again by itself after a drop, with back-off, saying `hello()`
 * first each time. A line that stops answering the heartbeat, or a device that goes offline, counts as
 * dropped at once; coming back online tries again at once. It stops after a final close or `close()`.
 */
export function openSocketLink<T extends MessageType>(url: string, hello: () => Message, handlers: LinkHandlers<T>): Link {
  const scope = effectScope(true)
  let stopped = false
  let pingAt = 0
  const line = scope.run(() => {
    const socket = useWebSocket(url, {
      autoClose: false,
      autoReconnect: { retries: () => !stopped, delay: (tries: number) => RETRY_MS[Math.min(tries, RETRY_MS.length) - 1] },
      heartbeat: {
        message: () => ((pingAt = performance.now()), PING),
        responseMessage: PONG,
        interval: HEARTBEAT.intervalMs,
        pongTimeout: HEARTBEAT.pongTimeoutMs,
      },
      onConnected(ws) {
        ws.send(JSON.stringify(hello()))
        ws.addEventListener('message', (event) => {
          if (event.data === PONG && pingAt) handlers.onRoundTrip?.(Math.round(performance.now() - pingAt))
        })
        handlers.onStatus?.('open')
      },
      onDisconnected(_ws, event) {
        if (FINAL.has(event.code)) stop()
      },
      onMessage(_ws, event) {
        const message = typeof event.data === 'string' ? readMessage(event.data, handlers.accept) : undefined
        if (message) handlers.onMessage(message)
      },
    })
    watch(socket.status, (status) => {
      if (stopped) return
      if (status === 'CONNECTING') handlers.onStatus?.('connecting')
      else if (status === 'CLOSED') handlers.onStatus?.('lost')
    })
    return socket
  })!
  const online = () => stopped || line.status.value !== 'CLOSED' || line.open()
  const offline = () => stopped || line.close()
  function stop(): void {
    stopped = true
    line.close()
    scope.stop()
    removeEventListener('online', online)
    removeEventListener('offline', offline)
  }

  addEventListener('online', online)
  addEventListener('offline', offline)
  handlers.onStatus?.('connecting')
  return {
    send(message) {
      line.send(JSON.stringify(message), false)
    },
    close: stop,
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
