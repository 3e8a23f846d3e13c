import { compressionThreshold, encodeAsync, type Encoding } from './delivery.ts'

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

/**
 * A success envelope whose `data` is already JSON text: large replies are written once, off the
 * request path, and sent as they are instead of being built and serialised on every request. Each
 * encoding of it is made once, when a client first asks for it.
 */
export class EnvelopeText {
  readonly bytes: Buffer
  private readonly encodings = new Map<Exclude<Encoding, 'identity'>, Promise<Buffer>>()

  constructor(data: string | Buffer | readonly Buffer[], errmsg = '') {
    const parts = typeof data === 'string' ? [Buffer.from(data)] : Buffer.isBuffer(data) ? [data] : data
    this.bytes = Buffer.concat([envelopeHead, ...parts, Buffer.from(`,"errmsg":${JSON.stringify(errmsg)}}`)])
  }

  /** The bytes to send for a client that takes `encoding`, and the encoding they are in. */
  async encodedFor(encoding: Encoding): Promise<{ bytes: Buffer; encoding: Encoding }> {
    if (encoding === 'identity' || this.bytes.length < compressionThreshold) return { bytes: this.bytes, encoding: 'identity' }
    let encoded = this.encodings.get(encoding)
    if (!encoded) this.encodings.set(encoding, (encoded = encodeAsync(this.bytes, encoding)))
    return { bytes: await encoded, encoding }
  }
}

const envelopeHead = Buffer.from('{"code":0,"data":')
