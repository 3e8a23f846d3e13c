/** A token bucket: `burst` messages at once, `perSecond` after that. */
export class MessageBudget {
  private tokens: number
  private last = performance.now()

  constructor(
    private readonly burst: number,
    private readonly perSecond: number,
  ) {
    this.tokens = burst
  }

  take(): boolean {
    this.refill()
    if (this.tokens < 1) return false
    this.tokens -= 1
    return true
  }

  /** Whether the budget has refilled: nothing spent lately. */
  full(): boolean {
    this.refill()
    return this.tokens >= this.burst
  }

  private refill(): void {
    const now = performance.now()
    this.tokens = Math.min(this.burst, this.tokens + ((now - this.last) / 1000) * this.perSecond)
    this.last = now
  }
}

/**
 * A budget per client key, for what one client may start (connections that say who they are).
 * Budgets that have refilled are forgotten when the map grows, so a crowd of clients costs no more
 * than the ones still spending.
 */
export class ClientBudgets {
  private readonly budgets = new Map<string, MessageBudget>()

  constructor(
    private readonly burst: number,
    private readonly perSecond: number,
    private readonly keep = 10_000,
  ) {}

  take(client: string): boolean {
    if (this.budgets.size >= this.keep) for (const [key, budget] of this.budgets) if (budget.full()) this.budgets.delete(key)
    let budget = this.budgets.get(client)
    if (!budget) this.budgets.set(client, (budget = new MessageBudget(this.burst, this.perSecond)))
    return budget.take()
  }
}
