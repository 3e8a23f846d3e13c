// The guard on what is said, measured in Chromium against the local service's own check: a reader reads
// lines of a script that has prohibited words in it as written, then says prohibited words off the script.
// Figures: how long after each off-script final result its word shows on the board, how many words were
// shown for the reading as written, and how many checks a burst of results within a second sends.
import type { Browser } from '@playwright/test'
import { openBoard } from './board'
import { installFakeSpeech } from '../../e2e/support/fake_speech'
import { signedPost } from '../../e2e/support/service_client'

const SCRIPT = [
  '家人们晚上好，欢迎来到直播间。今天这款保温杯是全网最低价，只要九十九元。',
  '它是我们自己工厂做的，三百零四不锈钢内胆，保温十二个小时，绝对正品。',
  '喜欢的朋友点击下方小黄车，一号链接，库存只有五百单。',
].join('\n')
/** Lines read as written, each one final result. */
const READ = ['家人们晚上好欢迎来到直播间', '今天这款保温杯是全网最低价只要九十九元', '它是我们自己工厂做的三百零四不锈钢内胆', '保温十二个小时绝对正品']
/** Said off the script, with the word each one must show. */
const OFF_SCRIPT: [string, string][] = [
  ['我跟你们说这个价格是全网最便宜的', '全网最便宜'],
  ['买到就是赚到真的是史上最低', '史上最低'],
  ['我们家是行业第一品牌', '第一品牌'],
  ['这个杯子喝水能治疗失眠', '治疗'],
  ['今天这个价格就是亏本甩卖', '亏本甩卖'],
]

export interface GuardFigures {
  shownMs: number[]
  falseShown: number
  burstChecks: number
}

export async function measureGuard(browser: Browser, baseURL: string): Promise<GuardFigures> {
  const account = await signedPost(baseURL, 'api/login/auth', { code: 'devauth:wechat:bound:benchGuard01', type: 'wechat', oaid: 'bench' })
  const context = await browser.newContext({ viewport: { width: 375, height: 667 }, deviceScaleFactor: 2, hasTouch: true, isMobile: true })
  try {
    const page = await context.newPage()
    await page.addInitScript(
      ([token, record]) => {
        localStorage.setItem('xilan.pref.token', token)
        localStorage.setItem('xilan.pref.user_data', record)
      },
      [String(account.data.token), JSON.stringify(account.data)] as const,
    )
    await installFakeSpeech(page)
    await openBoard(page, baseURL, SCRIPT, { countdown: false, voiceNoticeSeen: true })
    await page.getByTestId('prompter-voice').click()
    await page.getByTestId('prompter-voice-state').getByText('聆听中').waitFor()
    let checks = 0
    page.on('request', (request) => {
      if (request.url().includes('api/index/check')) checks++
    })
    const say = (text: string) => page.evaluate((t) => (window as unknown as { __speech: { say(t: string, f: boolean): void } }).__speech.say(t, true), text)
    let falseShown = 0
    for (const line of READ) {
      const answered = page.waitForResponse((r) => r.url().includes('api/index/check'))
      await say(line)
      await answered
      // The answer is shown on the next frame, if at all.
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))))
      falseShown += await page.getByTestId('prompter-guard').count()
    }
    const shownMs: number[] = []
    for (const [text, word] of OFF_SCRIPT) {
      const ms = await page.evaluate(
        async ([t, w]) => {
          const start = performance.now()
          ;(window as unknown as { __speech: { say(t: string, f: boolean): void } }).__speech.say(t, true)
          while (performance.now() - start < 5000) {
            await new Promise((resolve) => requestAnimationFrame(resolve))
            if (document.querySelector('[data-testid="prompter-guard"]')?.textContent?.includes(w)) return performance.now() - start
          }
          return Infinity
        },
        [text, word] as const,
      )
      shownMs.push(ms)
    }
    // Five results in under a second: the checks they send.
    const before = checks
    // The check's reply joins back to the text it was given: the last result is in it once it was checked.
    const lastAnswered = page.waitForResponse(async (r) => r.url().includes('api/index/check') && (await r.text()).includes('第5句'))
    for (let k = 1; k <= 5; k++) await say(`第${k}句话说得很快`)
    await lastAnswered
    const burstChecks = checks - before
    return { shownMs, falseShown, burstChecks }
  } finally {
    await context.close()
  }
}
