import { Loading } from '@/utils/loading'
import { readReply, type ReplyFailure } from '@/utils/reply'
import type { ContentValue } from '@/utils/content_value'

// The reading itself sits in the service core, which the session reads its replies with too.
export { readReply, type ReplyFailure, type ReplyOutcome } from '@/utils/reply'

/** What a page shows when a reply cannot be read. */
export const LOAD_FAILED_TOAST = '加载失败，请稍后再试'

/** How a page that acts tells a failed reply: the refusal's own message, else the common one. */
export function toastFailure(failure: ReplyFailure): void {
  Loading.showToast(failure.reason === 'refused' ? failure.errmsg : LOAD_FAILED_TOAST)
}

/** Reads a reply and tells its failure as a toast; answers the payload, or undefined after a failure. */
export function readReplyOrToast<T>(text: string, read: (reply: ContentValue) => T): T | undefined {
  const outcome = readReply(text, read)
  if (outcome.ok) return outcome.value
  toastFailure(outcome)
  return undefined
}
