import { ContentValue } from '@/utils/content_value'
import { EventBus } from '@/utils/eventbus'
import { Native } from '@/utils/native'
import { Tools } from '@/utils/tools'
import { User } from '@/utils/user'

/**
 * Ends the sign-in on this device, for sign-out and for account deletion: the stored token, the
 * cached script list and the stored account record (which holds the token too) are emptied, the
 * run forgets the sign-in, and the pages hear "logout". Answers once the store has the writes, so
 * a process that ends next finds them on its next start.
 */
export async function endSignIn({ forgetPreLogin }: { forgetPreLogin: boolean }): Promise<void> {
  const writes = [Tools.setString('token', ''), Tools.setString('tcq_list', ''), Tools.setString('user_data', '')]
  User.isLogin = false
  User.token = ''
  if (forgetPreLogin) Native.clearAdvanceLogin()
  EventBus.fire({ type: 'logout', data: new ContentValue({}) })
  await Promise.all(writes)
}
