/** Texts kept in web storage under a prefix, read and written at once. */
export interface PersistedValues {
  get(key: string): string | null
  set(key: string, value: string): void
}

/**
 * When storage is unavailable or full, what this run wrote is kept in memory, so the app goes on
 * working with the freshest values.
 */
export function persistedValues(prefix: string, storage: () => Storage = () => window.localStorage): PersistedValues {
  const memory = new Map<string, string>()
  return {
    get(key) {
      const written = memory.get(key)
      if (written !== undefined) return written
      try {
        return storage().getItem(prefix + key)
      } catch {
        return null
      }
    },
    set(key, value) {
      memory.set(key, value)
      try {
        storage().setItem(prefix + key, value)
      } catch {
        // kept in memory only
      }
    },
  }
}
