import type { FastifyInstance, FastifyReply } from 'fastify'
import fastifyCompress from '@fastify/compress'
import fastifyStatic from '@fastify/static'
import { basename, dirname, resolve } from 'node:path'
import { promisify } from 'node:util'
import { Worker } from 'node:worker_threads'
import { brotliCompress, constants, createBrotliCompress, gzip } from 'node:zlib'

/** Build outputs carry a content hash in their name: a changed file is a new address. */
const hashedName = /-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/
const immutable = 'public, max-age=31536000, immutable'

/** Smaller replies travel as they are: the encoding would cost more than it saves. */
export const compressionThreshold = 1024

/**
 * Replies are encoded per change, while the client that made it waits, so the encoders run at the
 * speed end: brotli 4 encodes a 10 MB list of scripts in about 60 ms to 8 % of its size; quality 9
 * reaches 3 % but takes six times as long.
 */
const brotliOptions = { params: { [constants.BROTLI_PARAM_QUALITY]: 4, [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT } }
const gzipOptions = { level: 5 }

export type Encoding = 'br' | 'gzip' | 'identity'

/**
 * The encoding of a reply to this `accept-encoding`: brotli, else gzip, else none (gzip first when
 * the reply `prefersGzip`). A `q` of 0 refuses an encoding; `*` stands for any not named.
 */
export function chosenEncoding(header: string | undefined, prefersGzip = false): Encoding {
  if (!header) return 'identity'
  const weights = new Map<string, number>()
  for (const part of header.toLowerCase().split(',')) {
    const [token, ...params] = part.split(';').map((p) => p.trim())
    const q = params.find((p) => p.startsWith('q='))
    weights.set(token === 'x-gzip' ? 'gzip' : token, q ? Number(q.slice(2)) || 0 : 1)
  }
  const accepted = (encoding: Encoding) => (weights.get(encoding) ?? weights.get('*') ?? 0) > 0
  if (prefersGzip && accepted('gzip')) return 'gzip'
  return accepted('br') ? 'br' : accepted('gzip') ? 'gzip' : 'identity'
}

const brotliAsync = promisify(brotliCompress)
const gzipAsync = promisify(gzip)

/** Encodes in the thread pool, so a large reply does not hold up the requests behind it. */
export function encodeAsync(bytes: Buffer, encoding: Exclude<Encoding, 'identity'>): Promise<Buffer> {
  if (encoding === 'gzip') return gzipAsync(bytes, gzipOptions)
  return brotliAsync(bytes, { params: { ...brotliOptions.params, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length } })
}

function streamParams(length: number): Record<number, number> {
  return { ...brotliOptions.params, [constants.BROTLI_PARAM_SIZE_HINT]: length }
}

/**
 * The brotli stream of `bytes`, flushed to a byte boundary but not finished, so that different
 * endings can follow the same encoded start (see `closeBrotli`). Encoded in the thread pool.
 */
export function openBrotli(bytes: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const encoder = createBrotliCompress({
      chunkSize: 64 * 1024,
      params: streamParams(bytes.length),
    })
    const chunks: Buffer[] = []
    encoder.on('data', (chunk: Buffer) => chunks.push(chunk))
    encoder.on('error', reject)
    encoder.write(bytes)
    encoder.flush(constants.BROTLI_OPERATION_FLUSH, () => {
      resolve(Buffer.concat(chunks))
      encoder.destroy()
    })
  })
}

/** Largest stored block brotli frames with a four-nibble length. */
const storedBlockBytes = 1 << 16

/**
 * Ends an open brotli stream with `tail` as stored (uncompressed) blocks and the closing empty
 * block. A stored block carries no state of the encoder, so any tail may follow any open stream.
 */
export function closeBrotli(open: Buffer, tail: Buffer): Buffer {
  const parts = [open]
  for (let at = 0; at < tail.length; at += storedBlockBytes) {
    const block = tail.subarray(at, at + storedBlockBytes)
    // ISLAST 0, MNIBBLES 4 (code 0), MLEN - 1 in 16 bits, ISUNCOMPRESSED 1, then zero bits to the byte.
    const header = ((block.length - 1) << 3) | (1 << 19)
    parts.push(Buffer.from([header & 0xff, (header >> 8) & 0xff, header >> 16]), block)
  }
  // ISLAST 1, ISLASTEMPTY 1.
  parts.push(Buffer.from([0x03]))
  return Buffer.concat(parts)
}

// The thread's own code: plain JavaScript, so it runs the same under tsx and in a build.
const encoderThread = `
const { parentPort } = require('node:worker_threads')
const { brotliCompressSync, deflateRawSync, constants } = require('node:zlib')
parentPort.on('message', ({ kind, bytes, params }) => {
  const input = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength)
  const encoded = kind === 'brotli'
    ? brotliCompressSync(input, { params, finishFlush: constants.BROTLI_OPERATION_FLUSH })
    : deflateRawSync(input, { level: 5, finishFlush: constants.Z_FULL_FLUSH })
  parentPort.postMessage(encoded, [encoded.buffer])
})
`

type LongKind = 'brotli' | 'deflate'

interface Job {
  kind: LongKind
  /** Joined only when its turn comes: a job passed over costs nothing. */
  bytes: () => Buffer
  wanted: () => boolean
  resolve: (open: Buffer | undefined) => void
  reject: (error: Error) => void
}

/**
 * Long encodings on a thread of their own, one at a time, so that an account with a long list
 * never holds up the shared pool that encodes everybody's short replies. A job whose reply is no
 * longer wanted when its turn comes (a newer list replaced it) is passed over.
 */
class LongEncoder {
  private worker?: Worker
  private readonly queue: Job[] = []
  private running?: Job

  /** `bytes` encoded as `kind` says, or undefined when it was no longer wanted. */
  encode(kind: LongKind, bytes: () => Buffer, wanted: () => boolean): Promise<Buffer | undefined> {
    return new Promise((resolve, reject) => {
      this.queue.push({ kind, bytes, wanted, resolve, reject })
      this.next()
    })
  }

  private next(): void {
    if (this.running) return
    let job = this.queue.shift()
    while (job && !job.wanted()) {
      job.resolve(undefined)
      job = this.queue.shift()
    }
    if (!job) {
      // An idle thread does not keep the service from exiting.
      this.worker?.unref()
      return
    }
    this.running = job
    const worker = this.thread()
    worker.ref()
    const bytes = job.bytes()
    // Handed over rather than copied when the bytes have their memory to themselves, as a joined long reply does.
    const whole = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength && bytes.buffer instanceof ArrayBuffer
    worker.postMessage({ kind: job.kind, bytes, params: streamParams(bytes.length) }, whole ? [bytes.buffer as ArrayBuffer] : [])
  }

  private thread(): Worker {
    if (this.worker) return this.worker
    const worker = new Worker(encoderThread, { eval: true })
    worker.on('message', (open: Uint8Array) => this.settle((job) => job.resolve(Buffer.from(open.buffer, open.byteOffset, open.byteLength))))
    worker.on('error', (error) => {
      this.worker = undefined
      this.settle((job) => job.reject(error))
    })
    return (this.worker = worker)
  }

  private settle(answer: (job: Job) => void): void {
    const job = this.running
    this.running = undefined
    if (job) answer(job)
    this.next()
  }
}

// Apart, so that a long list's pieces after a change do not wait behind a whole list's brotli.
const longBrotli = new LongEncoder()
const longDeflate = new LongEncoder()

/**
 * The open brotli stream of a long reply, made on the long replies' own thread; undefined when
 * `wanted` says, as its turn comes, that nobody needs it any more.
 */
export function openLongBrotli(bytes: () => Buffer, wanted: () => boolean): Promise<Buffer | undefined> {
  return longBrotli.encode('brotli', bytes, wanted)
}

/**
 * Deflate blocks ending on a full flush (see `GzipPiece`) for a long piece of text, on a thread
 * of its own. `text` is handed over to that thread and cannot be read after.
 */
export async function deflateLongPiece(text: Buffer): Promise<Buffer> {
  return (await longDeflate.encode('deflate', () => text, () => true))!
}

/**
 * Text answers (pages, API replies, scripts, styles) travel brotli or gzip when the client asks.
 * Request bodies are taken as sent: the form limits count the bytes that arrive.
 */
export async function installCompression(app: FastifyInstance): Promise<void> {
  await app.register(fastifyCompress, {
    encodings: ['br', 'gzip'],
    threshold: compressionThreshold,
    globalDecompression: false,
    brotliOptions,
    zlibOptions: gzipOptions,
  })
}

/**
 * Serves the built client. Hashed build files never change under their name, so a return visit
 * asks for none of them again; everything else (index.html, the copied pictures) is revalidated.
 */
export async function serveClient(app: FastifyInstance, clientDir: string): Promise<void> {
  const hashedDir = resolve(clientDir, 'assets')
  const cacheFor = (reply: FastifyReply, path: string) =>
    reply.header('cache-control', dirname(path) === hashedDir && hashedName.test(basename(path)) ? immutable : 'no-cache')
  await app.register(fastifyStatic, { root: clientDir, wildcard: false, setHeaders: cacheFor })
}
