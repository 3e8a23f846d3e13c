/** Records on one page of every paged list. */
export const pageSize = 10

/** Records before page `n` (from 1). */
export function pageOffset(n: number): number {
  return (n - 1) * pageSize
}
