/*
 * Feeds recognition results to an aligner and checks which offset of the script it takes the
 * reader to be at. Hand-written cases name the expected place by the text before it, which `after`
 * turns into an offset; longer readings come from a simulated recogniser, whose events also tell
 * what was really heard. An aligner carries its position and the utterance in progress from one
 * push to the next, so results must be pushed in order and each reading needs an aligner of its
 * own. The last group checks the simulated recogniser itself, since the replays are only worth as
 * much as its events.
 */
import { describe, expect, it } from 'vitest'
import { benchScript } from '../../../bench/prompter/script'
import { READING_SCRIPTS, scriptText } from '../../../bench/voice/scripts'
import { makeRecognitionStream, type RecognitionEvent } from '../../testing/recognition_stream'
import { noteSpans } from '../script_notes'
import { createAligner, type RecognitionResult } from './aligner'

/** A result and the position expected right after it. */
interface Step {
  /**
   * The whole utterance so far, not just the new words: 大家 is followed by 大家好欢迎. After a final
   * result the next step starts a new utterance.
   */
  heard: string
  /**
   * Left out, the result is interim, and a later step may still correct it.
   */
  final?: boolean
  /** The script text the position must stand just after. */
  after: string
}

/**
 * The steps run in order through one aligner, so what a step expects depends on all the steps
 * before it. Removing or reordering one changes what the later ones test.
 */
interface Case {
  name: string
  script: string
  steps: Step[]
}

/**
 * Several cases share this text. The one about a match far ahead puts 45 copies of a
 * seven-character sentence behind it, 315 characters, so that the quoted words lie well beyond the
 * place being read.
 */
const SHOP = '大家好，欢迎来到直播间。今天给各位介绍一款新品，它的做工非常细致。材料选用上等面料，穿着舒适透气。喜欢的朋友可以点击下方链接下单！'

/**
 * Two paragraphs, so that a case can skip the rest of the first and go on at 研发团队. 全年 is in it
 * twice, which is why the cases name their places with a character or more added, as in 全年实现 and
 * 全年完.
 */
const REPORT = '今天我们在这里召开年度总结大会。全年实现销售收入十二点八亿元，比上一年增长百分之二十三。\n研发团队全年完成了四十七个项目，其中九个获得了国家专利。'

/**
 * This script and the next serve the cases on starting over from a greeting. Each of those first
 * reads up to the script's last comma, which leaves the reader at 物理学 here and at 两个小时 in the
 * other. An edit that moves the last comma breaks the places those cases expect.
 */
const SKY = '大家好，今天我们来聊一个问题：为什么天空是蓝色的？这个问题看起来简单，背后却藏着一百多年前的物理学，阳光里有各种颜色的光。'
const EVENING = '家人们晚上好，欢迎来到我们的直播间。刚进来的朋友先点个关注，今天晚上八点到十点，所有的福利都在这两个小时，一分钟都不能错过。'

/** What a reader says of `script` up to `end`, without its punctuation. */
const spokenPart = (script: string, end: number) => script.slice(0, end).replace(/[^\p{L}\p{N}]/gu, '')

/** The offset just after `text`, found once in `script`; a `|` in it marks the offset instead (`链接|。我们`). */
function after(script: string, text: string): number {
  // Only the first `|` is taken out, so a place can hold one mark at most.
  const found = text.replace('|', '')
  const at = script.indexOf(found)
  // Without this check the -1 of a mistyped place would still yield a number, and the case would
  // fail as if the aligner were wrong.
  if (at < 0) throw new Error(`"${found}" is not in the script`)
  // A text found twice would silently mean its first place. Cases on repeated phrases therefore
  // add some of the text around them, as in 好，点击下方链接 for the second of two.
  if (at !== script.lastIndexOf(found)) throw new Error(`"${found}" is in the script more than once`)
  // For 链接|。我们 in a script that opens 点击下方链接。我们, the text is found at 4 and the mark stands at 2,
  // which gives 6, just after 链接. Without a mark the offset is the end of the text.
  return at + (text.includes('|') ? text.indexOf('|') : text.length)
}

/**
 * Many cases come in pairs that pull against each other: one where the position must jump and a
 * near twin where it must stay. 研发团 opening an utterance moves it, but 我说研发团 does not; so
 * loosening a rule to pass one case tends to fail another. The greeting cases are built from a
 * short table: a final reading up to the last comma, then each heard text, with the position
 * expected to stay put until the last of them. There, a pair without its second value is an
 * interim result.
 */
const CASES: Case[] = [
  {
    name: 'an exact reading, interim then final, past punctuation',
    script: SHOP,
    steps: [
      { heard: '大家', after: '大家' },
      { heard: '大家好欢迎', after: '大家好，欢迎' },
      { heard: '大家好欢迎来到直播间', final: true, after: '直播间' },
      { heard: '今天给各位', after: '今天给各位' },
      { heard: '今天给各位介绍一款新品', final: true, after: '新品' },
    ],
  },
  {
    name: 'homophones and near sounds still match (再/在, 的/得, 作/做, n/l, an/ang, zh/z, 行 read in its word)',
    script: '我们再来看这件作品，它做得非常好，蓝色的款式很漂亮。帮忙支持一下，我去银行。',
    steps: [
      { heard: '我们在来看这件做品', after: '作品' },
      { heard: '我们在来看这件做品它作的非常好', final: true, after: '非常好' },
      { heard: '南色得宽式很漂亮', final: true, after: '很漂亮' },
      { heard: '班忙资持一下', final: true, after: '一下' },
      { heard: '我去银航', final: true, after: '银行' },
    ],
  },
  {
    name: 'a skipped sentence is caught from its first few words that sound like nowhere else',
    script: '大家好，欢迎来到直播间。今天给各位介绍一款新品，我们家这款是今年的爆款，卖了十万多件。它的做工非常细致。',
    steps: [
      { heard: '大家好欢迎来到直播间', final: true, after: '直播间' },
      { heard: '它的', after: '直播间' },
      // Nothing else was said since the reader's last words: a new utterance that opens there is the reader there.
      { heard: '它的做工非常', after: '做工非常' },
      { heard: '它的做工非常细致', final: true, after: '非常细致' },
    ],
  },
  {
    name: 'a phrase said again does not send the position back, nor ahead to where it comes again',
    script: '点击下方链接。我们的面料非常好，点击下方链接。价格也很实惠。',
    steps: [
      { heard: '点击下方链接', final: true, after: '链接|。我们' },
      { heard: '我们的面料非常好', final: true, after: '非常好' },
      { heard: '我们的面料非常好', final: true, after: '非常好' },
      { heard: '点击下方链接', final: true, after: '好，点击下方链接' },
      { heard: '点击下方链接', final: true, after: '好，点击下方链接' },
      { heard: '我们的面料', final: true, after: '好，点击下方链接' },
    ],
  },
  {
    name: 'an ad-lib of ten characters leaves the position still, and reading goes on after it',
    script: SHOP,
    steps: [
      { heard: '大家好欢迎来到直播间', final: true, after: '直播间' },
      { heard: '稍等我喝口水再说哈', after: '直播间' },
      { heard: '稍等我喝口水再说哈嘿', final: true, after: '直播间' },
      { heard: '今天给各位介绍', after: '今天给各位介绍' },
    ],
  },
  {
    name: 'an ad-lib inside an utterance, then back to the text',
    script: SHOP,
    steps: [
      { heard: '大家好欢迎来到直播间', after: '直播间' },
      { heard: '大家好欢迎来到直播间稍等我喝口水再说', after: '直播间' },
      { heard: '大家好欢迎来到直播间稍等我喝口水再说今天给各位', after: '今天给各位' },
    ],
  },
  {
    name: 'digits in the script, Chinese numerals heard',
    script: '这款只要316元，2026年新款，今天打5折，满意度99.5%，还有3.5折券。有问题请拨打110。',
    steps: [
      { heard: '这款只要三百一十六元', final: true, after: '316元' },
      { heard: '二零二六年新款', final: true, after: '新款' },
      { heard: '今天打五折满意度九十九点五', after: '99.5' },
      { heard: '今天打五折满意度百分之九十九点五还有三点五折券', final: true, after: '折券' },
      { heard: '有问题请拨打幺幺零', final: true, after: '110' },
    ],
  },
  {
    name: 'Chinese numerals in the script, digits heard',
    script: '原价三百一十六元，现在百分之五十的折扣，二零二六年上市。',
    steps: [
      { heard: '原价316元', final: true, after: '三百一十六元' },
      { heard: '现在50%的折扣', final: true, after: '折扣' },
      { heard: '2026年上市', final: true, after: '上市' },
    ],
  },
  {
    name: 'starting over from the top',
    script: SHOP,
    steps: [
      { heard: '大家好欢迎来到直播间', final: true, after: '直播间' },
      { heard: '今天给各位介绍一款新品它的做工非常细致', final: true, after: '细致' },
      { heard: '大家好欢迎', after: '细致' },
      { heard: '大家好欢迎来到直播', after: '大家好，欢迎来到直播' },
      { heard: '大家好欢迎来到直播间', final: true, after: '直播间' },
    ],
  },
  {
    name: 'an interim tail corrected by the final, never before where the utterance began',
    script: SHOP,
    steps: [
      { heard: '大家好欢迎来到直播间', final: true, after: '直播间' },
      { heard: '今天给各位介绍一款新品它的', after: '它的' },
      { heard: '今天给各位介绍', after: '介绍' },
      { heard: '今天', after: '今天' },
      { heard: '惊天', after: '今天' },
      { heard: '什么', final: true, after: '直播间' },
    ],
  },
  {
    name: 'a short match far ahead is no jump, nor is a phrase read clearly there; reading on past its sentence is',
    script: `${SHOP}\n${'这款产品很好。'.repeat(45)}\n喜欢链接就在下方。最后讲一下售后政策。`,
    steps: [
      { heard: '大家好欢迎来到直播间', final: true, after: '直播间' },
      { heard: '喜欢链接', final: true, after: '直播间' },
      { heard: '喜欢链接就在下方', after: '直播间' },
      { heard: '喜欢链接就在下方最后讲', after: '最后讲' },
    ],
  },
  {
    name: 'starting an earlier paragraph over, but not for an opening the text repeats',
    script: '喜欢的朋友可以点击下方链接。\n今天的价格非常实惠，数量有限。\n我们还准备了福利活动，先到先得。\n喜欢的朋友可以点击下方链接，马上下单。',
    steps: [
      { heard: '喜欢的朋友可以点击下方链接', final: true, after: '下方链接|。\n今天' },
      { heard: '今天的价格非常实惠数量有限', final: true, after: '数量有限' },
      { heard: '我们还准备了', final: true, after: '准备了' },
      { heard: '今天的价格非常实惠', after: '非常实惠' },
      { heard: '今天的价格非常实惠数量有限', final: true, after: '数量有限' },
      { heard: '我们还准备了福利活动先到先得', final: true, after: '先到先得' },
      { heard: '喜欢的朋友可以点击下方链接', final: true, after: '下方链接|，马上' },
    ],
  },
  {
    name: 'an ad-lib that quotes a sentence ahead leaves the position, and the reading goes on where it was',
    script: '回顾过去的一年，我们经历了市场的起伏。全年实现销售收入十二点八亿元，比上一年增长百分之二十三。这些成绩的取得，离不开每一位同事的努力。',
    steps: [
      { heard: '回顾过去的一年我们经历了市场的起伏', final: true, after: '起伏' },
      { heard: '我跟大家说', after: '起伏' },
      { heard: '我跟大家说这些成绩', after: '起伏' },
      { heard: '我跟大家说这些成绩的取得', after: '起伏' },
      { heard: '我跟大家说这些成绩的取得真的不容易', final: true, after: '起伏' },
      { heard: '全年实现', after: '全年实现' },
      { heard: '全年实现销售收入', after: '销售收入' },
    ],
  },
  // The reader went elsewhere: found from the first four or five words heard there, errors and all.
  {
    name: 'a reread of the sentence before, heard with a homophone and a filler',
    script: REPORT,
    steps: [
      { heard: '今天我们在这里召开年度总结大会', final: true, after: '总结大会' },
      { heard: '全年实现销售收入十二点八亿元', final: true, after: '八亿元' },
      { heard: '今天嗯握们', after: '今天我们' },
    ],
  },
  {
    name: 'a reread of a sentence that opens with words a reader also fills pauses with',
    script: '为什么天空是蓝色的？这个问题看起来简单，背后却藏着物理学。我们先从太阳光说起。',
    steps: [
      { heard: '为什么天空是蓝色的这个问题看起来简单', final: true, after: '看起来简单' },
      { heard: '背后却藏着物理学我们先从太阳光说起', final: true, after: '太阳光说起' },
      { heard: '这个问题康', after: '这个问题看' },
    ],
  },
  {
    name: 'a skipped paragraph, from its first words',
    script: REPORT,
    steps: [
      { heard: '今天我们在这里召开年度总结大会', final: true, after: '总结大会' },
      { heard: '研发团队', after: '研发团队' },
    ],
  },
  {
    name: 'a skipped paragraph, its first words broken by a filler',
    script: REPORT,
    steps: [
      { heard: '今天我们在这里召开年度总结大会', final: true, after: '总结大会' },
      { heard: '研那个发团队', after: '研发团队' },
    ],
  },
  // Starting over from a greeting: the words after it say whether the reader is back at the top.
  ...[
    { name: 'the greeting, cut off by a breath, then the first word after it (heard by its sound)', heard: [['大家好', true], ['金']], after: '大家好，今' },
    { name: 'a greeting and the words after it in one utterance, its last one misheard', script: EVENING, heard: [['架人们晚记']], after: '家人们晚' },
    { name: 'the opening with a word dropped by the recogniser, and one more read after it', script: EVENING, heard: [['架任晚上好']], after: '家人们晚上好' },
    { name: 'a greeting said mid-reading', heard: [['大家好', true]], after: '物理学' },
    { name: 'the opening behind an utterance of fillers only', script: EVENING, heard: [['嗯然后', true], ['家人们晚上好']], after: '家人们晚上好' },
    { name: 'the opening with a word dropped, and nothing more', script: EVENING, heard: [['架任晚上']], after: '两个小时' },
    { name: 'a greeting that goes on in words other than the opening’s', heard: [['大家好', true], ['欢迎新来的朋友']], after: '物理学' },
    { name: 'a greeting and the opening words inside an ad-lib', heard: [['我跟大家说', true], ['大家好今天']], after: '物理学' },
  ].map(({ name, script = SKY, heard, after }) => ({
    name: `starting over: ${name}`,
    script,
    steps: [
      { heard: spokenPart(script, script.lastIndexOf('，')), final: true, after: script === SKY ? '物理学' : '两个小时' },
      ...heard.map(([text, final], k) => ({ heard: text as string, final: final === true, after: k === heard.length - 1 ? after : script === SKY ? '物理学' : '两个小时' })),
    ],
  })),
  {
    name: 'a skipped sentence, found from the three words that start it, heard first in an utterance',
    script: REPORT,
    steps: [
      { heard: '今天我们在这里召开年度总结大会', final: true, after: '总结大会' },
      { heard: '研发团', after: '研发团' },
    ],
  },
  {
    name: 'the three words that start a sentence, said after words of the reader’s own in the same breath',
    script: REPORT,
    steps: [
      { heard: '今天我们在这里召开年度总结大会', final: true, after: '总结大会' },
      { heard: '我说研发团', after: '总结大会' },
    ],
  },
  {
    name: 'a skipped paragraph, found at once though the recogniser dropped a word of its first ones',
    script: REPORT,
    steps: [
      { heard: '今天我们在这里召开年度总结大会', final: true, after: '总结大会' },
      { heard: '研发团全年完', after: '全年完' },
    ],
  },
  {
    name: 'a start over from the top, found through a word cut by a breath',
    script: REPORT,
    steps: [
      { heard: '今天我们在这里召开年度总结大会', final: true, after: '总结大会' },
      { heard: '全年实现销售收入十二点八亿元比上一年增长百分之二十三', final: true, after: '二十三' },
      { heard: '今天', final: true, after: '二十三' },
      { heard: '我们在', after: '我们在' },
    ],
  },
  // Words that sound like one place only, yet are no sign that the reader went there.
  {
    name: 'a seller’s own words do not read on into the same stock words just ahead',
    script: '所有的福利都在这两个小时里。\n先给大家看今天的第一款，这是我们自己工厂做的。',
    steps: [
      { heard: '所有的福利都在这两个小时里', final: true, after: '小时里' },
      { heard: '我跟大家', after: '小时里' },
      { heard: '我跟大家说', final: true, after: '小时里' },
      { heard: '先给大家看今天', after: '看今天' },
    ],
  },
  {
    name: 'a seller’s own words do not read on into stock words ahead that the recogniser spelt otherwise',
    script: '所有的福利都在这两个小时里。\n先给大家看今天的第一款，这是我们自己工厂做的。',
    steps: [
      { heard: '所有的福利都在这两个小时里', final: true, after: '小时里' },
      { heard: '我跟答家', after: '小时里' },
      { heard: '我跟答家说', final: true, after: '小时里' },
      { heard: '先给大家看今天', after: '看今天' },
    ],
  },
  {
    // Four words heard right weigh more than four words: they must not hide the four said before them.
    name: 'a seller’s own words with one dropped, a breath, then a quote of a sentence a few lines ahead',
    script: REPORT,
    steps: [
      { heard: '今天我们在这里召开年度总结大会', final: true, after: '总结大会' },
      { heard: '跟大家说', final: true, after: '总结大会' },
      { heard: '研发团队', after: '总结大会' },
      { heard: '研发团队全', after: '总结大会' },
    ],
  },
  {
    name: 'a skipped paragraph whose first words, heard wrong, were an utterance of their own',
    script: SKY + '\n十九世纪，英国物理学家瑞利发现，当光遇到比它的波长小得多的粒子时，就会向四面八方散开。',
    steps: [
      { heard: '大家好今天我们来聊一个问题为什么天空是蓝色的', final: true, after: '蓝色的' },
      { heard: '室九是际', final: true, after: '蓝色的' },
      { heard: '英国', after: '英国' },
      { heard: '英国物理血家', after: '物理学家' },
    ],
  },
  {
    name: 'a seller’s own words, then a breath, then a quote of a sentence ahead',
    script: REPORT,
    steps: [
      { heard: '今天我们在这里召开年度总结大会', final: true, after: '总结大会' },
      { heard: '我说一下', final: true, after: '总结大会' },
      { heard: '研发团队全年', after: '总结大会' },
    ],
  },
  {
    name: 'a note for the reader is neither expected nor read: the position goes past it with the words after it',
    script: '大家看这个杯子[拿起杯子]，容量很大。［停顿两秒］价格是九十九元。',
    steps: [
      { heard: '大家看这个杯子', after: '这个杯子|[' },
      { heard: '大家看这个杯子容量很大', final: true, after: '容量很大' },
      { heard: '拿起杯子', final: true, after: '容量很大' },
      { heard: '价格是九十九元', final: true, after: '九十九元' },
    ],
  },
  {
    name: 'inside an ad-lib, common words that open the next sentence do not move the position there; her reading on does',
    script: '这节课我们要求出方程的根。\n我们先来回忆一下方程的形式，这个大家都学过。',
    steps: [
      { heard: '这节课我们要求出方程的根', final: true, after: '方程的根' },
      { heard: '课后请大家完成练习这个我们', after: '方程的根' },
      { heard: '课后请大家完成练习这个我们下节课我们来学习', final: true, after: '方程的根' },
      { heard: '我们先来回忆一下', after: '回忆一下' },
    ],
  },
  {
    name: 'fillers heard are not in the text, and fillers in the text still count',
    script: '嗯，这个真的好。我们那个产品就是好用。',
    steps: [
      { heard: '嗯这个真的好', final: true, after: '真的好' },
      { heard: '呃我们啊那个嗯产品就是好用', final: true, after: '好用' },
    ],
  },
]

describe('createAligner', () => {
  // `$name` puts each case's name in the test title, so a failure tells which situation broke.
  it.each(CASES)('$name', ({ script, steps }) => {
    const aligner = createAligner(script)
    for (const step of steps) {
      // Checked after every step, not only at the end, so a wrong jump that a later result puts
      // right still fails.
      const position = aligner.push({ text: step.heard, final: step.final ?? false })
      const expected = after(script, step.after)
      // Shows up to six characters before the position reached, as an offset alone would say
      // little about where in the text it landed. The start is held at 0 because a negative one
      // would make `slice` count from the end.
      const context = `after "${step.heard}" the position is at "${script.slice(Math.max(0, position - 6), position)}"`
      expect(position, context).toBe(expected)
      // The value returned by `push` and the property must agree, since callers may use either.
      expect(aligner.position).toBe(position)
    }
  })
})

/** The recogniser's results of a reading of the whole script. */
function results(script: string, options: Parameters<typeof makeRecognitionStream>[1]) {
  // Session ends carry no result and are left out. Testing with `in` inside `flatMap` also narrows
  // the type, so callers can use `result` and `heardTo` without a cast.
  return makeRecognitionStream(script, options).events.flatMap((e) => ('result' in e ? [e] : []))
}

describe('replaying a recognised reading', () => {
  const script = benchScript(4000, 11)
  // A phone line holds about 14 characters: at 10 % and 20 % error the position stays within a line for 99 %
  // of results and never strays two lines; at 30 % it may lag more, but still never two lines.
  it.each([
    { errorRate: 0.1, mean: 1, p99: 14, worst: 28 },
    { errorRate: 0.2, mean: 1.5, p99: 14, worst: 28 },
    { errorRate: 0.3, mean: 2.5, p99: 20, worst: 28 },
  ])('at $errorRate error the position stays near the reader', ({ errorRate, mean, p99, worst }) => {
    // Each error rate is replayed with three seeds, so that the limits do not rest on one lucky
    // reading.
    for (const seed of [1, 2, 3]) {
      const aligner = createAligner(script)
      // The distance is taken to what the result had heard, not to where the voice was by then, so
      // the recogniser's own delay does not count against the aligner. `map` pushes the results in
      // order, which the aligner needs.
      const errors = results(script, { errorRate, seed }).map((e) => Math.abs(aligner.push(e.result) - e.heardTo))
      // Sorted by value, so that the percentile and the worst can be picked by index. Without the
      // comparator, numbers would be sorted as strings, with 10 before 9.
      errors.sort((a, b) => a - b)
      const context = `seed ${seed}`
      expect(errors.reduce((a, b) => a + b, 0) / errors.length, context).toBeLessThanOrEqual(mean)
      // With 1000 results this is index 990: 990 of the sorted distances come before it.
      expect(errors[Math.floor(errors.length * 0.99)], context).toBeLessThanOrEqual(p99)
      expect(errors.at(-1), context).toBeLessThanOrEqual(worst)
      // The distances say how near the position kept along the way; this one asks that the reading
      // also ends within the last 14 characters.
      expect(aligner.position, context).toBeGreaterThan(script.length - 14)
    }
  })
})

describe('a quote of a line beyond the screen', () => {
  // Sellers say their call to action and their closing line all through a live, before reaching them.
  const text = scriptText(READING_SCRIPTS[0])
  const opening = '家人们晚上好欢迎来到我们的直播间'
  // A call without the last argument is a finished utterance; interim results pass false.
  const push = (aligner: ReturnType<typeof createAligner>, heard: string, final = true) => aligner.push({ text: heard, final })

  it.each([
    ['as an utterance of its own', ['一号链接一百九十九元库存只有五百单']],
    ['opening an ad-lib', ['一号链接一百九十九元库存只有五百单这个我们等一下再说']],
    ['the closing line, growing in interim results', ['拍完记得给主播', '拍完记得给主播点个赞我们下一款', '拍完记得给主播点个赞我们下一款马上就来']],
  ])('%s leaves the text where she reads', (_case, heard) => {
    const aligner = createAligner(text)
    // The place after the opening is taken from the aligner rather than written down, as the tests
    // that follow are about staying there, wherever it is.
    const at = push(aligner, opening)
    // Only the last text is final; those before it are interim results of the same utterance. Each
    // one must leave the position exactly where it was, so even a short jump there and back fails.
    heard.forEach((h, k) => expect(push(aligner, h, k === heard.length - 1)).toBe(at))
    // She reads on where she was.
    expect(push(aligner, '刚进来的朋友先点个关注')).toBeGreaterThan(at)
    // Together with the check above, this bounds the step: the position moved on with her words,
    // but did not leap to a later part of the script.
    expect(aligner.position).toBeLessThan(text.indexOf('今天晚上八点'))
  })

  it('is taken once the reading goes on there past its sentence', () => {
    const aligner = createAligner(text)
    push(aligner, opening)
    const quoted = '好现在倒数五个数给大家上链接'
    // The quote alone, still interim, must not move the text: the position stays before the words
    // that follow the opening.
    expect(push(aligner, quoted, false)).toBeLessThan(text.indexOf('刚进来'))
    // The same utterance grown longer, so the quote is repeated in front of the new words. Now
    // that the reading has run on past the quoted sentence, the position has to follow it there.
    expect(push(aligner, quoted + '五四三二一上链接一号链接')).toBeGreaterThan(text.indexOf('一号链接'))
  })
})

describe('a script with notes for the reader', () => {
  // A note in every paragraph, where sellers put them: after the first sentence, or as the paragraph's opening.
  const text = READING_SCRIPTS[0].paragraphs.map((p, k) => (k % 2 ? `［停顿两秒］${p}` : p.replace('。', '。[拿起样品看一下]'))).join('\n')
  // Notes alternate between two places and two kinds of bracket: every second paragraph opens with
  // a full-width one, the others get a plain one after their first full stop, as `replace` with a
  // string changes only the first match.
  const notes = noteSpans(text)

  it.each([0, 0.2])('at %s error is followed to its end, never from inside a note', (errorRate) => {
    const aligner = createAligner(text)
    for (const event of results(text, { errorRate, seed: 5 })) {
      const position = aligner.push(event.result)
      // Both comparisons are strict: standing right before a note or right after it is fine, and
      // only a place between its brackets fails.
      expect(notes.some((n) => position > n.start && position < n.end), `at ${position}`).toBe(false)
    }
    expect(aligner.position).toBeGreaterThan(text.length - 14)
  })
})

describe('a few words of greeting or thanks between sentences', () => {
  // Readers say them all the time, and a script has them too (at its top, at its end), in characters that
  // are rare in the rest of it: a few of them are no evidence that the reader went there.
  it.each(['大家好', '谢谢大家', '欢迎大家', '好的我们继续'])('"%s" leaves the position where the reader is', (adlib) => {
    for (const script of READING_SCRIPTS) {
      const text = scriptText(script)
      // The first full stop from offset 200 on, and the place just after it, so that the ad-lib
      // falls between two sentences with a good stretch already read. The script must have a full
      // stop there: without one, -1 + 1 would give 0 and nothing would be read before the ad-lib.
      const stop = text.indexOf('。', 200) + 1
      for (const [errorRate, seed] of [[0, 1], [0.2, 2]]) {
        // Three steps: the script up to the stop, the ad-lib, then 40 more characters from the
        // same stop. `stepStarts` holds the time at which each begins, in that order.
        const reading = makeRecognitionStream(text, { errorRate, seed }, [{ read: [0, stop] }, { adlib }, { read: [stop, stop + 40] }])
        const aligner = createAligner(text)
        // Until the reader's next words are heard.
        const until = reading.stepStarts[2] + 700
        // The last position seen before the ad-lib starts, against which all movement during it is
        // measured.
        let before = 0
        // The largest movement in either direction until shortly after the reading resumes.
        // Results later than that are pushed but not measured, since the position is then meant to
        // move on.
        let furthest = 0
        for (const event of reading.events) {
          if (!('result' in event)) continue
          const position = aligner.push(event.result)
          if (event.at < reading.stepStarts[1]) before = position
          else if (event.at < until) furthest = Math.max(furthest, Math.abs(position - before))
        }
        // Not zero, because results run behind the voice: one that comes after the ad-lib has
        // begun may still bring the last characters read before it.
        expect(furthest, `${script.name} at ${errorRate} error`).toBeLessThanOrEqual(3)
      }
    }
  })
})

describe('odd input', () => {
  const final = (text: string): RecognitionResult => ({ text, final: true })
  // Expected places are offsets in UTF-16 units, as JavaScript counts string positions. In the
  // emoji row each 😀 and 𠮷 takes 2 and the flag 4, so the end of 野 is 2 + 3 + 2 + 4 + 2 + 2 + 1 =
  // 16. In the digits row, 2024, a space and 12 make 7.
  it.each([
    { name: 'an empty script', script: '', results: [final('大家好'), final('')], expected: 0 },
    { name: 'empty results', script: '大家好。', results: [final(''), { text: '', final: false }], expected: 0 },
    { name: 'an empty result closing an utterance', script: '大家好，欢迎。', results: [{ text: '大家好', final: false }, { text: '', final: false }, final('')], expected: 3 },
    { name: 'punctuation and fillers only', script: '大家好。', results: [final('，。！？…'), final('嗯啊呃，那个'), final('   \n')], expected: 0 },
    { name: 'a script of Latin text', script: 'Hello world, this is OK.', results: [final('hello world')], expected: 11 },
    { name: 'a script of digits', script: '2024 12 31', results: [final('二零二四十二')], expected: 7 },
    { name: 'emoji and surrogate pairs', script: '😀大家好😀🇨🇳欢迎𠮷野家', results: [final('大家好😀'), final('欢迎𠮷野')], expected: 16 },
    { name: 'a result that is not text', script: '大家好。', results: [{ text: undefined as unknown as string, final: true }], expected: 0 },
  ])('$name', ({ script, results, expected }) => {
    const aligner = createAligner(script)
    for (const result of results) aligner.push(result)
    expect(aligner.position).toBe(expected)
  })

  it('any mix of results and hand moves keeps the position within the script', () => {
    // Pieces that are hard to split or to match: surrogate pairs, a flag made of two of them, half
    // a pair on its own, number parts that join into new numbers, and fillers.
    const pieces = ['大家', '好', '，', '。', '😀', '🇨🇳', '𠮷', '3', '.', '5', '%', '三百', '零', '点', '百分之', 'Wi-Fi', ' ', '\n', '\uD83D', '嗯', '那个', '行']
    // A fixed start instead of `Math.random`, so every run makes the same texts and a failure can
    // be repeated.
    let state = 42
    // Gives a whole number from 0 to n - 1. The first call turns 42 into 1250496027, which for the
    // 22 pieces picks index 11, 三百. Adding a call or a piece changes everything drawn after it.
    const next = (n: number) => {
      state = (state * 1103515245 + 12345) % 2 ** 31
      return state % n
    }
    // The length counts pieces, not characters, as some pieces are longer than one.
    const text = (length: number) => Array.from({ length }, () => pieces[next(pieces.length)]).join('')
    for (const script of ['', text(3), text(400)]) {
      const aligner = createAligner(script)
      let heard = ''
      for (let k = 0; k < 300; k++) {
        // About one time in four the heard text is replaced by a new one of up to 29 pieces;
        // otherwise it grows by none to three, as interim results do. It is not cleared after a
        // final result, so the aligner also meets a finished text that comes again.
        heard = next(4) === 0 ? text(next(30)) : heard + text(next(4))
        // From 10 before the start to 9 past the end of the script, so hand moves overshoot on
        // both sides.
        if (next(20) === 0) aligner.moveTo(next(script.length + 20) - 10)
        // Taken after the hand move and before the push, so the check on surrogate pairs judges
        // only places that `push` chose. That check looks at the unit before the position: shifted
        // right by 10 bits, every first half of a pair (0xD800 to 0xDBFF) gives 54. At position 0
        // there is no such unit, and the shift gives 0.
        const moved = aligner.position
        const position = aligner.push({ text: heard, final: next(5) === 0 })
        expect(position).toBeGreaterThanOrEqual(0)
        expect(position).toBeLessThanOrEqual(script.length)
        // Never inside a surrogate pair, unless a hand move put it there.
        if (position !== moved) expect(script.charCodeAt(position - 1) >> 10).not.toBe(0xd800 >> 10)
      }
    }
  })

  it('a very long utterance is followed by its recent part', () => {
    const script = benchScript(3000, 5)
    const aligner = createAligner(script)
    let heard = ''
    for (const event of results(script, { errorRate: 0.1, seed: 4 })) {
      // Only the finals are joined, and they are then pushed as one interim utterance that never
      // closes, which grows past 2000 characters.
      if (!event.result.final) continue
      heard += event.result.text
      aligner.push({ text: heard, final: false })
    }
    // Guards the test itself: with a shorter text, the check below would say nothing about very
    // long utterances.
    expect(heard.length).toBeGreaterThan(2000)
    expect(aligner.position).toBeGreaterThan(script.length - 14)
  })

  it('a long utterance keeps its place when its final result comes punctuated', () => {
    // One utterance over a long paragraph: its interim results bare, its final one with the commas.
    const script = benchScript(600, 9).replace(/[。！？；\n]/g, '，')
    const bare = script.replace(/[^\p{L}\p{N}]+/gu, '')
    const aligner = createAligner(script)
    // Each interim result adds three characters. The last one to three are left out of the loop
    // and come only with the final result, which is also longer than all before it by its
    // punctuation.
    for (let k = 3; k < bare.length; k += 3) aligner.push({ text: bare.slice(0, k), final: false })
    expect(aligner.push({ text: script, final: true })).toBeGreaterThan(script.length - 3)
  })

  // The script has 12 characters, so 1e9 ends at 12. A fraction is rounded (2.6 to 3), and a value
  // that is not a number goes to the start.
  it.each([
    { offset: -5, expected: 0 },
    { offset: 1e9, expected: 12 },
    { offset: Number.NaN, expected: 0 },
    { offset: 2.6, expected: 3 },
  ])('moveTo($offset) stays within the script', ({ offset, expected }) => {
    const aligner = createAligner('大家好，欢迎来到直播间。')
    aligner.moveTo(offset)
    expect(aligner.position).toBe(expected)
  })

  it('moveTo drops the utterance in progress and goes on from the new place', () => {
    const script = '大家好，欢迎来到直播间。今天给各位介绍一款新品。'
    const aligner = createAligner(script)
    aligner.push({ text: '大家好欢迎', final: false })
    aligner.moveTo(script.indexOf('今天'))
    // The recogniser knows nothing of the move and keeps sending the utterance from its beginning.
    // Words that belong to the old place must not pull the position back there.
    expect(aligner.push({ text: '大家好欢迎来到', final: false })).toBe(script.indexOf('今天'))
    // Only what was heard since the move counts: 今天给各位 is read from the new place, and the + 2 is
    // the length of 各位.
    expect(aligner.push({ text: '大家好欢迎来到今天给各位', final: false })).toBe(script.indexOf('各位') + 2)
  })
})

describe('the recognition stream the replays use', () => {
  const script = benchScript(1500, 2)
  const spoken = (text: string) => text.replace(/[^\p{L}\p{N}]+/gu, '')

  it('replays the same reading for the same seed, and another for another', () => {
    const stream = makeRecognitionStream(script, { errorRate: 0.2, seed: 8 })
    expect(makeRecognitionStream(script, { errorRate: 0.2, seed: 8 })).toEqual(stream)
    expect(makeRecognitionStream(script, { errorRate: 0.2, seed: 9 })).not.toEqual(stream)
  })

  it('hears the voice late, in interim results that grow, final at breaths, and reads the script to the end', () => {
    const { events, voice } = makeRecognitionStream(script, { errorRate: 0.3, seed: 3 })
    const heard = events.flatMap((e) => ('result' in e ? [e] : []))
    // Starts at 1 because each result is compared with the one before it. The check on spacing
    // leaves out pairs with a final result, and its 99 allows one millisecond less than the 100 it
    // stands for.
    for (let k = 1; k < heard.length; k++) {
      expect(heard[k].at).toBeGreaterThanOrEqual(heard[k - 1].at)
      expect(heard[k].truth).toBeGreaterThanOrEqual(heard[k - 1].truth)
      // What a result heard is behind the voice.
      expect(heard[k].heardTo).toBeLessThanOrEqual(heard[k].truth)
      // Interim results of one utterance come at least 100 ms apart.
      if (!heard[k].result.final && !heard[k - 1].result.final) expect(heard[k].at - heard[k - 1].at).toBeGreaterThanOrEqual(99)
    }
    const finals = heard.filter((e) => e.result.final)
    expect(finals.length).toBeGreaterThan(50)
    // More than four results for each final one means more than three interim results per
    // utterance on average, so the replays do exercise growing texts.
    expect(heard.length / finals.length).toBeGreaterThan(4)
    expect(heard.at(-1)?.result.final).toBe(true)
    // The offset just after the last letter or digit: for 好用。 the match starts at 1, which gives
    // 2. Closing punctuation is never spoken, so the script's length would be too far.
    const lastSpoken = script.search(/[\p{L}\p{N}][^\p{L}\p{N}]*$/u) + 1
    expect(heard.at(-1)?.heardTo).toBe(lastSpoken)
    expect(voice.at(-1)?.truth).toBe(lastSpoken)
    // About 5 字/秒 with pauses: a 1500-character script takes four to seven minutes.
    expect(heard.at(-1)?.at).toBeGreaterThan(240_000)
    expect(heard.at(-1)?.at).toBeLessThan(420_000)
  })

  it.each([
    { finalise: true, name: 'finalising its last words' },
    { finalise: false, name: 'dropping its last words' },
  ])('ends a session every minute, $name', ({ finalise }) => {
    const { events } = makeRecognitionStream(script, { errorRate: 0, seed: 5, sessionMs: 60_000, finalise })
    const ends = events.filter((e): e is Extract<RecognitionEvent, { sessionEnd: true }> => 'sessionEnd' in e)
    expect(ends.length).toBeGreaterThanOrEqual(4)
    // Looks at the event right before each session end, found by identity in the full list. An end
    // that does not follow a final result counts as false.
    const finalBefore = ends.map((end) => {
      const before = events[events.indexOf(end) - 1]
      return 'result' in before && before.result.final
    })
    // Finalising, every session's last result is final; dropping, some session ends in the middle of its words.
    if (finalise) expect(finalBefore.every(Boolean)).toBe(true)
    else expect(finalBefore.some((final) => !final)).toBe(true)
  })

  it('without errors, its final results say the script', () => {
    const finals = results(script, { errorRate: 0, seed: 1 }).filter((e) => e.result.final)
    // Joined before the numbers are masked, so a number split between two finals is still one run.
    const said = finals.map((e) => e.result.text).join('')
    // Numbers may come as Chinese numerals; everything else as written.
    const digitsAside = (text: string) => spoken(text).replace(/[\d.%零一二三四五六七八九十百千]+/g, '#')
    // 316元 and 三百一十六元 both become #元, so a number may be spelt either way while every other
    // character has to match in order.
    expect(digitsAside(said)).toBe(digitsAside(script))
  })
})
