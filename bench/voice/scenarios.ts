// What a reader does in front of the prompter, as steps of a reading: each scenario reads the script from
// its top for about ten seconds, then does its one thing (an ad-lib, a silence, a jump) and reads on.
import type { ReadingStep, RecognitionStreamOptions } from '../../src/testing/recognition_stream'
import { LESSON, SPEECH, type ReadingScript, scriptText } from './scripts'

export type ScenarioName =
  | 'straight'
  | 'adlib'
  | 'adlib_quote'
  | 'quote_opens'
  | 'quote_alone'
  | 'quote_closing'
  | 'recap'
  | 'silence'
  | 'repeat'
  | 'reread'
  | 'skip_sentence'
  | 'skip_paragraph'
  | 'from_top'
  | 'from_top_filler'
  | 'sessions_final'
  | 'sessions_dropped'

export interface Scenario {
  name: ScenarioName
  steps: ReadingStep[]
  stream: Partial<RecognitionStreamOptions>
  /** The index of the step where the reader does their one thing (undefined for a straight reading). */
  event?: number
  /** The index of the step where the reader reads on after it (the one after `event` unless said). */
  resume?: number
}

/** Read on one script each, a different one at each error rate. */
export const SCENARIOS: readonly ScenarioName[] = ['adlib', 'adlib_quote', 'silence', 'repeat', 'reread', 'skip_sentence', 'skip_paragraph', 'from_top', 'from_top_filler', 'sessions_final', 'sessions_dropped']
/** Read on every script at every error rate: their figures are given per script. */
export const PER_SCRIPT: readonly ScenarioName[] = ['straight', 'quote_opens', 'quote_alone', 'quote_closing', 'recap']
/** The scenarios whose figure is the time to find the reader again. */
export const JUMPS: readonly ScenarioName[] = ['reread', 'skip_sentence', 'skip_paragraph', 'from_top', 'from_top_filler']
/** The scenarios in which the text must hold still. */
export const HOLDS: readonly ScenarioName[] = ['adlib', 'adlib_quote', 'silence']
/** Ad-libs that quote a later line word for word: the text must hold still through them too. */
export const QUOTES: readonly ScenarioName[] = ['quote_opens', 'quote_alone', 'quote_closing']

/** Offsets just after each sentence's closing mark. */
function sentenceEnds(text: string): number[] {
  return [...text.matchAll(/[。！？；]\n?|\n/g)].map((m) => m.index + m[0].length)
}

const paragraphEnds = (text: string) => [...text.matchAll(/\n/g)].map((m) => m.index + 1)
const paragraphOf = (text: string, offset: number) => text.slice(0, offset).split('\n').length - 1
/** The first sentence end at or after `offset`. */
const endAfter = (ends: number[], offset: number) => ends.find((end) => end >= offset) ?? ends.at(-1)!

const AD_LIB = '这个真的是我自己每天都在用的，用了快半年了，真心推荐给大家'
/** What a reader says around a quote of a later line, in the words of each kind of script. */
const AROUND_QUOTE = '这个我们等一下再细说，先把前面的讲完'

/** The script's closing line as written: its last sentence that says more than a thank-you. */
function closingLine(text: string): string {
  const sentences = text.split(/(?<=[。！？])|\n/).filter((s) => s.replace(/[^\p{Script=Han}]/gu, '').length >= 8)
  return sentences.at(-1)!.trim()
}

/** The scenario `name` on `script`. */
export function scenario(name: ScenarioName, script: ReadingScript): Scenario {
  const text = scriptText(script)
  const ends = sentenceEnds(text)
  const lead = endAfter(ends, 45)
  const next = endAfter(ends, lead + 1)
  const on = (from: number, chars = 55): ReadingStep => ({ read: [from, endAfter(ends, from + chars)] })
  switch (name) {
    case 'straight':
      return { name, steps: [{ read: [0, endAfter(ends, 150)] }], stream: {} }
    case 'adlib':
      return { name, steps: [{ read: [0, lead] }, { adlib: AD_LIB }, on(lead)], stream: {}, event: 1 }
    case 'adlib_quote': {
      // Sellers paraphrase what comes next: a phrase of a sentence a few lines on, inside words of their own.
      const quoted = text.slice(next, endAfter(ends, next + 1)).replace(/[^\p{Script=Han}]/gu, '').slice(0, 7)
      return { name, steps: [{ read: [0, lead] }, { adlib: `我跟大家说，${quoted}，这个是大家最关心的` }, on(lead)], stream: {}, event: 1 }
    }
    case 'quote_opens': {
      // The quote opens the ad-lib, a line three or more paragraphs on, word for word.
      if (paragraphOf(text, text.indexOf(script.quote)) - paragraphOf(text, lead) < 3) throw new Error(`${script.name}: the quote is too near`)
      return { name, steps: [{ read: [0, lead] }, { adlib: `${script.quote}，${AROUND_QUOTE}` }, on(lead)], stream: {}, event: 1 }
    }
    case 'quote_alone':
      // After a breath, the quote as an utterance of its own; another breath, and she reads on.
      return { name, steps: [{ read: [0, lead] }, { silenceMs: 900 }, { adlib: `${script.quote}！` }, { silenceMs: 900 }, on(lead)], stream: {}, event: 1, resume: 4 }
    case 'quote_closing':
      return { name, steps: [{ read: [0, lead] }, { silenceMs: 900 }, { adlib: closingLine(text) }, { silenceMs: 900 }, on(lead)], stream: {}, event: 1, resume: 4 }
    case 'recap': {
      // Reads through an early line that the recap paragraph further on says again.
      const at = text.indexOf(script.recap)
      return { name, steps: [{ read: [0, endAfter(ends, at + script.recap.length + 20)] }], stream: {}, event: undefined }
    }
    case 'silence':
      return { name, steps: [{ read: [0, lead] }, { silenceMs: 10_000 }, on(lead)], stream: {}, event: 1 }
    case 'repeat': {
      // Reads past the first time a phrase comes, which the script says again further on.
      const phrase = script === LESSON ? '为什么天空是蓝色的' : script === SPEECH ? '回顾过去的一年' : '七天无理由退换'
      return { name, steps: [{ read: [0, endAfter(ends, text.indexOf(phrase) + 40)] }], stream: {} }
    }
    case 'reread': {
      const start = ends[ends.indexOf(lead) - 1] ?? 0
      return { name, steps: [{ read: [0, lead] }, on(start, 60)], stream: {}, event: 1 }
    }
    case 'skip_sentence':
      return { name, steps: [{ read: [0, lead] }, on(next)], stream: {}, event: 1 }
    case 'skip_paragraph': {
      const end = endAfter(paragraphEnds(text), 40)
      return { name, steps: [{ read: [0, end] }, on(endAfter(paragraphEnds(text), end + 1))], stream: {}, event: 1 }
    }
    case 'from_top':
      return { name, steps: [{ read: [0, endAfter(ends, 100)] }, on(0)], stream: {}, event: 1 }
    case 'from_top_filler':
      // A restart behind a filler: "嗯，然后" and the script's opening, greeting and all.
      return { name, steps: [{ read: [0, endAfter(ends, 100)] }, { adlib: '嗯，然后' }, on(0)], stream: {}, event: 1 }
    case 'sessions_final':
    case 'sessions_dropped':
      // A session ends every minute; the reading joins one that has run for most of it.
      return { name, steps: [{ read: [0, endAfter(ends, 130)] }], stream: { sessionMs: 60_000, firstSessionMs: 12_000, finalise: name === 'sessions_final' } }
  }
}
