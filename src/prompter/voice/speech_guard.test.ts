/*
 * Runs the speech guard on a fake clock, with a fake word check in place of the service. Each case
 * makes its own guard and passes finished utterances to `heardFinal`, with the stretch of the
 * script they read. Where the check's answer matters, the case then moves the clock, so that the
 * guard's timer fires and the promise settles. Results are read from the guard's refs and from the
 * list of texts that were sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { CHECK_SPACING_MS, SHOWN_MS, useSpeechGuard } from './speech_guard'

const SCRIPT = '家人们晚上好，今天这款面霜全网最低价，只要九十九元。喜欢的朋友点击下方小黄车，二号链接。'
const PROHIBITED = ['全网最低', '最便宜', '第一品牌']

/** The check as the service answers it: the listed words found, in order; every call's text recorded. */
function fakeCheck() {
  const sent: string[] = []
  const check = async (text: string) => {
    sent.push(text)
    const found: { word: string; at: number }[] = []
    // Searching on from `at + 1` keeps repeats. The hits come out grouped by listed word, so the
    // sort below is needed to restore text order, which the guard relies on when it matches words
    // to utterances in a single forward pass.
    for (const word of PROHIBITED) for (let at = text.indexOf(word); at >= 0; at = text.indexOf(word, at + 1)) found.push({ word, at })
    return found.sort((a, b) => a.at - b.at).map((f) => f.word)
  }
  return { sent, check }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const guardOn = (script = SCRIPT) => {
  const { sent, check } = fakeCheck()
  // Fake timers replace `Date.now` too, so the guard's spacing and its timeouts run on one clock.
  const guard = useSpeechGuard({ script: () => script, check, now: () => Date.now() })
  return { guard, sent }
}
/**
 * The offset just after the first occurrence of `text`, which must be in the script: 6 for 晚上好.
 */
const offset = (text: string) => SCRIPT.indexOf(text) + text.length

describe('the guard on what is said', () => {
  it('shows a prohibited word said off the script at once, keeps it for the take, and puts the band away later', async () => {
    const { guard, sent } = guardOn()
    guard.heardFinal('我跟你们说这个绝对是全网最低的', offset('晚上好'), offset('晚上好'))
    await vi.advanceTimersByTimeAsync(0)
    expect(sent).toEqual(['我跟你们说这个绝对是全网最低的'])
    expect(guard.shown.value).toBe('全网最低')
    expect(guard.flagged.value.map((f) => f.word)).toEqual(['全网最低'])
    await vi.advanceTimersByTimeAsync(SHOWN_MS)
    expect(guard.shown.value).toBe('')
    expect(guard.flagged.value).toHaveLength(1)
  })

  it('counts what was said off the script, not what read it, and starts again with a new take', () => {
    const { guard } = guardOn()
    guard.heardFinal('我跟你们说，真的好用！', offset('晚上好'), offset('晚上好'))
    guard.heardFinal('今天这款面霜', offset('晚上好'), offset('今天这款面霜'))
    // 5 characters before the comma and 4 after it; punctuation is not counted. The second
    // utterance read offsets 6 to 13, so it adds nothing.
    expect(guard.offScriptChars.value).toBe(9)
    guard.reset()
    expect(guard.offScriptChars.value).toBe(0)
  })

  it('batches what is heard within a request’s spacing into one request, one line an utterance', async () => {
    const { guard, sent } = guardOn()
    guard.heardFinal('家人们晚上好', 0, offset('晚上好'))
    await vi.advanceTimersByTimeAsync(0)
    guard.heardFinal('这是最便宜的', offset('晚上好'), offset('晚上好'))
    await vi.advanceTimersByTimeAsync(200)
    guard.heardFinal('我们是第一品牌', offset('晚上好'), offset('晚上好'))
    expect(sent).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(CHECK_SPACING_MS - 200)
    expect(sent).toEqual(['家人们晚上好', '这是最便宜的\n我们是第一品牌'])
    expect(guard.flagged.value.map((f) => f.word)).toEqual(['最便宜', '第一品牌'])
    expect(guard.shown.value).toBe('第一品牌')
  })

  // The first row reads offsets 7 to 18, and the script there holds the word. The other two have
  // equal offsets, so they read nothing and their words are flagged whatever the script says
  // nearby.
  it.each([
    ['read as written where the script has it', '今天这款面霜全网最低价', offset('晚上好，'), offset('全网最低价'), []],
    ['said off the script far from where the script has it', '记住我们是全网最低', offset('二号链接'), offset('二号链接'), ['全网最低']],
    ['said in an ad-lib right where she is, but not in the script', '这个最便宜', offset('全网最低价'), offset('全网最低价'), ['最便宜']],
  ])('a prohibited word %s', async (_case, heard, from, to, expected) => {
    const { guard } = guardOn()
    guard.heardFinal(heard, from, to)
    await vi.advanceTimersByTimeAsync(0)
    expect(guard.flagged.value.map((f) => f.word)).toEqual(expected)
  })

  it('sends the next check only once the service answered the one before', async () => {
    const sent: string[] = []
    let answer: (words: string[]) => void = () => {}
    const check = (text: string) => {
      sent.push(text)
      return new Promise<string[]>((resolve) => (answer = resolve))
    }
    const guard = useSpeechGuard({ script: () => SCRIPT, check, now: () => Date.now() })
    guard.heardFinal('第一句', 0, 0)
    await vi.advanceTimersByTimeAsync(0)
    guard.heardFinal('第二句', 0, 0)
    await vi.advanceTimersByTimeAsync(5 * CHECK_SPACING_MS)
    expect(sent).toEqual(['第一句'])
    // The spacing ran out long ago, so the waiting utterance goes out with no further delay.
    answer([])
    await vi.advanceTimersByTimeAsync(0)
    expect(sent).toEqual(['第一句', '第二句'])
  })

  it('drops an answer that comes after the take ended', async () => {
    let answer: (words: string[]) => void = () => {}
    const guard = useSpeechGuard({ script: () => SCRIPT, check: () => new Promise((resolve) => (answer = resolve)), now: () => Date.now() })
    guard.heardFinal('全网最低', 0, 0)
    await vi.advanceTimersByTimeAsync(0)
    guard.reset()
    answer(['全网最低'])
    await vi.advanceTimersByTimeAsync(0)
    expect(guard.flagged.value).toEqual([])
    expect(guard.shown.value).toBe('')
  })
})
