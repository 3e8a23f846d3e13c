/*
 * Takes a photo from choice to recognised text in the editor. The sheet's answer picks the source,
 * the image's bytes are uploaded, and the resulting address goes to recognition. Leaving any of
 * these steps without a result ends the flow with the editor's text unchanged.
 */
import { usePageDialog } from '@/kit/page_dialog'
import { readReplyOrToast } from '@/utils/reply'
import { platform } from '@/platform/platform'
import { Requests } from '@/utils/requests'
import { requestUnderOverlay, type EditorContext } from './context'
import { _upload2Oss } from './upload'

/** The photo sheet's buttons: 1 the gallery, 2 the camera. */
export type PhotoSource = 1 | 2

/** "图片扫描": a photo from the gallery or the camera, uploaded and recognised. */
export function usePhotoImport(editor: EditorContext) {
  const sheet = usePageDialog<void, PhotoSource>()

  async function _ocrPicture(url: string): Promise<void> {
    const text = await requestUnderOverlay(editor, '识别中', () => new Requests().ocr(url))
    if (text === undefined) return
    // Here `data` is the recognised text itself, not an object holding it.
    const words = readReplyOrToast(text, (reply) => {
      if (!reply.containsKey('data')) throw new Error('no recognised text')
      return reply.getAsString('data')
    })
    if (words !== undefined) editor.applyImported(words)
  }

  async function _pickPicture(source: PhotoSource): Promise<void> {
    const { pickers } = platform()
    const picked = await pickers.pickImage(source === 1 ? 'gallery' : 'camera')
    if (!picked) return
    const url = await _upload2Oss(await pickers.readFile(picked.path), picked.path, editor.closed)
    // No address comes back when no account is stored, the editor has closed or the upload failed,
    // so no recognition request is sent.
    if (url !== undefined) await _ocrPicture(url)
  }

  async function showSheet(): Promise<void> {
    const source = await sheet.show()
    if (source !== undefined) await _pickPicture(source)
  }

  return { sheet, showSheet, _pickPicture, _ocrPicture }
}
