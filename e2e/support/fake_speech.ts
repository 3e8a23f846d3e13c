import type { Page } from '@playwright/test'

/** What a test drives of the fake recogniser, in the page. */
export interface FakeSpeech {
  /** The recogniser hears `text` as the utterance in progress (`final` ends it). */
  say(text: string, final: boolean): void
  /** The user refuses the microphone. */
  refuse(): void
  /** A session is running: the microphone is open. */
  readonly active: boolean
  /** Sessions started so far. */
  readonly sessions: number
}

/**
 * Installs, before the app starts, a speech recogniser in place of the browser's, shaped as Chromium's:
 * `start`/`stop`/`abort`, events through `onstart`/`onresult`/`onerror`/`onend`, and within a session a
 * result list that keeps each utterance, the last one replaced while it is still being heard.
 * `available: false` takes every recogniser away instead.
 */
export async function installFakeSpeech(page: Page, { available = true } = {}): Promise<void> {
  await page.addInitScript({ content: `{ const available = ${JSON.stringify(available)}; ${FAKE_SPEECH} }` })
}

// A text of its own, so the page runs it as written, whatever compiles the test.
const FAKE_SPEECH = `
  delete window.SpeechRecognition
  delete window.webkitSpeechRecognition
  let current
  let sessions = 0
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
      this.results = []
      setTimeout(() => this.onstart?.(), 0)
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
      setTimeout(() => this.onend?.(), 0)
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
      get active() {
        return current !== undefined
      },
      get sessions() {
        return sessions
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
