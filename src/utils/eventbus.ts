import { platform } from '@/platform/platform'

export type BusEvent = { type: string } & Record<string, unknown>
export type BusListener = (event: BusEvent) => void

let listeners: BusListener[] = []

/** The one in-process broadcast: events are delivered on a later turn, in subscription order. */
export const EventBus = {
  /** Subscribes; returns the cancel function. */
  on(listener: BusListener): () => void {
    listeners.push(listener)
    return () => {
      listeners = listeners.filter((l) => l !== listener)
    }
  },

  fire(event: BusEvent): void {
    const receivers = [...listeners]
    setTimeout(() => {
      for (const listener of receivers) {
        try {
          listener(event)
        } catch (error) {
          platform().log('event listener failed', event.type, error)
        }
      }
    }, 0)
  },

  /** Drops every listener (tests). */
  reset(): void {
    listeners = []
  },
}
