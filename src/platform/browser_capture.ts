import type { Capture } from './platform'

/** Draws the element through modern-screenshot, which is loaded on the first capture only. */
export const browserCapture: Capture = {
  async toPng(element, scale) {
    const { domToBlob } = await import('modern-screenshot')
    const blob = await domToBlob(element, { scale, type: 'image/png' })
    return new Uint8Array(await blob.arrayBuffer())
  },
}
