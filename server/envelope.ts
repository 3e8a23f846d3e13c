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
 * request path, and sent as they are instead of being built and serialised on every request.
 */
export class EnvelopeText {
  readonly chunks: readonly (string | Buffer)[]

  constructor(data: string | Buffer, errmsg = '') {
    this.chunks = ['{"code":0,"data":', data, `,"errmsg":${JSON.stringify(errmsg)}}`]
  }
}
