import { PlatformException } from '@/platform/channel'
import { downloadBlob } from '@/platform/download'

const FILE_NAME = 'xilan-invite.png'

/**
 * A picture handed over for sharing: to the system share sheet where the browser offers one for
 * files, otherwise (or when the browser refuses the sheet, e.g. because the tap that asked for it is
 * too long ago) as a download, so the user always ends up with the picture.
 */
export async function sharePicture(pictures: unknown): Promise<void> {
  if (!(pictures instanceof Uint8Array) || pictures.length === 0) throw new PlatformException('bad_picture', 'no picture to share')
  const file = new File([pictures as Uint8Array<ArrayBuffer>], FILE_NAME, { type: 'image/png' })
  if (typeof navigator.canShare === 'function' && navigator.canShare({ files: [file] })) {
    try {
      await navigator.share({ files: [file] })
      return
    } catch (error) {
      // Closing the sheet is the user's answer; anything else falls back to the download.
      if (error instanceof DOMException && error.name === 'AbortError') return
    }
  }
  downloadBlob(file, FILE_NAME)
}
