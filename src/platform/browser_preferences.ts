import type { PreferencesStore } from './platform'

const PREFIX = 'xilan.pref.'

/**
 * Preferences in localStorage. When storage is unavailable or full, values are kept in memory
 * for the run so the app goes on working.
 */
export function createBrowserPreferences(storage: () => Storage = () => window.localStorage): PreferencesStore {
  const memory = new Map<string, string>()
  return {
    async get(key) {
      // What this run wrote is the freshest value, even when storage refused it.
      const written = memory.get(key)
      if (written !== undefined) return written
      try {
        return storage().getItem(PREFIX + key)
      } catch {
        return null
      }
    },
    async set(key, value) {
      memory.set(key, value)
      try {
        storage().setItem(PREFIX + key, value)
      } catch {
        // kept in memory only
      }
    },
  }
}
