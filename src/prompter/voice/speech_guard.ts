// A guard on what is said while 跟读 listens: what the recogniser heard in full (final results only, never
// audio) goes through the service's prohibited-word check, the same the editor uses, batched so a live sends
// at most about one request a second. A flagged word that the script has where she was reading is her
// reading it as written: the editor showed it already, so it is not flagged again.
import { ref, shallowRef } from 'vue'
import { readReply } from '@/utils/reply'
import { Requests } from '@/utils/requests'
import type { ContentValue } from '@/utils/content_value'

/** A prohibited word heard off the script. */
export interface FlaggedWord {
  word: string
  /** When its final result came, ms on the page's clock. */
  at: number
}

/** Checks a text as the editor does: the prohibited words in it, in order (duplicates kept). */
export type CheckWords = (text: string) => Promise<string[]>

/** Requests to the check are this far apart at the least, ms: about one a second, and a word heard waits less than that. */
export const CHECK_SPACING_MS = 750
/** How long the band shows the last word flagged, ms. */
export const SHOWN_MS = 6000
/** Characters of the script around the stretch an utterance read, where a word of the script counts as read as written. */
const READ_MARGIN = 12

function flaggedWords(reply: ContentValue): string[] {
  return reply
    .getAsList('data')
    .filter((segment) => segment.getAsInt('status') >= 1)
    .map((segment) => segment.getAsString('str'))
}

/** The service's check, quietly empty when it cannot answer (offline, signed out): the guard is an aid, not a gate. */
export const serviceCheck: CheckWords = async (text) => {
  try {
    const outcome = readReply(await new Requests().checkTc(text), flaggedWords)
    return outcome.ok ? outcome.value : []
  } catch {
    return []
  }
}

interface Heard {
  text: string
  /** The stretch of the script the utterance read: offsets [from, to). */
  from: number
  to: number
  at: number
}

export interface SpeechGuardOptions {
  script: () => string
  check?: CheckWords
  now?: () => number
}

export function useSpeechGuard({ script, check = serviceCheck, now = () => performance.now() }: SpeechGuardOptions) {
  /** Every word flagged in this take, in the order heard. */
  const flagged = shallowRef<readonly FlaggedWord[]>([])
  /** The last word flagged, while the band shows it. */
  const shown = ref('')
  /** Characters said in utterances that read nothing of the script: how much of the take was her own. */
  const offScriptChars = ref(0)
  let waiting: Heard[] = []
  let lastSent = -Infinity
  let timer: ReturnType<typeof setTimeout> | undefined
  /** A check is on its way: the next waits for its answer, so the service never queues two of one take. */
  let inFlight = false
  let hideTimer: ReturnType<typeof setTimeout> | undefined
  /** Bumped on reset, so an answer to an earlier take is dropped. */
  let take = 0

  /** Whether `word` is one of the script's, where the utterance read (an utterance that read nothing read none). */
  function readAsWritten(word: string, heard: Heard): boolean {
    if (heard.to === heard.from) return false
    const text = script()
    const stretch = text.slice(Math.max(0, heard.from - READ_MARGIN), heard.to + READ_MARGIN)
    return stretch.includes(word)
  }

  async function send(): Promise<void> {
    timer = undefined
    const batch = waiting
    waiting = []
    if (batch.length === 0) return
    lastSent = now()
    const mine = take
    inFlight = true
    // One line per utterance: the check keeps sentences apart, so no word spans two of them.
    const words = await check(batch.map((h) => h.text).join('\n'))
    if (mine !== take) return
    inFlight = false
    schedule()
    const found: FlaggedWord[] = []
    let k = 0
    for (const word of words) {
      // Each word to the utterance it was heard in, in order.
      while (k < batch.length - 1 && !batch[k].text.includes(word)) k++
      const heard = batch[k]
      if (!readAsWritten(word, heard)) found.push({ word, at: heard.at })
    }
    if (found.length === 0) return
    flagged.value = [...flagged.value, ...found]
    shown.value = found.at(-1)!.word
    clearTimeout(hideTimer)
    hideTimer = setTimeout(() => (shown.value = ''), SHOWN_MS)
  }

  function schedule(): void {
    if (timer !== undefined || inFlight || waiting.length === 0) return
    timer = setTimeout(() => void send(), Math.max(0, lastSent + CHECK_SPACING_MS - now()))
  }

  /** An utterance heard in full, which read the script from `from` to `to` (the same when it read nothing). */
  function heardFinal(text: string, from: number, to: number): void {
    if (!text.trim()) return
    if (from === to) offScriptChars.value += text.replace(/[\s\p{P}]/gu, '').length
    waiting.push({ text, from: Math.min(from, to), to: Math.max(from, to), at: now() })
    schedule()
  }

  /** A new take (another script, or 跟读 turned on again): nothing flagged yet. */
  function reset(): void {
    take++
    clearTimeout(timer)
    clearTimeout(hideTimer)
    timer = undefined
    inFlight = false
    waiting = []
    flagged.value = []
    shown.value = ''
    offScriptChars.value = 0
  }

  function dispose(): void {
    clearTimeout(timer)
    clearTimeout(hideTimer)
  }

  return { flagged, shown, offScriptChars, heardFinal, reset, dispose }
}

export type SpeechGuard = ReturnType<typeof useSpeechGuard>
