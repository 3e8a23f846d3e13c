import { create } from 'qrcode'

/**
 * The QR symbol of `text` (byte mode, level M, the smallest version that holds it) as one SVG path in
 * module units, a run of dark modules in a row at a time.
 */
export function qrPath(text: string): { size: number; path: string } {
  const { modules } = create([{ data: new TextEncoder().encode(text), mode: 'byte' }], { errorCorrectionLevel: 'M' })
  const parts: string[] = []
  for (let row = 0; row < modules.size; row++) {
    let col = 0
    while (col < modules.size) {
      if (!modules.get(row, col)) {
        col++
        continue
      }
      const start = col
      while (col < modules.size && modules.get(row, col)) col++
      parts.push(`M${start} ${row}h${col - start}v1h${start - col}z`)
    }
  }
  return { size: modules.size, path: parts.join('') }
}
