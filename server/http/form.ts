import type { IncomingHttpHeaders } from 'node:http'
import type { Readable } from 'node:stream'
import { Codes, Refusal } from './envelope.ts'

/** The text fields of a form, by name. */
export type Fields = Record<string, string>

export interface FormLimits {
  /** Largest text field: the longest script at up to 4 bytes a character in UTF-8. */
  fieldBytes: number
  /** The parts that are kept; others are read past. */
  accepts(name: string): boolean
}

/** The short fields that travel with the largest one. */
const shortFieldsBytes = 64 * 1024
const maxFields = 60
/** A part's own headers: a name and perhaps a type. */
const partHeaderBytes = 4 * 1024

const tooLarge = () => new Refusal(Codes.tooLarge, '内容过长，请删减后再提交')
const malformed = () => new Refusal(Codes.badInput, '请求格式不正确')

const forms = new WeakSet<object>()

/** The fields of a multipart body read by `readForm`, or undefined for any other body. */
export function formOf(body: unknown): Fields | undefined {
  return typeof body === 'object' && body !== null && forms.has(body) ? (body as Fields) : undefined
}

function boundaryOf(contentType: string | undefined): string | undefined {
  const match = /^multipart\/form-data\s*;(?:.*;)?\s*boundary=(?:"([^"]{1,70})"|([^\s;"]{1,70}))/i.exec(contentType ?? '')
  return match ? (match[1] ?? match[2]) : undefined
}

/** The part's field name, or undefined for a file or a part without one. */
function partName(head: string): { name?: string; file: boolean } {
  const disposition = head.split('\r\n').find((line) => /^content-disposition\s*:/i.test(line)) ?? ''
  const file = /;\s*filename\*?=/i.test(disposition)
  const match = /;\s*name=(?:"([^"]*)"|([^\s;]+))/i.exec(disposition)
  return { name: match ? (match[1] ?? match[2]) : undefined, file }
}

/**
 * Reads a multipart form of text fields as it arrives. Bytes are counted as they come, so a body
 * past the limit is refused before more of it is held than the limit allows; only the parts the
 * path accepts are kept, the others are passed over without being held or decoded.
 */
export function readForm(payload: Readable, headers: IncomingHttpHeaders, limits: FormLimits): Promise<Fields> {
  const fieldSizeBytes = limits.fieldBytes
  const formSizeBytes = fieldSizeBytes + shortFieldsBytes
  return new Promise((resolve, reject) => {
    let settled = false
    const fail = (refusal: Refusal) => {
      if (settled) return
      settled = true
      payload.pause()
      reject(refusal)
    }
    if (Number(headers['content-length']) > formSizeBytes) return fail(tooLarge())
    const boundary = boundaryOf(headers['content-type'])
    if (!boundary) return fail(malformed())
    // Every boundary line is CRLF "--" boundary; the first may open the body, so a CRLF goes before it.
    const delimiter = Buffer.from(`\r\n--${boundary}`)
    const fields: Fields = Object.create(null)
    let problem: Refusal | undefined
    let state: 'preamble' | 'next' | 'head' | 'value' | 'done' = 'preamble'
    let pending: Buffer = Buffer.from('\r\n')
    let parts = 0
    let current: { name: string; pieces: Buffer[]; bytes: number } | undefined

    const keep = (piece: Buffer) => {
      if (!current || piece.length === 0) return
      current.bytes += piece.length
      if (current.bytes > fieldSizeBytes) return fail(tooLarge())
      current.pieces.push(piece)
    }
    const endPart = () => {
      if (!current) return
      fields[current.name] = Buffer.concat(current.pieces).toString('utf8')
      current = undefined
    }
    const startPart = (head: string) => {
      if (++parts > maxFields) return void (problem ??= tooLarge())
      const { name, file } = partName(head)
      if (file) return void (problem ??= tooLarge())
      if (name === undefined || !limits.accepts(name)) return
      if (Object.hasOwn(fields, name)) return void (problem ??= new Refusal(Codes.badInput, `参数${name}重复`))
      current = { name, pieces: [], bytes: 0 }
    }

    /** Moves through what has arrived; answers false when it needs more bytes. */
    const step = (): boolean => {
      switch (state) {
        case 'preamble':
        case 'value': {
          const at = pending.indexOf(delimiter)
          if (at === -1) {
            // The end may hold the start of a boundary line: keep it for the next bytes.
            const safe = Math.max(0, pending.length - delimiter.length + 1)
            if (state === 'value') keep(pending.subarray(0, safe))
            pending = pending.subarray(safe)
            return false
          }
          if (state === 'value') {
            keep(pending.subarray(0, at))
            endPart()
          }
          pending = pending.subarray(at + delimiter.length)
          state = 'next'
          return true
        }
        case 'next': {
          if (pending.length < 2) return false
          const mark = pending.toString('latin1', 0, 2)
          if (mark === '--') state = 'done'
          else if (mark === '\r\n') state = 'head'
          else {
            fail(malformed())
            return false
          }
          pending = pending.subarray(2)
          return state !== 'done'
        }
        case 'head': {
          const end = pending.indexOf('\r\n\r\n')
          if (end === -1) {
            if (pending.length > partHeaderBytes) fail(malformed())
            return false
          }
          startPart(pending.toString('utf8', 0, end))
          pending = pending.subarray(end + 4)
          state = 'value'
          return true
        }
        case 'done':
          return false
      }
    }

    let received = 0
    payload.on('data', (chunk: Buffer) => {
      if (settled) return
      received += chunk.length
      if (received > formSizeBytes) return fail(tooLarge())
      if (state === 'done') return
      pending = pending.length ? Buffer.concat([pending, chunk]) : chunk
      while (!settled && step());
    })
    let ended = false
    payload.on('end', () => {
      ended = true
      if (settled) return
      if (state !== 'done') return fail(malformed())
      if (problem) return fail(problem)
      settled = true
      forms.add(fields)
      resolve(fields)
    })
    payload.on('error', () => fail(malformed()))
    // A client that goes away part way leaves a form that will never be whole.
    payload.on('close', () => ended || fail(malformed()))
  })
}
