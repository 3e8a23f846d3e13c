import { platform } from '@/platform/platform'
import { registerReset } from '@/platform/run_state'
import type { ContentValue } from './content_value'

/** The sign-in and binding pages: the account of the sign-in reply. */
export type LoginEvent = { type: 'login'; data: ContentValue }
/** Sign-out and account deletion carry an empty value; the start-up check of a refused token none. */
export type LogoutEvent = { type: 'logout'; data?: ContentValue }
/**
 * The editor saved a script. `list` is the save's reply, which is the whole list: decoded once, and
 * its text for keeping, so the home list applies it without asking again.
 */
export type UpdateListEvent = { type: 'update_list'; list?: { reply: ContentValue; text: string } }
/** The membership page heard of a payment, or confirmed one. */
export type UpdateUserPayEvent = { type: 'update_user_pay' }

/** Every event the pages tell each other: a misspelt type or missing data does not compile. */
export type BusEvent = LoginEvent | LogoutEvent | UpdateListEvent | UpdateUserPayEvent
export type BusEventType = BusEvent['type']
export type BusListener = (event: BusEvent) => void

let listeners: BusListener[] = []
registerReset(() => (listeners = []))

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
}
