// A reading of a script as a Chinese speech recogniser reports it, seeded so every run replays the same one.
// The voice comes first: a reader at a pace of their own who pauses at commas, breathes at sentence ends and
// may ad-lib, fall silent, read a sentence again or jump elsewhere. The recogniser hears it a little late:
// interim results every 100–200 ms that grow and get their tail revised, a punctuated final result once the
// reader breathes, sessions that end every so often (finalising their last words or dropping them), and the
// typical faults at a chosen rate (homophones and near-homophones, dropped characters, fillers and stray
// characters). Pure and free of Node or DOM, so a browser page can replay it too.
import { pinyin } from 'pinyin-pro'
import type { RecognitionResult } from '../prompter/voice/aligner'
import { noteSpans } from '../prompter/script_notes'

export type RecognitionEvent =
  | {
      /** Milliseconds from the start of the reading. */
      at: number
      result: RecognitionResult
      /** Offset in the script just after the last character the voice has read by then. */
      truth: number
      /** Offset just after the last character of the script this result has heard. */
      heardTo: number
    }
  | {
      at: number
      /** The recogniser ends its session here; `finalised` says whether its last words came as a final result first. */
      sessionEnd: true
      truth: number
    }

/** Where the voice is in the script from `at` on. */
export interface VoiceMark {
  at: number
  truth: number
}

/** What the reader does, in order. */
export type ReadingStep =
  /** Reads the script from one offset to another. */
  | { read: [number, number] }
  /** Says words that are not in the script. */
  | { adlib: string }
  | { silenceMs: number }

export interface RecognitionStreamOptions {
  /** Chance that a spoken character comes out wrong (0..1). */
  errorRate: number
  seed: number
  /** The reader's pace; 5 字/秒 by default, a brisk reader on camera. */
  charsPerSecond?: number
  /** The recogniser ends a session this long after it started (none by default). */
  sessionMs?: number
  /** When the first session ends, if sooner than `sessionMs` (a reading joined while a session was running). */
  firstSessionMs?: number
  /** Whether an ending session finalises its last words (true by default). */
  finalise?: boolean
}

export interface Reading {
  events: RecognitionEvent[]
  voice: VoiceMark[]
  /** When the reader began each step, ms. */
  stepStarts: number[]
}

// Common characters, the pool a recogniser's wrong guesses come from.
const COMMON =
  '的一是不了在人有我他这个们中来上大为和国地到以说时要就出会可也你对生能而子那得于着下自之年过发后作里用道行所然家种事成方多经么去法学如都同现当没动面起看定天分还进好小部其些主样理心她本前开但因只从想实日军者意无力它与长把机十民第公此已工使情明性知全三又关点正业外将两高间由问很最重并物手应战向头文体政美相见被利什二等产或新己制身果加西斯月话合回特代内信表化老给世位次度门任常先海通教儿原东声提立及比员解水名真论处走义各入几口认条平系气题活尔更别打女变四神总何电数安少报才结反受目太量再感建务做接必场件计管期市直德资命山金指克许统区保至队形社便空决治展马科司五基眼书非则听白却界达光放强即像难且权思王象完设式色路记南品住告类求据程北边死张该交规万取拉格望觉术领共确传师观清今切院让识候带导争运笑飞风步改收根干造言联持组每济车亲极林服快办议往元英士证近失转夫令准布始怎呢存未远叫台单影具罗字爱击流备兵连调深商算质团集百需价花党华城石级整府离况亚请技际约示复病息究线似官火断精满支视消越器容照须九增研写称企八功吗包片史委乎查轻易早曾除农找装广显吧阿李标谈吃图念六引历首医局突专费号尽另周较注语仅考落青随选列武红响虽推势参希古众构房半节土投某案黑维革划敌致陈律足态护七兴派孩验责营星够章音跟志底站严巴例防族供效续施留讲型料终答紧黄绝奇察母京段依批群项故按河米围江织害斗双境客纪采举杀攻父苏密低朝友诉止细愿千值仍男钱破网热助倒育属坐帝限船脸职速刻乐否刚威毛状率甚独球般普怕弹校苦创假久错承印晚兰试股拿脑预谁益阳若哪微尼继送急血惊伤素药适波夜省初喜卫源食险待述陆习置居劳财环排福纳欢雷警获模充负云停木游龙树疑层冷洲冲射略范竟句室异激汉村哈策演简卡罪判担州静退既衣您宗积余痛检差富灵协角占配征修皮挥胜降阶审沉坚善妈刘读啊超免压银买皇养伊怀执副乱抗犯追帮宣佛岁航优怪香著田铁控税左右份穿艺背阵草脚概恶块顿敢守酒岛托央户烈洋哥索胡款靠评版宝座释景顾弟登货互付伯慢欧换闻危忙核暗姐介坏讨丽良序升监临亮露永呼味野架域沙掉括舰鱼杂误湾吉减编楚肯测败屋跑梦散温困剑渐封救贵枪缺楼县尚毫移娘朋画班智亦耳恩短掌恐遗固席松秘谢鲁遇康虑幸均销钟诗藏赶剧票损忽巨炮旧端探湖录叶春乡附吸予礼港雨呀板庭妇归睛饭额含顺输摇招婚脱补谓督毒油疗旅泽材灭逐莫笔亡鲜词圣择寻厂睡博勒烟授诺伦岸奥唐卖俄炸载洛健堂旁宫喝借君禁阴园谋宋避抓荣姑孙逃牙束跳顶玉镇雪午练迫爷篇肉嘴馆遍凡础洞卷坦牛宁纸诸训私庄祖丝翻暴森塔默握戏隐熟骨访弱蒙歌店鬼软典欲萨伙遭盘爸扩盖弄雄稳忘亿刺拥徒姆杨齐赛趣曲刀床迎冰虚玩析窗醒妻透购替塞努休虎扬途侵刑绿兄迅套贸毕唯谷轮库迹尤竞街促延震弃甲伟麻川申缓潜闪售灯针哲络抵朱埃抱鼓植纯夏忍页杰筑折郑贝尊吴秀混臣雅振染盛怒舞圆搞狂措姓残秋培迷诚宽宇猛摆梅毁伸摩盟末乃悲拍丁赵'
const COMMON_CHARS = [...COMMON]
const FILLERS = ['嗯', '啊', '呃', '那个', '就是']
const STOPS = new Set(['。', '！', '？', '；', '!', '?', ';', '…'])
const COMMAS = new Set(['，', '、', '：', ',', ':', '“', '”', '（', '）'])
// Each pair a recogniser swaps; used both ways.
const NEAR_INITIALS = [['zh', 'z'], ['ch', 'c'], ['sh', 's'], ['n', 'l']]
const NEAR_FINALS = [['ang', 'an'], ['eng', 'en'], ['ing', 'in']]
const CHINESE_DIGITS = '零一二三四五六七八九'
/** A pause at least this long closes the recogniser's utterance. */
const BREATH_MS = 450
/** How late the recogniser reports a character after it was said: a base per utterance, and a jitter per result. */
const LATENCY_MS = [500, 750]
const LATENCY_JITTER_MS = 100
/** How long after the utterance's last word its final result comes. */
const FINAL_AFTER_MS = [150, 350]
/** Audio lost while a recogniser starts its next session. */
const RESTART_GAP_MS = [250, 500]

function mulberry32(seed: number): () => number {
  let state = seed >>> 0
  return () => {
    state = (state + 0x6d2b79f5) >>> 0
    let t = Math.imul(state ^ (state >>> 15), 1 | state)
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32
  }
}

let bySound: Map<string, string[]> | undefined

function poolBySound(): Map<string, string[]> {
  if (bySound) return bySound
  bySound = new Map()
  for (const ch of COMMON_CHARS) {
    const sound = pinyin(ch, { toneType: 'none' })
    bySound.set(sound, [...(bySound.get(sound) ?? []), ch])
  }
  return bySound
}

function nearSounds(sound: string): string[] {
  const near: string[] = []
  for (const [a, b] of NEAR_INITIALS) {
    for (const [from, to] of [[a, b], [b, a]]) {
      // zh is not z followed by h: only swap a whole initial.
      if (sound.startsWith(from) && !(from.length === 1 && sound[1] === 'h')) near.push(to + sound.slice(from.length))
    }
  }
  for (const [a, b] of NEAR_FINALS) {
    for (const [from, to] of [[a, b], [b, a]]) if (sound.endsWith(from)) near.push(sound.slice(0, -from.length) + to)
  }
  return near
}

/** 316 → 三百一十六, the way a recogniser may write a number it heard. */
function chineseNumber(value: number): string {
  if (value === 0) return '零'
  const units = ['', '十', '百', '千']
  const digits = String(value).split('').map(Number)
  let text = ''
  digits.forEach((d, k) => {
    const unit = units[digits.length - 1 - k]
    if (d === 0) {
      if (!text.endsWith('零') && digits.slice(k).some((x) => x > 0)) text += '零'
    } else text += CHINESE_DIGITS[d] + unit
  })
  return text.replace(/^一十/, '十')
}

interface Piece {
  /** What is said, as the script writes it. */
  text: string
  end: number
  kind: 'han' | 'word' | 'number' | 'comma' | 'stop' | 'paragraph'
}

function pieces(script: string, from: number, to: number): Piece[] {
  const list: Piece[] = []
  const pattern = /(\d+(?:\.\d+)?%?)|([A-Za-z]+(?:-[A-Za-z]+)*)|(\p{Script=Han})|([\s\S])/gu
  // The reader's notes are done, not said.
  const notes = noteSpans(script)
  for (const match of script.slice(from, to).matchAll(pattern)) {
    const end = from + match.index + match[0].length
    if (notes.some((note) => end > note.start && end <= note.end)) continue
    if (match[1]) list.push({ text: match[1], end, kind: 'number' })
    else if (match[2]) list.push({ text: match[2], end, kind: 'word' })
    else if (match[3]) list.push({ text: match[3], end, kind: 'han' })
    else if (match[0] === '\n') list.push({ text: match[0], end, kind: 'paragraph' })
    else if (STOPS.has(match[0])) list.push({ text: match[0], end, kind: 'stop' })
    else if (COMMAS.has(match[0])) list.push({ text: match[0], end, kind: 'comma' })
  }
  return list
}

/** One sound of the voice: when it ends, what the recogniser makes of it, and where the voice is then. */
interface Sound {
  at: number
  heard: string
  truth: number
  /** The script offset this sound reads up to (undefined for words not in the script). */
  reads?: number
  /** The punctuation a final result puts after it. */
  mark?: string
}

/** The voice: every sound with its time, as the reader goes through `steps`. */
function speak(script: string, steps: readonly ReadingStep[], options: RecognitionStreamOptions, random: () => number): { sounds: Sound[]; stepStarts: number[] } {
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)]
  const msPerChar = 1000 / (options.charsPerSecond ?? 5)
  const sounds: Sound[] = []
  let clock = 0
  let truth = 0
  const wrongChar = () => pick(COMMON_CHARS)
  function misheard(ch: string): string {
    const roll = random()
    if (roll < 0.6) {
      const sound = pinyin(ch, { toneType: 'none' })
      const same = (poolBySound().get(sound) ?? []).filter((c) => c !== ch)
      const near = nearSounds(sound).flatMap((s) => poolBySound().get(s) ?? [])
      const choices = roll < 0.45 && same.length > 0 ? same : near.length > 0 ? near : same
      return choices.length > 0 ? pick(choices) : wrongChar()
    }
    if (roll < 0.75) return ''
    if (roll < 0.9) return ch + pick(FILLERS)
    return ch + wrongChar()
  }
  function heardNumber(text: string, next: string | undefined): string {
    if (random() < 0.5 || !/^\d{1,4}$/.test(text)) return text
    // A year is said digit by digit, any other number by its value.
    return next === '年' && text.length === 4 ? [...text].map((d) => CHINESE_DIGITS[Number(d)]).join('') : chineseNumber(Number(text))
  }
  const say = (heard: string, ms: number, reads?: number) => {
    clock += ms
    if (reads !== undefined) truth = reads
    sounds.push({ at: clock, heard, truth, reads })
  }
  const mark = (text: string) => {
    const last = sounds.at(-1)
    if (last && !last.mark) last.mark = text
  }
  const pace = () => msPerChar * (0.8 + 0.4 * random())
  const stepStarts: number[] = []
  for (const step of steps) {
    stepStarts.push(clock)
    if ('silenceMs' in step) clock += step.silenceMs
    else if ('adlib' in step) {
      for (const ch of step.adlib) {
        if (STOPS.has(ch) || COMMAS.has(ch)) clock += 250 + 300 * random()
        else say(random() < options.errorRate ? misheard(ch) : ch, pace())
      }
      clock += 300 + 300 * random()
    } else {
      for (const piece of pieces(script, ...step.read)) {
        if (piece.kind === 'paragraph') clock += 700 + 500 * random()
        else if (piece.kind === 'stop') {
          clock += 450 + 400 * random()
          mark(piece.text)
        } else if (piece.kind === 'comma') {
          // Now and then the reader takes a breath long enough for the recogniser to close the utterance.
          clock += random() < 0.15 ? 500 + 300 * random() : 150 + 200 * random()
          mark('，')
        } else if (piece.kind === 'han') say(random() < options.errorRate ? misheard(piece.text) : piece.text, pace(), piece.end)
        else if (piece.kind === 'number') say(heardNumber(piece.text, script[piece.end]), pace() * piece.text.length, piece.end)
        // Recognisers set a Latin word apart with spaces.
        else say(` ${piece.text} `, pace() * Math.max(1, piece.text.length / 3), piece.end)
      }
    }
  }
  return { sounds, stepStarts }
}

/** A replay of reading `script` aloud through `steps` (the whole script by default), as the recogniser reports it. */
export function makeRecognitionStream(script: string, options: RecognitionStreamOptions, steps: readonly ReadingStep[] = [{ read: [0, script.length] }]): Reading {
  const random = mulberry32(options.seed)
  const between = ([low, high]: number[]) => low + (high - low) * random()
  const { sounds, stepStarts } = speak(script, steps, options, random)
  const voice: VoiceMark[] = sounds.map(({ at, truth }) => ({ at, truth }))
  const truthAt = (at: number) => {
    let k = -1
    while (k + 1 < sounds.length && sounds[k + 1].at <= at) k++
    return k < 0 ? 0 : sounds[k].truth
  }
  const events: RecognitionEvent[] = []
  const result = (at: number, text: string, final: boolean, heardTo: number) =>
    events.push({ at: Math.round(at), result: { text, final }, truth: truthAt(at), heardTo })

  const sessionMs = options.sessionMs ?? Infinity
  let sessionEnd = options.firstSessionMs ?? sessionMs
  let k = 0
  let lastFinalAt = -Infinity
  while (k < sounds.length) {
    // One utterance: the sounds up to a breath, or to the end of the session.
    let end = k + 1
    while (end < sounds.length && sounds[end].at - sounds[end - 1].at < BREATH_MS && sounds[end].at < sessionEnd) end++
    const latency = between(LATENCY_MS)
    const finalAt = sounds[end - 1].at + latency + between(FINAL_AFTER_MS)
    const cut = finalAt > sessionEnd
    const utterance = sounds.slice(k, end)
    const heardBy = (at: number) => utterance.filter((s) => s.at + latency <= at)
    const before = k > 0 ? sounds[k - 1].truth : 0
    const heardToOf = (list: Sound[]) => list.reduce((to, s) => s.reads ?? to, before)
    // A recogniser reports an utterance once the one before it is final.
    let at = Math.max(utterance[0].at + latency, lastFinalAt + 50)
    let last = ''
    const lastAt = Math.min(sessionEnd, utterance.at(-1)!.at + latency)
    while (at <= lastAt + 1) {
      const heard = heardBy(at - LATENCY_JITTER_MS * (random() - 0.5))
      let text = heard.map((s) => s.heard).join('')
      // The tail of an interim result is a guess the next one may revise.
      if (text.length > 3 && random() < 0.3) text = text.slice(0, -1) + (random() < options.errorRate + 0.2 ? COMMON_CHARS[Math.floor(random() * COMMON_CHARS.length)] : '')
      if (text && text !== last) result(at, text, false, heardToOf(heard))
      last = text
      at += between([100, 200])
    }
    if (!cut || options.finalise !== false) {
      const heard = cut ? heardBy(sessionEnd) : utterance
      const text = heard.map((s) => s.heard + (s.mark ?? '')).join('')
      lastFinalAt = cut ? sessionEnd : Math.max(at, finalAt)
      if (text) result(lastFinalAt, /[。！？；]$/.test(text) ? text : `${text.replace(/，$/, '')}。`, true, heardToOf(heard))
    }
    k = end
    if (cut || (k < sounds.length && sounds[k].at >= sessionEnd)) {
      events.push({ at: Math.round(sessionEnd), sessionEnd: true, truth: truthAt(sessionEnd) })
      // What is said while the next session starts is never heard.
      const restart = sessionEnd + between(RESTART_GAP_MS)
      while (k < sounds.length && sounds[k].at < restart) k++
      sessionEnd = restart + sessionMs
    }
  }
  events.sort((a, b) => a.at - b.at)
  return { events, voice, stepStarts }
}
