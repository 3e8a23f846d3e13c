/**
 * A script like the ones people read: paragraphs from a few characters to several hundred, Chinese
 * punctuation, Latin words and digits inside the text, a heading and some blank lines. Seeded, so every
 * run reads the same text.
 */
const HAN = '大家好欢迎来到直播间今天给各位介绍一款新品它的做工非常细致材料选用上等面料穿着舒适透气价格也很实惠喜欢的朋友可以点击下方链接下单我们还准备了福利活动数量有限先到先得'
const WORDS = ['iPhone', 'App', 'OK', 'Vlog', 'Wi-Fi', 'livestream', 'USB-C', 'Pro']
const NUMBERS = ['2024年', '99元', '3.5折', '12点', '100%', '5G', '48小时']
const STOPS = ['，', '，', '、', '。', '！', '？', '；', '：']

function random(seed: number): () => number {
  let state = seed >>> 0
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0
    return state / 2 ** 32
  }
}

function paragraph(next: () => number, length: number): string {
  let text = ''
  let sinceStop = 0
  while (text.length < length) {
    const roll = next()
    if (roll < 0.04) text += ` ${WORDS[Math.floor(next() * WORDS.length)]} `
    else if (roll < 0.07) text += NUMBERS[Math.floor(next() * NUMBERS.length)]
    else if (roll < 0.09) {
      const from = Math.floor(next() * (HAN.length - 6))
      text += `“${HAN.slice(from, from + 2 + Math.floor(next() * 4))}”`
    }
    else text += HAN[Math.floor(next() * HAN.length)]
    if (++sinceStop > 6 + next() * 12) {
      text += STOPS[Math.floor(next() * STOPS.length)]
      sinceStop = 0
    }
  }
  return `${text.trimStart().slice(0, length - 1)}。`
}

/** About `size` characters; it opens with a heading, a blank line and short paragraphs, so every run crosses paragraph ends early. */
export function benchScript(size = 20_000, seed = 7): string {
  const next = random(seed)
  const lines = ['第一章　开场白', '', paragraph(next, 23), paragraph(next, 5), '', paragraph(next, 41), paragraph(next, 9)]
  let length = lines.join('\n').length
  while (length < size) {
    const roll = next()
    const text = roll < 0.12 ? '' : paragraph(next, roll < 0.4 ? 4 + Math.floor(next() * 30) : 30 + Math.floor(next() * 300))
    lines.push(text)
    length += text.length + 1
  }
  return lines.join('\n')
}
