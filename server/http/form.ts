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

type ReaderState = 'preamble' | 'next' | 'head' | 'value' | 'done'

/**
 * One form being read. Its steps are methods rather than closures made per request: every
 * signed request goes through here, and the closures were most of the reader's cost.
 */
class FormReader {
  readonly fields: Fields = Object.create(null)
  settled = false
  ended = false
  problem: Refusal | undefined
  private state: ReaderState = 'preamble'
  private pending: Buffer = crlf
  private parts = 0
  private received = 0
  private current: { name: string; pieces: Buffer[]; bytes: number } | undefined

  constructor(
    private readonly payload: Readable,
    private readonly delimiter: Buffer,
    private readonly limits: FormLimits,
    private readonly formSizeBytes: number,
    private readonly reject: (refusal: Refusal) => void,
  ) {}

  fail(refusal: Refusal): void {
    if (this.settled) return
    this.settled = true
    this.payload.pause()
    this.reject(refusal)
  }

  data(chunk: Buffer): void {
    if (this.settled) return
    this.received += chunk.length
    if (this.received > this.formSizeBytes) return this.fail(tooLarge())
    if (this.state === 'done') return
    this.pending = this.pending.length ? Buffer.concat([this.pending, chunk]) : chunk
    while (!this.settled && this.step());
  }

  get done(): boolean {
    return this.state === 'done'
  }

  private keep(piece: Buffer): void {
    const current = this.current
    if (!current || piece.length === 0) return
    current.bytes += piece.length
    if (current.bytes > this.limits.fieldBytes) return this.fail(tooLarge())
    current.pieces.push(piece)
  }

  private endPart(): void {
    const current = this.current
    if (!current) return
    this.fields[current.name] = current.pieces.length === 1 ? current.pieces[0].toString('utf8') : Buffer.concat(current.pieces).toString('utf8')
    this.current = undefined
  }

  private startPart(head: string): void {
    if (++this.parts > maxFields) return void (this.problem ??= tooLarge())
    const { name, file } = partName(head)
    if (file) return void (this.problem ??= tooLarge())
    if (name === undefined || !this.limits.accepts(name)) return
    if (Object.hasOwn(this.fields, name)) return void (this.problem ??= new Refusal(Codes.badInput, `参数${name}重复`))
    this.current = { name, pieces: [], bytes: 0 }
  }

  /** Moves through what has arrived; answers false when it needs more bytes. */
  private step(): boolean {
    const pending = this.pending
    switch (this.state) {
      case 'preamble':
      case 'value': {
        const at = pending.indexOf(this.delimiter)
        if (at === -1) {
          // The end may hold the start of a boundary line: keep it for the next bytes.
          const safe = Math.max(0, pending.length - this.delimiter.length + 1)
          if (this.state === 'value') this.keep(pending.subarray(0, safe))
          this.pending = pending.subarray(safe)
          return false
        }
        if (this.state === 'value') {
          this.keep(pending.subarray(0, at))
          this.endPart()
        }
        this.pending = pending.subarray(at + this.delimiter.length)
        this.state = 'next'
        return true
      }
      case 'next': {
        if (pending.length < 2) return false
        // "--" ends the form, CRLF starts a part.
        if (pending[0] === 0x2d && pending[1] === 0x2d) this.state = 'done'
        else if (pending[0] === 0x0d && pending[1] === 0x0a) this.state = 'head'
        else {
          this.fail(malformed())
          return false
        }
        this.pending = pending.subarray(2)
        return this.state !== 'done'
      }
      case 'head': {
        const end = pending.indexOf(headEnd)
        if (end === -1) {
          if (pending.length > partHeaderBytes) this.fail(malformed())
          return false
        }
        this.startPart(pending.toString('utf8', 0, end))
        this.pending = pending.subarray(end + 4)
        this.state = 'value'
        return true
      }
      case 'done':
        return false
    }
  }
}

const crlf = Buffer.from('\r\n')
const headEnd = Buffer.from('\r\n\r\n')

/**
 * Reads a multipart form of text fields as it arrives. Bytes are counted as they come, so a body
 * past the limit is refused before more of it is held than the limit allows; only the parts the
 * path accepts are kept, the others are passed over without being held or decoded.
 */
export function readForm(payload: Readable, headers: IncomingHttpHeaders, limits: FormLimits): Promise<Fields> {
  const formSizeBytes = limits.fieldBytes + shortFieldsBytes
  return new Promise((resolve, reject) => {
    // Every boundary line is CRLF "--" boundary; the first may open the body, so a CRLF goes before it.
    const boundary = boundaryOf(headers['content-type'])
    const reader = new FormReader(payload, Buffer.from(`\r\n--${boundary}`), limits, formSizeBytes, reject)
    if (Number(headers['content-length']) > formSizeBytes) return reader.fail(tooLarge())
    if (!boundary) return reader.fail(malformed())
    payload.on('data', (chunk: Buffer) => reader.data(chunk))
    payload.on('end', () => {
      reader.ended = true
      if (reader.settled) return
      if (!reader.done) return reader.fail(malformed())
      if (reader.problem) return reader.fail(reader.problem)
      reader.settled = true
      forms.add(reader.fields)
      resolve(reader.fields)
    })
    payload.on('error', () => reader.fail(malformed()))
    // A client that goes away part way leaves a form that will never be whole.
    payload.on('close', () => reader.ended || reader.fail(malformed()))
  })
}
