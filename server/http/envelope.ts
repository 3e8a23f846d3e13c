import { closeBrotli, compressionThreshold, encodeAsync, openBrotli, openLongBrotli, type Encoding } from './delivery.ts'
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
  private brotli?: Promise<Buffer | undefined>
  private brotliMade?: Buffer
  private retired = false

  /** `pieces`, when given, hold the same bytes as `data`. */
  constructor(data: string | Buffer | readonly Buffer[], pieces?: () => readonly GzipPiece[]) {
    this.parts = [envelopeHead, ...(typeof data === 'string' ? [Buffer.from(data)] : Buffer.isBuffer(data) ? [data] : data)]
    let length = 0
    for (const part of this.parts) length += part.length
    this.length = length
    if (pieces && length >= piecedFromBytes) this.pieces = [envelopeHeadPiece, ...pieces()]
  }

  /**
   * Joined when a reply needs them whole (an encoding made once, or a client that takes none), and
   * not kept: the parts are.
   */
  get bytes(): Buffer {
    return Buffer.concat(this.parts, this.length)
  }

  /** Its brotli stream, left open for a message to follow. */
  brotliOpen(): Promise<Buffer> {
    // Undefined when the long replies' thread passed it over: it was retired before its turn.
    return this.startBrotli().then((open) => open ?? openBrotli(this.bytes))
  }

  /** Whether its brotli stream is made, so that a reply in brotli costs no wait. */
  get brotliReady(): boolean {
    return this.brotliMade !== undefined
  }

  /** Starts its brotli stream for the requests to come, off the request path. */
  prepareBrotli(): void {
    this.startBrotli().catch(() => {})
  }

  /** Its list was replaced: brotli not yet begun for it is not needed. */
  retire(): void {
    this.retired = true
  }

  /** A long body is encoded on the long replies' own thread, never in the pool short replies share. */
  private startBrotli(): Promise<Buffer | undefined> {
    this.brotli ??= (this.pieces ? openLongBrotli(() => this.bytes, () => !this.retired) : openBrotli(this.bytes)).then(
      (open) => (this.brotliMade = open),
      (error: unknown) => {
        this.brotli = undefined
        throw error
      },
    )
    return this.brotli
  }
}

/** A reply whose bytes are made ahead, in the encodings clients ask for; the API sends it as it is. */
export abstract class EncodedReply {
  /** Whether gzip, when the client takes it, is the encoding to send. */
  abstract get prefersGzip(): boolean
  /** The bytes to send for a client that takes `encoding`, and the encoding they are in. */
  abstract encodedFor(encoding: Encoding): Promise<{ bytes: Buffer; encoding: Encoding }>
}

type Compressed = Exclude<Encoding, 'identity'>

/**
 * A success envelope whose `data` is already JSON text: large replies are written once, off the
 * request path, and sent as they are instead of being built and serialised on every request. Each
 * encoding of it is made once, when a client first asks for it.
 */
export class EnvelopeText extends EncodedReply {
  private readonly body: EnvelopeBody
  private readonly tail: Buffer
  private readonly encodings = new Map<Compressed, Promise<Buffer>>()
  /** The encodings made so far, as bytes. */
  private readonly made = new Map<Compressed, Buffer>()

  constructor(data: EnvelopeBody | string | Buffer | readonly Buffer[], errmsg = '') {
    super()
    this.body = data instanceof EnvelopeBody ? data : new EnvelopeBody(data)
    this.tail = Buffer.from(`,"errmsg":${JSON.stringify(errmsg)}}`)
  }

  /** Made for each client that takes no encoding (few do), and not kept. */
  get bytes(): Buffer {
    return Buffer.concat([this.body.bytes, this.tail])
  }

  /** Bytes its encodings made so far hold. */
  get encodedBytes(): number {
    let n = 0
    for (const bytes of this.made.values()) n += bytes.length
    return n
  }

  /** Its encodings made so far, to be sent on their own once the text is let go; none made, nothing. */
  kept(): KeptReply | undefined {
    return this.made.size > 0 ? new KeptReply(new Map(this.made), this.prefersGzip) : undefined
  }

  /** A long body goes as its gzip pieces until its brotli is ready. */
  get prefersGzip(): boolean {
    return this.body.pieces !== undefined && !this.body.brotliReady
  }

  retire(): void {
    this.body.retire()
  }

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
      // Served its gzip pieces now, a long body gets its brotli for the next requests.
      if (pieces && encoding === 'gzip') this.body.prepareBrotli()
      this.encodings.set(encoding, encoded)
      encoded.then(
        (bytes) => this.made.set(encoding, bytes),
        () => this.encodings.delete(encoding),
      )
    }
    return { bytes: await encoded, encoding }
  }
}

/** The encodings of a reply kept without the text they were made from, a small part of its size. */
export class KeptReply {
  constructor(
    private readonly encodings: ReadonlyMap<Compressed, Buffer>,
    readonly prefersGzip: boolean,
  ) {}

  get bytes(): number {
    let n = 0
    for (const bytes of this.encodings.values()) n += bytes.length
    return n
  }

  /** The reply for one request; a client that takes none of its encodings is answered by `fallback`. */
  answer(fallback: () => EncodedReply): EncodedReply {
    return new KeptAnswer(this.encodings, this.prefersGzip, fallback)
  }
}

class KeptAnswer extends EncodedReply {
  constructor(
    private readonly encodings: ReadonlyMap<Compressed, Buffer>,
    readonly prefersGzip: boolean,
    private readonly fallback: () => EncodedReply,
  ) {
    super()
  }

  async encodedFor(encoding: Encoding): Promise<{ bytes: Buffer; encoding: Encoding }> {
    const bytes = encoding !== 'identity' && this.encodings.get(encoding)
    return bytes ? { bytes, encoding } : this.fallback().encodedFor(encoding)
  }
}
