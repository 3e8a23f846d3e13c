import { platform } from '@/platform/platform'

/** Every key the app keeps in the preferences store; all values are texts. */
export type PrefKey =
  | 'token'
  | 'user_data'
  | 'bind_token'
  | 'lng'
  | 'tcq_list'
  | 'folder_id'
  | 'create_tc_cache'
  | 'create_tc_title'
  | 'tc_drafts'
  | 'yimi_active'
  | 'invoice_form'
  | 'withdraw_form'

/** The preferences store's only doors: texts in, texts out, "" for a missing key. */
export async function getString(key: PrefKey): Promise<string> {
  return (await platform().prefs.get(key)) ?? ''
}

export function setString(key: PrefKey, value: string): Promise<void> {
  return platform().prefs.set(key, value)
}

/** A write the caller does not wait for; a failure is only logged. */
export function setStringLater(key: PrefKey, value: string): void {
  setString(key, value).catch((error: unknown) => platform().log(`preference ${key} not written`, error))
}
