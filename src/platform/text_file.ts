/**
 * A text file's contents: UTF-8 (its byte-order mark dropped), else GB18030, which many Chinese TXT
 * files are written in. Throws when the bytes are neither.
 */
export function decodeTextFile(bytes: Uint8Array): string {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes)
  } catch {
    return new TextDecoder('gb18030', { fatal: true }).decode(bytes)
  }
}
