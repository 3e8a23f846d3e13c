import { ContentValue } from './content_value'

export type ReplyFailure =
  | { ok: false; reason: 'refused'; code: number; errmsg: string }
  | { ok: false; reason: 'unreadable'; error: unknown }

export type ReplyOutcome<T> = { ok: true; value: T } | ReplyFailure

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
