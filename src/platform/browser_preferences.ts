import { persistedValues } from './persisted_values'
import type { PreferencesStore } from './platform'

/** Preferences in localStorage, behind the platform's asynchronous store. */
export function createBrowserPreferences(storage?: () => Storage): PreferencesStore {
  const values = persistedValues('xilan.pref.', storage)
  return {
    get: async (key) => values.get(key),
    set: async (key, value) => values.set(key, value),
  }
}
