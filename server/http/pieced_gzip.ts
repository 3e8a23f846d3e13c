import { promisify } from 'node:util'
import { constants, crc32, deflateRaw } from 'node:zlib'
import { deflateLongPiece } from './delivery.ts'

const deflateRawAsync = promisify(deflateRaw)

/** Twice a run of short scripts (see the list's runs): only a long script's piece reaches it. */
const longPieceBytes = 128 * 1024

/**
 * Text encoded on its own as deflate blocks that end on a full flush: no block refers back past
 * its start, so any run of pieces, each encoded once, is one valid deflate stream. A change to a
 * long reply then encodes only the pieces it touched.
 */
export class GzipPiece {
  readonly crc: number
  readonly length: number
  /** x^(8 × its length) modulo the CRC polynomial: what it shifts the CRC of the text before it by. */
  readonly shift: number
  /** The text until it is encoded; only the encoding is kept. */
  private text?: Buffer
  private deflated?: Promise<Buffer>

  constructor(text: Buffer) {
    this.crc = crc32(text)
    this.length = text.length
    this.shift = shiftFor(text.length)
    this.text = text
  }

  /** Encoded once: in the thread pool, or a long piece (one long script) on the long encodings' own thread. */
  encoded(): Promise<Buffer> {
    if (!this.deflated) {
      const text = this.text!
      this.deflated = text.length >= longPieceBytes ? deflateLongPiece(text) : deflateRawAsync(text, { level: 5, finishFlush: constants.Z_FULL_FLUSH })
      this.text = undefined
    }
    return this.deflated
  }
}

const crcPolynomial = 0xedb88320

/** Product of two polynomials modulo the CRC-32 polynomial, bits reflected as CRC-32 keeps them. */
function multiplyModP(a: number, b: number): number {
  let product = 0
  for (let m = 0x80000000; ; m >>>= 1) {
    if (a & m) {
      product ^= b
      if ((a & (m - 1)) === 0) break
    }
    b = b & 1 ? (b >>> 1) ^ crcPolynomial : b >>> 1
  }
  return product >>> 0
}

/** x^(2^k) modulo the polynomial, for k below 32: a byte count becomes a shift in O(log n). */
const powersOfX: number[] = [0x40000000]
for (let k = 1; k < 32; k++) powersOfX.push(multiplyModP(powersOfX[k - 1], powersOfX[k - 1]))

function shiftFor(byteCount: number): number {
  let shift = 0x80000000
  for (let n = byteCount, k = 3; n > 0; n = Math.floor(n / 2), k++) if (n % 2) shift = multiplyModP(powersOfX[k % 32], shift)
  return shift
}

// ID1 ID2, deflate, no flags, no time, no extra flags, unknown system.
const gzipHeader = Buffer.from([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 0xff])
// A last fixed-code block holding only its end.
const lastBlock = Buffer.from([0x03, 0x00])

/** One gzip member of the pieces in order, the same text a single encoding of their bytes decodes to. */
export async function piecedGzip(pieces: readonly GzipPiece[]): Promise<Buffer> {
  const encoded = await Promise.all(pieces.map((piece) => piece.encoded()))
  let crc = 0
  let length = 0
  for (const piece of pieces) {
    crc = (multiplyModP(piece.shift, crc) ^ piece.crc) >>> 0
    length += piece.length
  }
  const trailer = Buffer.alloc(8)
  trailer.writeUInt32LE(crc, 0)
  trailer.writeUInt32LE(length % 2 ** 32, 4)
  return Buffer.concat([gzipHeader, ...encoded, lastBlock, trailer])
}
