import { create } from 'qrcode'
import { baseUrl } from '@/utils/requests'

/** The invite landing page of `code`, exactly as encoded in the poster: nothing escaped or added. */
export function inviteAddress(code: string): string {
  return `${baseUrl()}html/invites/index.html?code=${code}`
}

/** The modules of a QR symbol, row by row; true is dark. */
export interface QrModules {
  size: number
  dark(row: number, col: number): boolean
}

/** Byte mode at level M, in the smallest version that holds the text. */
export function qrModules(text: string): QrModules {
  const { modules } = create([{ data: new TextEncoder().encode(text), mode: 'byte' }], { errorCorrectionLevel: 'M' })
  const size = modules.size
  return { size, dark: (row, col) => row >= 0 && col >= 0 && row < size && col < size && modules.get(row, col) === 1 }
}

/**
 * One SVG path of every dark module, in module units. A corner is rounded where the module has no
 * dark neighbour on either side of it, so runs of modules join up and their outer ends are round.
 */
export function roundedModulesPath(qr: QrModules, radius = 0.5): string {
  const parts: string[] = []
  const arc = (r: number, x: number, y: number) => (r > 0 ? `A${r} ${r} 0 0 1 ${x} ${y}` : '')
  for (let row = 0; row < qr.size; row++) {
    for (let col = 0; col < qr.size; col++) {
      if (!qr.dark(row, col)) continue
      const up = qr.dark(row - 1, col)
      const down = qr.dark(row + 1, col)
      const left = qr.dark(row, col - 1)
      const right = qr.dark(row, col + 1)
      const tl = up || left ? 0 : radius
      const tr = up || right ? 0 : radius
      const br = down || right ? 0 : radius
      const bl = down || left ? 0 : radius
      const [x, y] = [col, row]
      parts.push(
        `M${x + tl} ${y}H${x + 1 - tr}${arc(tr, x + 1, y + tr)}V${y + 1 - br}${arc(br, x + 1 - br, y + 1)}` +
          `H${x + bl}${arc(bl, x, y + 1 - bl)}V${y + tl}${arc(tl, x + tl, y)}Z`,
      )
    }
  }
  return parts.join('')
}
