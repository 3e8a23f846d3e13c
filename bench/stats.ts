/**
 * Summarises timings: the median sorts a copy and averages the middle pair for even counts.
 */
export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

export function round(value: number, digits = 3): number {
  // Three digits give 1000, so 0.12345 becomes 0.123.
  const f = 10 ** digits
  return Math.round(value * f) / f
}
