import { reactive, shallowRef } from 'vue'
import { useBusy, type Busy } from '@/kit/busy'
import { readReply } from '@/utils/reply'
import { platform } from '@/platform/platform'
import { ContentValue } from '@/utils/content_value'
import { Loading } from '@/utils/loading'
import { getString, setStringLater, type PrefKey } from '@/utils/store'

/** One field of a form: its key in the form and the stored copy, its label and its hint. */
export interface FormField<K extends string> {
  key: K
  label: string
  hint: string
  /** The keyboard the phone offers for it; text when absent. */
  keyboard?: 'tel' | 'email'
}

/**
 * A form that remembers what was last submitted under `storeKey`. `texts` are the inputs' own
 * texts; `form` holds a key once its field was edited or filled from the stored copy, so a field
 * typed into and emptied again still counts as given.
 */
export function useStoredForm<K extends string>(storeKey: PrefKey, keys: readonly K[], busy: Busy = useBusy()) {
  const texts = reactive(Object.fromEntries(keys.map((key) => [key, '']))) as Record<K, string>
  const form = shallowRef<Partial<Record<K, string>>>({})

  function edit(key: K, text: string): void {
    texts[key] = text
    form.value = { ...form.value, [key]: text }
  }

  async function _checkCache(): Promise<void> {
    const stored = await getString(storeKey)
    if (stored === '') return
    let copy: ContentValue
    try {
      copy = ContentValue.parse(stored)
    } catch {
      // A damaged copy must not keep the page from opening: the form starts empty. The payee's
      // details it quotes stay out of the log.
      platform().log(`${storeKey} not readable`)
      return
    }
    const filled: Partial<Record<K, string>> = {}
    for (const key of keys) {
      if (!copy.containsKey(key)) continue
      const text = copy.getAsString(key)
      filled[key] = text
      texts[key] = text
    }
    form.value = filled
  }

  /** The form's text under `key`, or "" when the field was never given. */
  const value = (key: K): string => form.value[key] ?? ''

  /**
   * Sends the form unless the page is busy or a required key is missing (then `missing` is shown).
   * `confirm`, when given, has the last word before anything is stored or sent. The form is stored
   * first, whatever the outcome. Answers true when the backend accepted it.
   */
  async function submit(
    required: readonly K[],
    missing: string,
    send: () => Promise<string>,
    accepted: string,
    confirm: () => Promise<boolean> = async () => true,
  ): Promise<boolean> {
    if (busy.active) return false
    if (required.some((key) => !(key in form.value))) {
      Loading.showToast(missing)
      return false
    }
    if (!(await confirm()) || busy.active) return false
    setStringLater(storeKey, JSON.stringify(form.value))
    const text = await busy.run(async () => {
      Loading.showLoading()
      try {
        return await send()
      } finally {
        Loading.dismiss()
      }
    })
    if (text === undefined) return false
    const outcome = readReply(text, () => true)
    if (outcome.ok) {
      Loading.showToast(accepted)
      return true
    }
    if (outcome.reason === 'refused') Loading.showToast(outcome.errmsg)
    else platform().log(`${storeKey}: reply not readable`, outcome.error)
    return false
  }

  return { texts, form, edit, value, _checkCache, submit }
}
