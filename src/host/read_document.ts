import { lowerExtension } from '@/platform/file_name'
import { localFile, localFileName } from '@/platform/local_files'
import { decodeTextFile } from '@/platform/text_file'

/** "readdoc": the plain text of a Word (.docx) or TXT file at a local path; "" for any other. */
export async function readDocument(path: string): Promise<string> {
  const file = localFile(path)
  if (!file) return ''
  const type = lowerExtension(localFileName(path))
  if (type === 'txt') return decodeTextFile(new Uint8Array(await file.arrayBuffer()))
  if (type !== 'docx') return ''
  const { default: mammoth } = await import('mammoth')
  const { value } = await mammoth.extractRawText({ arrayBuffer: await file.arrayBuffer() })
  return value.trim()
}
