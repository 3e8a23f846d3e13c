import { Requests } from '@/utils/requests'
import { Session } from '@/utils/session'

let early: Promise<string | undefined> | undefined

/**
 * On a signed-in start, asks for the home list while the splash shows, so that the list is in when
 * the splash ends instead of being asked for only then.
 */
export function fetchListEarly(): void {
  early = Session.restore()
    .then((signedIn) => (signedIn ? new Requests().getTcList(0) : undefined))
    .catch(() => undefined)
}

/** The list asked for during the splash, taken once: every later load asks afresh. */
export function takeEarlyList(): Promise<string | undefined> | undefined {
  const taken = early
  early = undefined
  return taken
}
