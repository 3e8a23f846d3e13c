import { platform } from '@/platform/platform'
import { Loading } from '@/utils/loading'
import { Native } from '@/utils/native'
import { decodeTextFile } from '@/platform/text_file'
import type { EditorContext } from './context'
import { lowerExtension } from '@/platform/file_name'

export const DOCUMENT_TYPES_TOAST = '抱歉，暂时仅支持TXT和WORD文件'
export const READ_FAILED_TOAST = '读取失败'
const DOCUMENT_EXTENSIONS = ['txt', 'docx', 'doc']

/** "文档导入": a TXT file read here, a Word file read by the native side. */
export async function _pickFile(editor: EditorContext): Promise<void> {
  const { pickers } = platform()
  const picked = await pickers.pickFile(DOCUMENT_EXTENSIONS)
  if (!picked) return
  const extension = lowerExtension(picked.name)
  if (!DOCUMENT_EXTENSIONS.includes(extension)) return Loading.showToast(DOCUMENT_TYPES_TOAST)
  let text: string
  try {
    text = extension === 'txt' ? decodeTextFile(await pickers.readFile(picked.path)) : await Native.readoc(picked.path)
  } catch (error) {
    platform().log('document not read', error)
    return Loading.showToast(READ_FAILED_TOAST)
  }
  // An empty Word text changes nothing and says nothing.
  if (text !== '') editor.applyImported(text)
}
