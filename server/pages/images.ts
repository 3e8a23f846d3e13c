/*
 * Supplies pictures and a sound clip without any stored image or audio beyond the hand-drawn SVG
 * files. Those files are read once, when the module loads, and kept in memory as text; the other
 * pictures are put together from a small table on each request. The clip is computed sample by
 * sample into a buffer that holds a complete WAV file.
 */
import { readdirSync, readFileSync } from 'node:fs'

/** Promotion pictures drawn by hand, served as they are. */
const drawnDir = new URL('../../assets-src/promotions/', import.meta.url)
/**
 * Keyed by file name without the extension, so "a.svg" is found as "a". A missing directory throws
 * at import, and a file added later is not seen until a restart.
 */
const drawn = new Map(
  readdirSync(drawnDir)
    .filter((file) => file.endsWith('.svg'))
    .map((file) => [file.slice(0, -'.svg'.length), readFileSync(new URL(file, drawnDir), 'utf8')]),
)

/** Pictures of the seeded lists and banner, drawn from a few figures so the service ships no image files. */
const pictures = new Map<string, { from: string; to: string; title: string; sub: string; width: number; height: number }>(Object.entries({
  banner_vip: { from: '#3a7bfd', to: '#7a5cff', title: '开通汐澜会员', sub: '悬浮提词 · 违禁词检测 · 台本无限量', width: 690, height: 200 },
  fuli_invite: { from: '#ff8a5c', to: '#ff5c7a', title: '邀请', sub: '得会员', width: 140, height: 140 },
  fuli_course: { from: '#34c38f', to: '#2a9d8f', title: '口播课', sub: '新人必看', width: 140, height: 140 },
  tutorial_float: { from: '#1890ff', to: '#36cfc9', title: '悬浮提词', sub: '三分钟上手', width: 320, height: 180 },
  tutorial_board: { from: '#722ed1', to: '#eb2f96', title: '提词板', sub: '镜像模式', width: 320, height: 180 },
}))

export function pictureSvg(name: string): string | undefined {
  // A drawn file wins over a table entry of the same name.
  if (drawn.has(name)) return drawn.get(name)
  const p = pictures.get(name)
  if (!p) return undefined
  // Type scales with height: 200 gives a 44 title and a 24 subtitle (44 × 0.55, rounded).
  const big = Math.round(p.height * 0.22)
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${p.width}" height="${p.height}" viewBox="0 0 ${p.width} ${p.height}">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${p.from}"/><stop offset="1" stop-color="${p.to}"/></linearGradient></defs>
<rect width="100%" height="100%" rx="16" fill="url(#g)"/>
<text x="50%" y="46%" text-anchor="middle" font-family="Noto Sans CJK SC,PingFang SC,sans-serif" font-weight="bold" font-size="${big}" fill="#fff">${p.title}</text>
<text x="50%" y="72%" text-anchor="middle" font-family="Noto Sans CJK SC,PingFang SC,sans-serif" font-size="${Math.round(big * 0.55)}" fill="#fff" fill-opacity="0.9">${p.sub}</text>
</svg>`
}

/** A two-second 16-bit mono WAV tone: the sample clip behind every short-video link. */
export function sampleClip(): Buffer {
  const rate = 16000
  const samples = rate * 2
  // 44 header bytes plus two per sample: 32000 samples make 64044 bytes.
  const wav = Buffer.alloc(44 + samples * 2)
  wav.write('RIFF', 0)
  // The RIFF size leaves out the first 8 bytes, hence 36 and not 44.
  wav.writeUInt32LE(36 + samples * 2, 4)
  wav.write('WAVEfmt ', 8)
  wav.writeUInt32LE(16, 16)
  wav.writeUInt16LE(1, 20)
  wav.writeUInt16LE(1, 22)
  wav.writeUInt32LE(rate, 24)
  wav.writeUInt32LE(rate * 2, 28)
  wav.writeUInt16LE(2, 32)
  wav.writeUInt16LE(16, 34)
  wav.write('data', 36)
  wav.writeUInt32LE(samples * 2, 40)
  // A 440 Hz sine peaking at 8000, about a quarter of the 16-bit range, so no sample can overflow.
  for (let i = 0; i < samples; i++) wav.writeInt16LE(Math.round(Math.sin((2 * Math.PI * 440 * i) / rate) * 8000), 44 + i * 2)
  return wav
}
