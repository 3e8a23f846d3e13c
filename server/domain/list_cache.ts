import type { ScriptList } from './script_list.ts'

/**
 * The list replies of recent accounts, shared by every request until the account's list version
 * moves. The least recently used go first once the budget is spent.
 */
export class ListCache<L extends { readonly bytes: number } = ScriptList> {
  private readonly entries = new Map<number, { version: number; list: L; bytes: number }>()
  private bytes = 0

  constructor(private readonly budgetBytes: number) {}

  get(userId: number, version: number, build: () => L): L {
    const entry = this.entries.get(userId)
    const list = entry && entry.version === version ? entry.list : build()
    this.keep(userId, version, list)
    return list
  }

  /**
   * After a change that moved the version from `before` to `after`: a list cached at `before` is
   * brought up to date by `apply`; one at any other version is stale and is dropped.
   */
  patch(userId: number, before: number, after: number, apply: (list: L) => L): void {
    const entry = this.entries.get(userId)
    if (!entry) return
    if (entry.version === before) this.keep(userId, after, apply(entry.list))
    else this.forget(userId)
  }

  private keep(userId: number, version: number, list: L): void {
    this.forget(userId)
    const bytes = list.bytes
    if (bytes > this.budgetBytes) return
    this.entries.set(userId, { version, list, bytes })
    this.bytes += bytes
    for (const id of this.entries.keys()) {
      if (this.bytes <= this.budgetBytes) break
      this.forget(id)
    }
  }

  private forget(userId: number): void {
    const entry = this.entries.get(userId)
    if (!entry) return
    this.bytes -= entry.bytes
    this.entries.delete(userId)
  }
}
