/*
 * Runs the browser recognition source against a scripted recogniser, so no browser or microphone
 * is involved. `listening()` starts a source and returns the arrays its listener fills; each test
 * then makes the fake hear, fail or end and checks what was reported and how many sessions were
 * started. Everything is synchronous: a restart happens inside the `onend` call, so expectations
 * follow without awaiting.
 */
import { describe, expect, it } from 'vitest'
import { createBrowserRecognition, type SpeechRecognitionLike, type SpeechResultEventLike } from './browser_recognition'
import type { ListeningState } from './recognition_source'
import type { RecognitionResult } from './aligner'

/** The browser's recogniser as the source drives it: sessions start, hear, fail and end when the test says. */
class FakeRecognition implements SpeechRecognitionLike {
  /**
   * The source constructs its recogniser itself, so instances register here for the test to reach;
   * `listening()` empties the list first, which makes index 0 the current one.
   */
  static made: FakeRecognition[] = []
  lang = ''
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
    this.onstart?.()
  }
  stop() {
    this.onend?.()
  }
  /**
   * Ends the session within the call, as `stop` does. The source clears its wish to listen before
   * aborting, so this `onend` does not start another session.
   */
  abort() {
    this.aborted = true
    this.onend?.()
  }
  /**
   * `results` is the session's whole list, and `resultIndex` is the first entry the source should
   * read.
   */
  hear(resultIndex: number, ...results: [string, boolean][]) {
    this.onresult?.({ resultIndex, results: results.map(([transcript, isFinal]) => ({ isFinal, 0: { transcript } })) })
  }
  /**
   * The error has to come before the end: the source notes it in `onerror` and counts it in
   * `onend`.
   */
  fail(error: string) {
    this.onerror?.({ error })
    this.onend?.()
  }
}

function listening() {
  FakeRecognition.made = []
  const results: RecognitionResult[] = []
  const states: ListeningState[] = []
  const source = createBrowserRecognition(FakeRecognition, { result: (r) => results.push(r), state: (s) => states.push(s) })
  source.start()
  return { source, results, states, recognition: FakeRecognition.made[0] }
}

describe('browser speech recognition', () => {
  it('listens continuously in Chinese and reports each result of an event from its first changed one', () => {
    const { recognition, results, states } = listening()
    expect(recognition).toMatchObject({ lang: 'zh-CN', continuous: true, interimResults: true, starts: 1 })
    expect(states).toEqual([{ listening: true }])
    recognition.hear(0, ['大家', false])
    // Chrome's results of a session pile up: the first is settled, the second still being heard.
    recognition.hear(0, ['大家好', true], ['欢迎', false])
    // Index 1 skips the settled first entry, so the three events give 1 + 2 + 1 = 4 results.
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
    recognition.fail('no-speech')
    recognition.stop()
    expect(recognition.starts).toBe(3)
    source.stop()
    expect(recognition.aborted).toBe(true)
    expect(recognition.starts).toBe(3)
    expect(states.at(-1)).toEqual({ listening: false })
  })

  // The last column is the expected number of starts: repeated failures restart twice, and the
  // third gives up, hence 3.
  it.each([
    ['a refused microphone', ['not-allowed'], 'permission', 1],
    ['a refused service', ['service-not-allowed'], 'permission', 1],
    ['no network', ['network'], 'network', 1],
    ['a language it lacks', ['language-not-supported'], 'unsupported', 1],
    ['the same failure three sessions in a row', ['audio-capture', 'audio-capture', 'audio-capture'], 'other', 3],
  ])('gives up after %s and says why', (_, errors, error, starts) => {
    const { recognition, states } = listening()
    for (const e of errors) recognition.fail(e)
    expect(recognition.starts).toBe(starts)
    expect(states.at(-1)).toEqual({ listening: false, error })
    // A late end after giving up must not reopen the microphone.
    recognition.stop()
    expect(recognition.starts).toBe(starts)
  })

  it('counts failures only in a row: a session that hears something starts the count again', () => {
    const { recognition, states } = listening()
    recognition.fail('audio-capture')
    recognition.fail('audio-capture')
    // Resets the count from 2 to 0, so two more failures stay below the limit of 3: one start plus
    // four restarts make 5.
    recognition.hear(0, ['好', true])
    recognition.fail('audio-capture')
    recognition.fail('audio-capture')
    expect(recognition.starts).toBe(5)
    expect(states.every((s) => s.error === undefined)).toBe(true)
  })
})
