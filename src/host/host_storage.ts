/** The browser host's own remembered values; storage that throws leaves them for this run only. */
const PREFIX = 'xilan.host.'
const memory = new Map<string, string>()

export function hostGet(key: string): string | null {
  if (memory.has(key)) return memory.get(key) ?? null
  try {
    return localStorage.getItem(PREFIX + key)
  } catch {
    return null
  }
}

export function hostSet(key: string, value: string): void {
  memory.set(key, value)
  try {
    localStorage.setItem(PREFIX + key, value)
  } catch {
    // this run keeps it
  }
}

/** A random identifier of letters and digits. */
export function randomId(length: number): string {
  const alphabet = 'abcdefghijklmnopqrstuvwxyz0123456789'
  const bytes = crypto.getRandomValues(new Uint8Array(length))
  return Array.from(bytes, (b) => alphabet[b % alphabet.length]).join('')
}
