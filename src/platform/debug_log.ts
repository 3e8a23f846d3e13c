/** Debug lines in development only; a production build keeps the log silent. */
export function debugLog(...parts: unknown[]): void {
  if (import.meta.env.DEV) console.debug('[xilan]', ...parts)
}
