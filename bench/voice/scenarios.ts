// What a reader does in front of the prompter, as steps of a reading: each scenario reads the script from
// its top for about ten seconds, then does its one thing (an ad-lib, a silence, a jump) and reads on.
import type { ReadingStep, RecognitionStreamOptions } from '../../src/testing/recognition_stream'
import { LESSON, SPEECH, type ReadingScript, scriptText } from './scripts'

export type ScenarioName =
  | 'straight'
  | 'adlib'
  | 'adlib_quote'
  | 'silence'
  | 'repeat'
  | 'reread'
  | 'skip_sentence'
  | 'skip_paragraph'
  | 'from_top'
  | 'sessions_final'
  | 'sessions_dropped'

export interface Scenario {
  name: ScenarioName
  steps: ReadingStep[]
  stream: Partial<RecognitionStreamOptions>
  /** The index of the step where the reader does their one thing (undefined for a straight reading). */
  event?: number
}

export const SCENARIOS: readonly ScenarioName[] = ['straight', 'adlib', 'adlib_quote', 'silence', 'repeat', 'reread', 'skip_sentence', 'skip_paragraph', 'from_top', 'sessions_final', 'sessions_dropped']
/** The scenarios whose figure is the time to find the reader again. */
export const JUMPS: readonly ScenarioName[] = ['reread', 'skip_sentence', 'skip_paragraph', 'from_top']
/** The scenarios in which the text must hold still. */
export const HOLDS: readonly ScenarioName[] = ['adlib', 'adlib_quote', 'silence']

/** Offsets just after each sentence's closing mark. */
function sentenceEnds(text: string): number[] {
  return [...text.matchAll(/[。！？；]\n?|\n/g)].map((m) => m.index + m[0].length)
}

const paragraphEnds = (text: string) => [...text.matchAll(/\n/g)].map((m) => m.index + 1)
/** The first sentence end at or after `offset`. */
const endAfter = (ends: number[], offset: number) => ends.find((end) => end >= offset) ?? ends.at(-1)!

const AD_LIB = '这个真的是我自己每天都在用的，用了快半年了，真心推荐给大家'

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
    case 'sessions_final':
    case 'sessions_dropped':
      // A session ends every minute; the reading joins one that has run for most of it.
      return { name, steps: [{ read: [0, endAfter(ends, 130)] }], stream: { sessionMs: 60_000, firstSessionMs: 12_000, finalise: name === 'sessions_final' } }
  }
}
