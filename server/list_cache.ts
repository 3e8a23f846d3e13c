/**
 * The list replies of recent accounts as JSON bytes, shared by every request until the account's
 * list version moves. The least recently used go first once the budget is spent.
 */
export class ListCache {
  private readonly entries = new Map<number, { version: number; json: Buffer }>()
  private bytes = 0

  constructor(private readonly budgetBytes: number) {}

  get(userId: number, version: number, build: () => Buffer): Buffer {
    const entry = this.entries.get(userId)
    this.forget(userId)
    const json = entry && entry.version === version ? entry.json : build()
    if (json.length <= this.budgetBytes) {
      this.entries.set(userId, { version, json })
      this.bytes += json.length
      for (const id of this.entries.keys()) {
        if (this.bytes <= this.budgetBytes) break
        this.forget(id)
      }
    }
    return json
  }

  private forget(userId: number): void {
    const entry = this.entries.get(userId)
    if (!entry) return
    this.bytes -= entry.json.length
    this.entries.delete(userId)
  }
}
