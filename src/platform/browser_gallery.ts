import { downloadBlob } from './download'
import type { Gallery } from './platform'

/** A browser has no photo gallery: the picture is saved as a download. */
export const browserGallery: Gallery = {
  async saveImage(bytes, fileName) {
    downloadBlob(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/png' }), fileName)
  },
}
