import type { Page } from '@playwright/test'

/** What a test drives of the fake recogniser, in the page. */
export interface FakeSpeech {
  /** The recogniser hears `text` as the utterance in progress (`final` ends it). */
  say(text: string, final: boolean): void
  /** The user refuses the microphone. */
  refuse(): void
  /** The recogniser ends the session in progress, as browsers do every minute or so. */
  endSession(): void
  /** From now on every session fails with `error` as soon as it starts (`null`: they work again). */
  failStarts(error: string | null): void
  /** A session is running: the microphone is open. */
  readonly active: boolean
  /** Sessions started so far, and when each started (ms on the page's clock). */
  readonly sessions: number
  readonly startedAt: number[]
  /** Sessions whose end the page has been told of (its `onend` has run). */
  readonly ended: number
  /** Whether the last session was asked to recognise on the device. */
  readonly processLocally: boolean | undefined
  /** Language packs installed for on-device recognition. */
  readonly installed: string[]
}

export interface FakeSpeechOptions {
  /** `false` takes every recogniser away. */
  available?: boolean
  /**
   * What on-device recognition of Chinese answers (the browser offers no on-device calls when not given);
   * `withdrawn`: downloadable, but the download fails and the pack is then not offered.
   */
  onDevice?: 'available' | 'downloadable' | 'unavailable' | 'withdrawn'
}

/**
 * Installs, before the app starts, a speech recogniser in place of the browser's, shaped as Chromium's:
 * `start`/`stop`/`abort`, events through `onstart`/`onresult`/`onerror`/`onend`, and within a session a
 * result list that keeps each utterance, the last one replaced while it is still being heard.
 * `available: false` takes every recogniser away instead.
 */
export async function installFakeSpeech(page: Page, { available = true, onDevice }: FakeSpeechOptions = {}): Promise<void> {
  await page.addInitScript({ content: `{ const available = ${JSON.stringify(available)}; const onDevice = ${JSON.stringify(onDevice ?? null)}; ${FAKE_SPEECH} }` })
}

// A text of its own, so the page runs it as written, whatever compiles the test.
const FAKE_SPEECH = `
  delete window.SpeechRecognition
  delete window.webkitSpeechRecognition
  let current
  let sessions = 0
  let ended = 0
  const startedAt = []
  let failing = null
  let processLocally
  let packs = onDevice === 'withdrawn' ? 'downloadable' : onDevice
  const installed = []
  class FakeRecognition {
    lang = ''
    continuous = false
    interimResults = false
    maxAlternatives = 1
    onstart = null
    onresult = null
    onerror = null
    onend = null
    results = []
    start() {
      if (current === this) throw new DOMException('recognition has already started', 'InvalidStateError')
      current = this
      sessions++
      startedAt.push(performance.now())
      processLocally = this.processLocally
      this.results = []
      if (failing) {
        const error = failing
        setTimeout(() => {
          this.onerror?.({ type: 'error', error, message: '' })
          this.end()
        }, 0)
      } else setTimeout(() => this.onstart?.(), 0)
    }
    stop() {
      this.end()
    }
    abort() {
      this.end()
    }
    end() {
      if (current !== this) return
      current = undefined
      setTimeout(() => {
        this.onend?.()
        ended++
      }, 0)
    }
  }
  if (onDevice) {
    FakeRecognition.prototype.processLocally = false
    FakeRecognition.available = async ({ langs, processLocally }) =>
      !processLocally ? 'available' : langs.every((lang) => lang.startsWith('zh')) ? packs : 'unavailable'
    FakeRecognition.install = async ({ langs }) => {
      if (onDevice === 'withdrawn') packs = 'unavailable'
      if (packs === 'unavailable') return false
      installed.push(...langs)
      packs = 'available'
      return true
    }
  }
  if (available) {
    window.webkitSpeechRecognition = FakeRecognition
    window.__speech = {
      say(text, final) {
        const session = current
        if (!session) return
        const last = session.results.at(-1)
        const index = last && !last.isFinal ? session.results.length - 1 : session.results.length
        session.results[index] = { isFinal: final, length: 1, 0: { transcript: text, confidence: 0.9 } }
        const results = Object.assign([...session.results], { item: (i) => session.results[i] })
        session.onresult?.({ type: 'result', resultIndex: index, results })
      },
      refuse() {
        const session = current
        session?.onerror?.({ type: 'error', error: 'not-allowed', message: '' })
        session?.end()
      },
      endSession() {
        current?.end()
      },
      failStarts(error) {
        failing = error
      },
      get active() {
        return current !== undefined
      },
      get sessions() {
        return sessions
      },
      get startedAt() {
        return startedAt
      },
      get ended() {
        return ended
      },
      get processLocally() {
        return processLocally
      },
      get installed() {
        return installed
      },
    }
  }
`

/** Runs `say` in the page. */
export async function say(page: Page, text: string, final: boolean): Promise<void> {
  await page.evaluate(([t, f]) => (window as unknown as { __speech: FakeSpeech }).__speech.say(t, f), [text, final] as const)
}

export async function speechActive(page: Page): Promise<boolean> {
  return page.evaluate(() => (window as unknown as { __speech: FakeSpeech }).__speech.active)
}
