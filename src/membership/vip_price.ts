/**
 * Prices arrive as texts such as "199.90" or as JSON numbers such as 0.30000000000000004, so they
 * are read into whole cents and never added or subtracted as floats.
 */
export function priceCents(price: string): number | null {
  const match = /^\s*(\d+)(?:\.(\d*))?\s*$/.exec(price)
  if (!match) return null
  const fraction = (match[2] ?? '').padEnd(3, '0')
  const roundUp = Number(fraction[2]) >= 5 ? 1 : 0
  return Number(match[1]) * 100 + Number(fraction.slice(0, 2)) + roundUp
}

/** Whole yuan as a plain integer ("100"), otherwise the cents that remain ("10.1", "0.05"). */
export function yuanText(cents: number): string {
  const whole = Math.floor(cents / 100)
  const rest = cents % 100
  if (rest === 0) return String(whole)
  return `${whole}.${String(rest).padStart(2, '0').replace(/0$/, '')}`
}

/** How much the package saves against its old price; none when a price is unreadable or nothing is saved. */
export function savingText(oldPrice: string, price: string): string | null {
  const before = priceCents(oldPrice)
  const now = priceCents(price)
  if (before === null || now === null || before <= now) return null
  return yuanText(before - now)
}
