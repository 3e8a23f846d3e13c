/*
 * Drives the browser recognition source with a scripted recogniser and a fake clock, and checks
 * what reaches the listener. A helper starts a source, collects its results and states in arrays,
 * and hands back the recogniser instance the source built. The tests make that instance hear, fail
 * or end, and the source answers through the handlers it attached. Those calls run synchronously,
 * so assertions can follow at once; only retries and the time a session must hold need the clock
 * moved.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createBrowserRecognition, type SpeechRecognitionLike, type SpeechResultEventLike } from './browser_recognition'
import type { ListeningState } from './recognition_source'
import type { RecognitionResult } from '../aligner'

/** The browser's recogniser as the source drives it: sessions start, hear, fail and end when the test says. */
class FakeRecognition implements SpeechRecognitionLike {
  /**
   * The source constructs its recogniser itself, so this list, filled by the constructor, is how a
   * test reaches the instance.
   */
  static made: FakeRecognition[] = []
  lang = ''
  processLocally?: boolean
  continuous = false
  interimResults = false
  maxAlternatives = 0
  starts = 0
  aborted = false
  onstart: (() => void) | null = null
  onresult: ((event: SpeechResultEventLike) => void) | null = null
  onerror: ((event: { error: string }) => void) | null = null
  onend: (() => void) | null = null
  constructor() {
    FakeRecognition.made.push(this)
  }
  start() {
    this.starts++
    // Fires before `start()` returns, so the first listening state is already recorded when the
    // source's own `start()` comes back.
    this.onstart?.()
  }
  stop() {
    this.onend?.()
  }
  abort() {
    this.aborted = true
    this.onend?.()
  }
  hear(resultIndex: number, ...results: [string, boolean][]) {
    this.onresult?.({ resultIndex, results: results.map(([transcript, isFinal]) => ({ isFinal, 0: { transcript } })) })
  }
  fail(error: string) {
    // The error has to come before the end: the error handler notes the reason, and the end
    // handler then chooses between restarting, pausing and staying stopped.
    this.onerror?.({ error })
    this.onend?.()
  }
}

function listening() {
  // The static list outlives a test, so it is emptied to make `made[0]` the instance of this one.
  FakeRecognition.made = []
  const results: RecognitionResult[] = []
  const states: ListeningState[] = []
  const source = createBrowserRecognition(FakeRecognition, { result: (r) => results.push(r), state: (s) => states.push(s) })
  source.start()
  return { source, results, states, recognition: FakeRecognition.made[0] }
}

// `performance` is faked along with the timers because `retryAt` is counted from
// `performance.now()`; the exact pauses below need both to move together.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] }))
afterEach(() => vi.useRealTimers())

describe('browser speech recognition', () => {
  it('listens continuously in Chinese and reports each result of an event from its first changed one', () => {
    const { recognition, results, states } = listening()
    expect(recognition).toMatchObject({ lang: 'zh-CN', continuous: true, interimResults: true, starts: 1 })
    expect(states).toEqual([{ listening: true }])
    recognition.hear(0, ['大家', false])
    // Chrome's results of a session pile up: the first is settled, the second still being heard.
    recognition.hear(0, ['大家好', true], ['欢迎', false])
    // Index 1 skips the settled first result, which would otherwise be reported twice.
    recognition.hear(1, ['大家好', true], ['欢迎使用', false])
    expect(results).toEqual([
      { text: '大家', final: false },
      { text: '大家好', final: true },
      { text: '欢迎', final: false },
      { text: '欢迎使用', final: false },
    ])
  })

  it('starts again when the browser ends a session, and releases the microphone on stop without starting again', () => {
    const { source, recognition, states } = listening()
    // Silence is not counted as a failure, so the restart happens at once without a timer:
    // `starts` is 2 here and 3 after the plain end that follows.
    recognition.fail('no-speech')
    recognition.stop()
    expect(recognition.starts).toBe(3)
    source.stop()
    expect(recognition.aborted).toBe(true)
    // Aborting fires `onend` too, but the source has already dropped its recogniser by then, so
    // the handler returns before restarting.
    expect(recognition.starts).toBe(3)
    expect(states.at(-1)).toEqual({ listening: false })
  })

  it.each([
    ['a refused microphone', 'not-allowed', 'permission'],
    ['a browser that does not allow its recognition service', 'service-not-allowed', 'service'],
    ['a language it lacks', 'language-not-supported', 'unsupported'],
  ])('gives up after %s and says why', (_, failure, error) => {
    const { recognition, states } = listening()
    recognition.fail(failure)
    expect(recognition.starts).toBe(1)
    expect(states.at(-1)).toEqual({ listening: false, error })
    // Twice the longest pause, so a retry left waiting would have fired.
    vi.advanceTimersByTime(60_000)
    expect(recognition.starts).toBe(1)
  })

  it.each([
    ['the recognition service out of reach', 'network', 'network'],
    ['the microphone held by another app', 'audio-capture', 'microphone'],
    ['an error it does not know', 'bad-grammar', 'other'],
  ])('tries again after %s, with a pause that doubles up to half a minute, and says when', (_, failure, error) => {
    const { recognition, states } = listening()
    const pauses: number[] = []
    // Each failure comes right after a restart, before the session has held for 1500 ms, so the
    // count of failures keeps growing. The sixth pause would be 1000 * 2 ** 5 = 32000 and is
    // capped at 30000.
    for (let k = 0; k < 7; k++) {
      recognition.fail(failure)
      const state = states.at(-1)!
      expect(state).toMatchObject({ listening: false, error })
      pauses.push(state.retryAt! - performance.now())
      const starts = recognition.starts
      vi.advanceTimersByTime(pauses[k] - 1)
      expect(recognition.starts).toBe(starts)
      vi.advanceTimersByTime(1)
      expect(recognition.starts).toBe(starts + 1)
    }
    expect(pauses).toEqual([1000, 2000, 4000, 8000, 16_000, 30_000, 30_000])
  })

  it('after failing, counts as listening once a session holds or hears, and the pause starts short again', () => {
    const { recognition, states } = listening()
    recognition.fail('network')
    vi.advanceTimersByTime(1000)
    recognition.fail('network')
    vi.advanceTimersByTime(2000)
    // Started, but not yet trusted: a failing service starts and then fails at once.
    expect(states.at(-1)).toMatchObject({ listening: false, error: 'network' })
    vi.advanceTimersByTime(1500)
    expect(states.at(-1)).toEqual({ listening: true })
    recognition.fail('network')
    // Holding set the count of failures back to 0, so this one is a first failure again and waits
    // 1000 ms, not 4000.
    expect(states.at(-1)!.retryAt! - performance.now()).toBe(1000)
    vi.advanceTimersByTime(1000)
    recognition.hear(0, ['好', false])
    expect(states.at(-1)).toEqual({ listening: true })
  })

  it('tries at once when asked to start while a retry waits, and stops waiting on stop', () => {
    const { source, recognition, states } = listening()
    recognition.fail('audio-capture')
    // While listening, a second start is ignored; a waiting retry lets it through, and its timer
    // is cancelled so that the session is not started twice.
    source.start()
    expect(recognition.starts).toBe(2)
    recognition.fail('audio-capture')
    source.stop()
    vi.advanceTimersByTime(60_000)
    expect(recognition.starts).toBe(2)
    expect(states.at(-1)).toEqual({ listening: false })
  })

  it('hands on as final the words of a session that ended before finalising them, once', () => {
    const { recognition, results } = listening()
    recognition.hear(0, ['大家好', true], ['欢迎来到', false])
    // The interim words are still pending when the session ends, so they are repeated as final
    // before the restart.
    recognition.stop()
    recognition.hear(0, ['直播间', true])
    // The last result was already final, so nothing is pending and this end adds no result.
    recognition.stop()
    expect(results).toEqual([
      { text: '大家好', final: true },
      { text: '欢迎来到', final: false },
      { text: '欢迎来到', final: true },
      { text: '直播间', final: true },
    ])
  })

  it.each([true, false])('recognises on the device when asked to (%s)', (processLocally) => {
    FakeRecognition.made = []
    createBrowserRecognition(FakeRecognition, { result: () => undefined, state: () => undefined }, { processLocally }).start()
    // The source sets the property only when asked to, so `false` leaves it undefined.
    expect(FakeRecognition.made[0].processLocally).toBe(processLocally ? true : undefined)
  })
})
