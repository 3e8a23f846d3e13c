import { ContentValue } from './content_value'
import { Loading } from './loading'

export type ReplyFailure =
  | { ok: false; reason: 'refused'; code: number; errmsg: string }
  | { ok: false; reason: 'unreadable'; error: unknown }

export type ReplyOutcome<T> = { ok: true; value: T } | ReplyFailure

/** What a page shows when a reply cannot be read. */
export const LOAD_FAILED_TOAST = '加载失败，请稍后再试'

/**
 * The usual reading of a reply: not a JSON object or no integer `code` is unreadable; a `code` other
 * than 0 is refused with its `errmsg`; on 0, `read` takes the payload from the envelope, and a member
 * it cannot find also makes the reply unreadable.
 */
export function readReply<T>(text: string, read: (reply: ContentValue) => T): ReplyOutcome<T> {
  let reply: ContentValue
  let code: number
  try {
    reply = ContentValue.parse(text)
    code = reply.getAsInt('code')
  } catch (error) {
    return { ok: false, reason: 'unreadable', error }
  }
  if (code !== 0) return { ok: false, reason: 'refused', code, errmsg: reply.getAsString('errmsg') }
  try {
    return { ok: true, value: read(reply) }
  } catch (error) {
    return { ok: false, reason: 'unreadable', error }
  }
}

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
