import { platform } from '@/platform/platform'
import { Requests } from '@/utils/requests'
import { Session } from '@/utils/session'
import { useSmsForm } from './sms_form'

/**
 * Links a phone to an app account that signed in without one. The binding request is authorised by
 * the stored binding token; success signs the user in and closes the page with true.
 */
export function useBindPage() {
  const form = useSmsForm()

  async function doPhoneLogin(): Promise<boolean> {
    const data = await form.submitCode((phone, code, time, loginSign, oaid) => new Requests().doPhoneBind(phone, code, time, loginSign, oaid))
    if (!data) return false
    Session.signIn(data)
    if (!form.closed) platform().navigator.pop<'bind'>(true)
    return true
  }

  return { form, doPhoneLogin }
}
