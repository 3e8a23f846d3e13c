import { closeBrotli, compressionThreshold, encodeAsync, openBrotli, type Encoding } from './delivery.ts'
import { GzipPiece, piecedGzip } from './pieced_gzip.ts'

/** Reply codes the client tells apart; every refusal carries a Chinese message a user can act on. */
export const Codes = {
  ok: 0,
  refused: 1,
  badInput: 400,
  noToken: 401,
  badSign: 403,
  notFound: 404,
  tooLarge: 413,
  tooMany: 429,
  internal: 500,
  needsVip: 888,
} as const

export interface Envelope {
  code: number
  data: unknown
  errmsg: string
}

export function ok(data: unknown = null, errmsg = ''): Envelope {
  return { code: Codes.ok, data, errmsg }
}

/** Thrown by handlers and checks; the error handler turns it into the envelope with HTTP 200. */
export class Refusal extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message)
  }
}

export function refuse(code: number, errmsg: string): never {
  throw new Refusal(code, errmsg)
}

const envelopeHead = Buffer.from('{"code":0,"data":')
const envelopeHeadPiece = new GzipPiece(envelopeHead)

/**
 * From this size a body kept in pieces goes out as their gzip when the client takes it: a change
 * then encodes a piece or two, where brotli would encode the whole body again.
 */
const piecedFromBytes = 1024 * 1024

/**
 * A success envelope up to its message: `{"code":0,"data":` and the data. One body serves every
 * message sent with the same data (the list after a save and the list on its own), and its
 * brotli encoding is made once for all of them.
 */
export class EnvelopeBody {
  readonly length: number
  /** The body after its head as independently encoded pieces, when it is large. */
  readonly pieces?: readonly GzipPiece[]
  private readonly parts: readonly Buffer[]
  private joined?: Buffer
  private brotli?: Promise<Buffer>

  /** `pieces`, when given, hold the same bytes as `data`. */
  constructor(data: string | Buffer | readonly Buffer[], pieces?: () => readonly GzipPiece[]) {
    this.parts = [envelopeHead, ...(typeof data === 'string' ? [Buffer.from(data)] : Buffer.isBuffer(data) ? [data] : data)]
    let length = 0
    for (const part of this.parts) length += part.length
    this.length = length
    if (pieces && length >= piecedFromBytes) this.pieces = [envelopeHeadPiece, ...pieces()]
  }

  /** Joined when a reply needs them whole: one sent in pieces does not. */
  get bytes(): Buffer {
    return (this.joined ??= Buffer.concat(this.parts, this.length))
  }

  /** Its brotli stream, left open for a message to follow. */
  brotliOpen(): Promise<Buffer> {
    return (this.brotli ??= openBrotli(this.bytes))
  }
}

/**
 * A success envelope whose `data` is already JSON text: large replies are written once, off the
 * request path, and sent as they are instead of being built and serialised on every request. Each
 * encoding of it is made once, when a client first asks for it.
 */
export class EnvelopeText {
  private readonly body: EnvelopeBody
  private readonly tail: Buffer
  private plain?: Buffer
  private readonly encodings = new Map<Exclude<Encoding, 'identity'>, Promise<Buffer>>()

  constructor(data: EnvelopeBody | string | Buffer | readonly Buffer[], errmsg = '') {
    this.body = data instanceof EnvelopeBody ? data : new EnvelopeBody(data)
    this.tail = Buffer.from(`,"errmsg":${JSON.stringify(errmsg)}}`)
  }

  get bytes(): Buffer {
    return (this.plain ??= Buffer.concat([this.body.bytes, this.tail]))
  }

  /** Whether gzip, when the client takes it, is the encoding to send. */
  get prefersGzip(): boolean {
    return this.body.pieces !== undefined
  }

  /** The bytes to send for a client that takes `encoding`, and the encoding they are in. */
  async encodedFor(encoding: Encoding): Promise<{ bytes: Buffer; encoding: Encoding }> {
    if (encoding === 'identity' || this.body.length + this.tail.length < compressionThreshold) return { bytes: this.bytes, encoding: 'identity' }
    let encoded = this.encodings.get(encoding)
    if (!encoded) {
      const pieces = this.body.pieces
      encoded =
        encoding === 'br'
          ? this.body.brotliOpen().then((open) => closeBrotli(open, this.tail))
          : pieces
            ? piecedGzip([...pieces, new GzipPiece(this.tail)])
            : encodeAsync(this.bytes, encoding)
      this.encodings.set(encoding, encoded)
    }
    return { bytes: await encoded, encoding }
  }
}
