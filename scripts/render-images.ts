// Renders every SVG under assets-src/images to a PNG at three times its design size,
// at the same relative path under public/assets/images.
// Run: npx tsx scripts/render-images.ts
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import { loadEnvFile } from 'node:process'
import { Resvg } from '@resvg/resvg-js'
import QRCode from 'qrcode'

const SOURCE_DIR = 'assets-src/images'
const TARGET_DIR = 'public/assets/images'
const SCALE = 3
const FONT_DIR = '/usr/share/fonts/opentype/noto'
const FONT_FILES = ['NotoSansCJK-Regular.ttc', 'NotoSansCJK-Bold.ttc'].map((name) => join(FONT_DIR, name))

// A source may hold one square placeholder; it is filled with the QR code of the customer-service chat.
const QR_SLOT = /<rect id="qr-slot" x="([\d.]+)" y="([\d.]+)" width="([\d.]+)" height="[\d.]+"\s*\/>/

function svgFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) return svgFiles(path)
    return entry.name.endsWith('.svg') ? [path] : []
  })
}

function kfChatUrl(): string {
  loadEnvFile('.env')
  const url = process.env.VITE_KF_CHAT_URL
  if (!url) throw new Error('VITE_KF_CHAT_URL is not set')
  return url
}

// Dark modules as one path, fitted into the slot with a two-module quiet zone.
function qrModules(text: string, x: number, y: number, size: number): string {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' })
  const quiet = 2
  const unit = size / (modules.size + quiet * 2)
  let d = ''
  for (let row = 0; row < modules.size; row++) {
    for (let col = 0; col < modules.size; col++) {
      if (!modules.get(row, col)) continue
      const left = x + (col + quiet) * unit
      const top = y + (row + quiet) * unit
      d += `M${left.toFixed(3)} ${top.toFixed(3)}h${unit.toFixed(3)}v${unit.toFixed(3)}h-${unit.toFixed(3)}z`
    }
  }
  return `<rect x="${x}" y="${y}" width="${size}" height="${size}" fill="#FFFFFF"/>` +
    `<path d="${d}" fill="#111111" shape-rendering="crispEdges"/>`
}

function withQrCode(svg: string, text: () => string): string {
  const slot = QR_SLOT.exec(svg)
  if (!slot) return svg
  const [, x, y, size] = slot.map(Number)
  return svg.replace(QR_SLOT, qrModules(text(), x, y, size))
}

function render(svg: string, fitTo: { mode: 'zoom'; value: number } | { mode: 'width'; value: number } = { mode: 'zoom', value: SCALE }): Buffer {
  const resvg = new Resvg(svg, {
    fitTo,
    font: { fontFiles: FONT_FILES, loadSystemFonts: false, defaultFontFamily: 'Noto Sans CJK SC' },
  })
  return resvg.render().asPng()
}

let chatUrl: string | undefined
const chatUrlOnce = (): string => (chatUrl ??= kfChatUrl())

for (const source of svgFiles(SOURCE_DIR).sort()) {
  const target = join(TARGET_DIR, relative(SOURCE_DIR, source)).replace(/\.svg$/, '.png')
  const png = render(withQrCode(readFileSync(source, 'utf8'), chatUrlOnce))
  mkdirSync(dirname(target), { recursive: true })
  writeFileSync(target, png)
  console.log(`${target}: ${png.length} bytes`)
}

// The installed app's icons come from the logo. A launcher masks its icons to its own shape, and iOS
// rounds its own corners on an opaque square, so those two get the logo without its rounded clip.
const ICON_DIR = 'public/assets/icons'
const logo = readFileSync(join(SOURCE_DIR, 'tcqlogo.svg'), 'utf8')
const fullBleed = logo.replace(' clip-path="url(#round)"', '')
const icons: [name: string, svg: string, size: number][] = [
  ['icon-192.png', logo, 192],
  ['icon-512.png', logo, 512],
  ['icon-maskable-512.png', fullBleed, 512],
  ['apple-touch-icon-180.png', fullBleed, 180],
]
mkdirSync(ICON_DIR, { recursive: true })
for (const [name, svg, size] of icons) {
  const png = render(svg, { mode: 'width', value: size })
  writeFileSync(join(ICON_DIR, name), png)
  console.log(`${join(ICON_DIR, name)}: ${png.length} bytes`)
}
