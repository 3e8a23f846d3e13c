import { persistedValues } from '@/platform/persisted_values'
import { HOST_STORAGE_PREFIX } from './host_keys'

/** The browser host's own remembered values, apart from the client's preferences. */
const values = persistedValues(HOST_STORAGE_PREFIX, () => localStorage)

export const hostGet = (key: string): string | null => values.get(key)
export const hostSet = (key: string, value: string): void => values.set(key, value)
