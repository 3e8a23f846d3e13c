import type { EncodedReply, KeptReply } from '../http/envelope.ts'
import type { ScriptList } from './script_list.ts'

/** What the cache holds of a list: its memory now, its replies, and what of them outlives it. */
export interface CachedList {
  readonly bytes: number
  envelope(errmsg: string): EncodedReply
  kept(): KeptReply | undefined
  retire(): void
}

interface Entry<L> {
  version: number
  /** The list itself, while it is among the most recently used. */
  list?: L
  /** Once the list is let go: its plain reply as encoded, a small part of its size. */
  reply?: KeptReply
  bytes: number
}

/**
 * The list replies of recent accounts, shared by every request until the account's list version
 * moves, within a budget of the bytes they really hold. Past it, the least recently used lists
 * are let go first but their encoded plain replies are kept, so that many accounts' lists are
 * still answered without the database; those replies go last.
 */
export class ListCache<L extends CachedList = ScriptList> {
  private readonly entries = new Map<number, Entry<L>>()
  private bytes = 0

  constructor(private readonly budgetBytes: number) {}

  /** The list at `version`, cached or built now. */
  get(userId: number, version: number, build: () => L): L {
    const entry = this.entries.get(userId)
    const list = entry?.list && entry.version === version ? entry.list : build()
    this.keep(userId, version, list)
    return list
  }

  /** The reply with this message: the cached list's, the kept encoded one, or that of a list built now. */
  reply(userId: number, version: number, build: () => L, errmsg = ''): EncodedReply {
    const entry = this.entries.get(userId)
    if (errmsg === '' && entry && !entry.list && entry.reply && entry.version === version) {
      this.touch(userId, entry)
      return entry.reply.answer(() => this.get(userId, version, build).envelope(''))
    }
    return this.get(userId, version, build).envelope(errmsg)
  }

  /**
   * After a change that moved the version from `before` to `after`: a list cached at `before` is
   * brought up to date by `apply`; one at any other version, or only its kept reply, is dropped.
   */
  patch(userId: number, before: number, after: number, apply: (list: L) => L): void {
    const entry = this.entries.get(userId)
    if (!entry) return
    if (entry.list && entry.version === before) this.keep(userId, after, apply(entry.list))
    else this.forget(userId)
  }

  private keep(userId: number, version: number, list: L): void {
    const entry = this.entries.get(userId)
    if (entry?.list === list) {
      // Its encodings may have been made since it was last counted.
      this.touch(userId, entry)
      this.recount(entry, list.bytes)
    } else {
      this.forget(userId)
      this.entries.set(userId, { version, list, bytes: 0 })
      this.recount(this.entries.get(userId)!, list.bytes)
    }
    this.trim()
  }

  /** The least recently used lists give way to their kept replies, then the oldest replies go. */
  private trim(): void {
    for (const [userId, entry] of this.entries) {
      if (this.bytes <= this.budgetBytes) return
      if (!entry.list) continue
      const reply = entry.list.kept()
      if (!reply) {
        this.forget(userId)
        continue
      }
      entry.list.retire()
      entry.list = undefined
      entry.reply = reply
      this.recount(entry, reply.bytes)
    }
    for (const userId of this.entries.keys()) {
      if (this.bytes <= this.budgetBytes) return
      this.forget(userId)
    }
  }

  private touch(userId: number, entry: Entry<L>): void {
    this.entries.delete(userId)
    this.entries.set(userId, entry)
  }

  private recount(entry: Entry<L>, bytes: number): void {
    this.bytes += bytes - entry.bytes
    entry.bytes = bytes
  }

  private forget(userId: number): void {
    const entry = this.entries.get(userId)
    if (!entry) return
    entry.list?.retire()
    this.bytes -= entry.bytes
    this.entries.delete(userId)
  }
}
