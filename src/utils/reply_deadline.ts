/**
 * The receive time-out of one request, counted from the end of its upload: each piece of the body
 * that goes out starts the count again, so a long script on a slow link is not cut off while it is
 * still being sent, and a stalled upload or a reply that never comes still ends after `ms`.
 */
export interface ReplyDeadline {
  readonly signal: AbortSignal
  /** The HTTP client's upload progress. */
  onUploadProgress(): void
  clear(): void
}

export function replyDeadline(ms: number): ReplyDeadline {
  const controller = new AbortController()
  let timer: ReturnType<typeof setTimeout> | undefined
  const restart = () => {
    clearTimeout(timer)
    timer = setTimeout(() => controller.abort(new Error(`no reply within ${ms} ms`)), ms)
  }
  restart()
  return { signal: controller.signal, onUploadProgress: restart, clear: () => clearTimeout(timer) }
}
