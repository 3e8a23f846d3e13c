import type { ParamMap } from './signing'

const encoder = new TextEncoder()

function boundaryFor(texts: string[]): string {
  for (;;) {
    const random = Array.from(crypto.getRandomValues(new Uint8Array(12)), (b) => b.toString(16).padStart(2, '0')).join('')
    const boundary = `----XilanForm${random}`
    if (!texts.some((t) => t.includes(boundary))) return boundary
  }
}

/**
 * A multipart form of text parts, written byte for byte: the browser's own form encoder turns
 * line breaks into CRLF, which would change a script's text after it was signed.
 * Absent values are left out.
 */
export function multipartBody(params: ParamMap): { body: ArrayBuffer; contentType: string } {
  const entries = Object.entries(params).flatMap(([key, value]) =>
    value === null || value === undefined ? [] : [[key.replace(/["\r\n]/g, ''), String(value)] as const],
  )
  const boundary = boundaryFor(entries.map(([, value]) => value))
  let text = ''
  for (const [key, value] of entries) {
    text += `--${boundary}\r\nContent-Disposition: form-data; name="${key}"\r\n\r\n${value}\r\n`
  }
  text += `--${boundary}--\r\n`
  const bytes = encoder.encode(text)
  return { body: bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength), contentType: `multipart/form-data; boundary=${boundary}` }
}
