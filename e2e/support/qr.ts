import jsQR from 'jsqr'
import { PNG } from 'pngjs'
import type { Locator } from '@playwright/test'

/** Reads the QR code in a screenshot of `target`, as a phone's camera would from the screen. */
export async function readQrCode(target: Locator): Promise<string> {
  const png = PNG.sync.read(await target.screenshot())
  const found = jsQR(new Uint8ClampedArray(png.data.buffer, png.data.byteOffset, png.data.byteLength), png.width, png.height)
  if (!found) throw new Error('no QR code in the picture')
  return found.data
}
