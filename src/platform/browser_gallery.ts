import type { Gallery } from './platform'

/** A browser has no photo gallery: the picture is saved as a download. */
export const browserGallery: Gallery = {
  async saveImage(bytes, fileName) {
    const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/png' }))
    const link = document.createElement('a')
    link.href = url
    link.download = fileName
    document.body.append(link)
    link.click()
    link.remove()
    // The download has taken its copy once the click has been handled.
    setTimeout(() => URL.revokeObjectURL(url), 0)
  },
}
