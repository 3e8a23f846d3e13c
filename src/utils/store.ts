import { platform } from '@/platform/platform'

/** The preferences store's only doors: texts in, texts out, "" for a missing key. */
export async function getString(key: string): Promise<string> {
  return (await platform().prefs.get(key)) ?? ''
}

export function setString(key: string, value: string): Promise<void> {
  return platform().prefs.set(key, value)
}

/** A write the caller does not wait for; a failure is only logged. */
export function setStringLater(key: string, value: string): void {
  setString(key, value).catch((error: unknown) => platform().log(`preference ${key} not written`, error))
}

/** Whole seconds since the epoch. */
export function timeStamp(): number {
  return Math.trunc(platform().clock.now() / 1000)
}
