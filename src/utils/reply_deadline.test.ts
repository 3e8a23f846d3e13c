/*
 * Steers the reply deadline with fake timers, so no real time passes and the abort can be pinned
 * to the exact millisecond.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { replyDeadline } from './reply_deadline'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

it('waits the whole time-out after the last piece of the upload, however long the upload took', () => {
  const deadline = replyDeadline(1000)
  // 30 steps of 900 ms add up to 27,000 ms, yet no gap reaches 1000, so the signal stays quiet
  // only if each report restarts the count.
  for (let i = 0; i < 30; i++) {
    vi.advanceTimersByTime(900)
    deadline.onUploadProgress()
  }
  expect(deadline.signal.aborted).toBe(false)
  vi.advanceTimersByTime(999)
  expect(deadline.signal.aborted).toBe(false)
  vi.advanceTimersByTime(1)
  expect(deadline.signal.aborted).toBe(true)
})

it('ends a request that never reports progress, and stays quiet once cleared', () => {
  const silent = replyDeadline(1000)
  vi.advanceTimersByTime(1000)
  expect(silent.signal.aborted).toBe(true)

  const answered = replyDeadline(1000)
  answered.clear()
  vi.advanceTimersByTime(5000)
  expect(answered.signal.aborted).toBe(false)
})
