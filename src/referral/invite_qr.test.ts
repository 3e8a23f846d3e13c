import jsQR from 'jsqr'
import { create } from 'qrcode'
import { describe, expect, it } from 'vitest'
import { qrModules, roundedModulesPath, type QrModules } from './invite_qr'

const ADDRESS = 'https://api.xilan.example.com/html/invites/index.html?code=XL8888'

/** The symbol as a camera would see it: `px` pixels a module, a 4-module white margin. */
function raster(qr: QrModules, px = 4) {
  const side = (qr.size + 8) * px
  const data = new Uint8ClampedArray(side * side * 4).fill(255)
  for (let y = 0; y < side; y++)
    for (let x = 0; x < side; x++) {
      if (!qr.dark(Math.floor(y / px) - 4, Math.floor(x / px) - 4)) continue
      data.fill(0, (y * side + x) * 4, (y * side + x) * 4 + 3)
    }
  return { data, side }
}

describe('the invite QR code', () => {
  it.each([ADDRESS, 'http://127.0.0.1:4416/html/invites/index.html?code=XLD001', 'http://h/html/invites/index.html?code=汐澜'])(
    'reads back as %s',
    (text) => {
      const { data, side } = raster(qrModules(text))
      expect(jsQR(data, side, side)?.data).toBe(text)
    },
  )

  it('is byte mode at level M in the smallest version that holds the address', () => {
    const bytes = new TextEncoder().encode(ADDRESS)
    const symbol = create([{ data: bytes, mode: 'byte' }], { errorCorrectionLevel: 'M' })
    expect(symbol.segments.map((s) => s.mode.id)).toEqual(['Byte'])
    expect(qrModules(ADDRESS).size).toBe(symbol.version * 4 + 17)
    expect(() => create([{ data: bytes, mode: 'byte' }], { errorCorrectionLevel: 'M', version: symbol.version - 1 })).toThrow()
    // Digits and capitals in the address would let an automatic choice mix in other modes.
    const { data, side } = raster(qrModules(ADDRESS))
    expect(jsQR(data, side, side)?.chunks.map((c) => c.type)).toEqual(['byte'])
  })

  it('rounds a corner only where no dark neighbour meets it', () => {
    const grid = (rows: string[]): QrModules => ({ size: rows.length, dark: (r, c) => rows[r]?.[c] === '#' })
    expect(roundedModulesPath(grid(['#  ', '   ', '   ']))).toBe('M0.5 0H0.5A0.5 0.5 0 0 1 1 0.5V0.5A0.5 0.5 0 0 1 0.5 1H0.5A0.5 0.5 0 0 1 0 0.5V0.5A0.5 0.5 0 0 1 0.5 0Z')
    // Two modules side by side: square where they meet, round at the two ends.
    expect(roundedModulesPath(grid(['##', '  ']))).toBe(
      'M0.5 0H1V1H0.5A0.5 0.5 0 0 1 0 0.5V0.5A0.5 0.5 0 0 1 0.5 0Z' + 'M1 0H1.5A0.5 0.5 0 0 1 2 0.5V0.5A0.5 0.5 0 0 1 1.5 1H1V0Z',
    )
  })
})
