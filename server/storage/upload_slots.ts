import type { IncomingMessage } from 'node:http'

/**
 * The upload bodies read at one time, in all and per account: one account's uploads can take its
 * own share only, so another account's photo still finds a slot.
 */
export class UploadSlots {
  private total = 0
  private readonly byAccount = new Map<number, number>()

  constructor(
    private readonly atOnce: number,
    private readonly perAccount: number,
  ) {}

  /** Takes a slot for the account, or answers false when it or the service has none left. */
  take(account: number): boolean {
    const held = this.byAccount.get(account) ?? 0
    if (this.total >= this.atOnce || held >= this.perAccount) return false
    this.total++
    this.byAccount.set(account, held + 1)
    return true
  }

  release(account: number): void {
    const held = this.byAccount.get(account) ?? 0
    this.total--
    if (held <= 1) this.byAccount.delete(account)
    else this.byAccount.set(account, held - 1)
  }
}

/** The least a body must bring in each window of time to keep its slot. */
export interface RateFloor {
  bytesPerSecond: number
  windowMs: number
}

/**
 * Calls `slow` once when a window passes in which the body brought fewer bytes than the floor:
 * a body that drips holds its slot for one window, not for the whole request time-out. The
 * socket's own count is read, so the body's stream is left to its reader.
 */
export function watchBodyRate(body: IncomingMessage, floor: RateFloor, slow: () => void): void {
  const least = (floor.bytesPerSecond * floor.windowMs) / 1000
  const socket = body.socket
  let before = socket.bytesRead
  const timer = setInterval(() => {
    const now = socket.bytesRead
    if (now - before >= least) {
      before = now
      return
    }
    stop()
    slow()
  }, floor.windowMs)
  const stop = () => clearInterval(timer)
  body.once('end', stop)
  body.once('close', stop)
}
