import { platform } from '@/platform/platform'
import { ContentValue, type JsonMap } from './content_value'
import { EventBus } from './eventbus'
import { Native } from './native'
import { processState } from './process_state'
import { readReply, type ReplyOutcome } from './reply'
import { Requests } from './requests'
import { getString, setString, type PrefKey } from './store'
import { User } from './user'

/** The wallet forms a user fills in, kept to prefill them next time: the next user of the phone must not find them. */
const ACCOUNT_FORMS: readonly PrefKey[] = ['withdraw_form', 'invoice_form']

function keepRecord(record: JsonMap): void {
  User.setUserInfo(JSON.stringify(record))
}

async function fetchAccount(): Promise<ReplyOutcome<ContentValue>> {
  return readReply(await new Requests().getUserInfo(), (reply) => reply.getObj('data'))
}

/** Writes "" over a key that holds something; a key never written stays unwritten. */
async function clearKept(key: PrefKey): Promise<void> {
  if ((await getString(key)) !== '') await setString(key, '')
}

/**
 * The one owner of the sign-in: the only code that changes the run's signed-in flag, its token and
 * the stored token and account. Pages read them through `User` and call these for every change.
 */
export const Session = {
  /** The stored token signs this run in, or leaves it signed out; answers whether it signed in. */
  async restore(): Promise<boolean> {
    const token = await getString('token')
    processState.token = token
    processState.isLogin = token !== ''
    return processState.isLogin
  },

  /**
   * The check of a restored sign-in: a token the backend refuses ends it (the pages hear "logout");
   * a reply that does not come or cannot be read changes nothing.
   */
  async verify(): Promise<void> {
    const outcome = await fetchAccount()
    if (outcome.ok) return keepRecord(outcome.value.data)
    // The reply carries the token, so neither it nor the decoder's message, which quotes it, is logged.
    if (outcome.reason === 'unreadable') return platform().log('sign-in check: reply not readable')
    processState.isLogin = false
    processState.token = ''
    User.setUserInfo('')
    User.setToken('')
    EventBus.fire({ type: 'logout' })
  },

  /** A sign-in reply's account: this run is signed in with it, it is stored, and the pages hear "login". */
  signIn(account: ContentValue): void {
    const token = account.getAsString('token')
    processState.isLogin = true
    processState.token = token
    User.setToken(token)
    keepRecord(account.data)
    EventBus.fire({ type: 'login', data: account })
  },

  /** The account afresh from the backend, kept for the membership gates; undefined, with nothing changed, on any failure. */
  async refresh(): Promise<ContentValue | undefined> {
    const outcome = await fetchAccount()
    if (outcome.ok) {
      keepRecord(outcome.value.data)
      return outcome.value
    }
    platform().log('account not refreshed', outcome.reason)
    return undefined
  },

  /** An account record that came with another reply (a recognition carries the new allowance). */
  keepAccount: keepRecord,

  /**
   * Sign-out and account deletion: the stored token, the cached script list, the stored account
   * (which holds the token too) and the wallet forms are emptied, the run forgets the sign-in, and
   * the pages hear "logout". The editor's unsaved text stays. Answers once the store has the writes,
   * so a process that ends next finds them on its next start.
   */
  async signOut({ forgetPreLogin }: { forgetPreLogin: boolean }): Promise<void> {
    const writes = [setString('token', ''), setString('tcq_list', ''), setString('user_data', ''), ...ACCOUNT_FORMS.map(clearKept)]
    processState.isLogin = false
    processState.token = ''
    if (forgetPreLogin) Native.clearAdvanceLogin()
    EventBus.fire({ type: 'logout', data: new ContentValue({}) })
    await Promise.all(writes)
  },
}
