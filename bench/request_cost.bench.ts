import { createHash } from 'node:crypto'
import { performance } from 'node:perf_hooks'
import { Readable } from 'node:stream'
import { signParams, type ParamMap } from '../src/utils/signing.ts'
import { readForm } from '../server/http/form.ts'
import { checkSignature, signedFields } from '../server/http/signature.ts'
import type { Bench } from './context'
import { median, round } from './stats'
import { scriptText } from './service/accounts'

const secret = 'bench-secret-0123456789abcdef'
const rounds = 20_000

/** Microseconds per call of `run`, the median of five batches after a warm-up batch. */
async function perCall(run: () => unknown | Promise<unknown>, calls = rounds): Promise<number> {
  const batches: number[] = []
  for (let batch = 0; batch < 6; batch++) {
    const started = performance.now()
    for (let i = 0; i < calls; i++) await run()
    if (batch > 0) batches.push(((performance.now() - started) * 1000) / calls)
  }
  return median(batches)
}

async function signedBody(fields: ParamMap): Promise<{ params: Record<string, string>; body: Buffer; contentType: string }> {
  const params: ParamMap = { ...fields, timestamp: Math.floor(Date.now() / 1000), version: '2.5.2', sys_brand: 'bench', system: 'android' }
  params.sign = signParams(params, secret)
  const form = new FormData()
  for (const [key, value] of Object.entries(params)) form.append(key, String(value))
  const encoded = new Request('http://bench/', { method: 'POST', body: form })
  const text = Object.fromEntries(Object.entries(params).map(([k, v]) => [k, String(v)]))
  return { params: text, body: Buffer.from(await encoded.arrayBuffer()), contentType: encoded.headers.get('content-type')! }
}

/** The floor for reading a form: the same stream taken whole and cut at its boundary lines, with nothing checked or decoded but the values. */
async function plainSplit(payload: Readable, boundary: string): Promise<number> {
  const chunks: Buffer[] = []
  for await (const chunk of payload) chunks.push(chunk as Buffer)
  const body = Buffer.concat(chunks)
  const delimiter = Buffer.from(`--${boundary}`)
  let n = 0
  for (let at = body.indexOf(delimiter); at !== -1; ) {
    const next = body.indexOf(delimiter, at + delimiter.length)
    if (next === -1) break
    const head = body.indexOf('\r\n\r\n', at)
    if (head !== -1 && head < next) n += body.toString('utf8', head + 4, next - 2).length
    at = next
  }
  return n
}

/**
 * The cost of what every request goes through before its handler, beside a plain baseline: the
 * form reader against the body cut at its boundaries, the signature check against one MD5 of the
 * same joined text. For the list request and for a save of a 20,000-character script.
 */
const bench: Bench = async () => {
  const figures: Record<string, number> = {}
  const shapes = { list: { fid: 0 }, save_20k: { id: 1, title: '长稿', content: scriptText(1, 20_000), fid: 0 } } satisfies Record<string, ParamMap>
  for (const [name, fields] of Object.entries(shapes)) {
    const { params, body, contentType } = await signedBody(fields)
    const boundary = /boundary=(.+)$/.exec(contentType)![1]
    const names = new Set([...signedFields, ...Object.keys(fields)])
    const limits = { fieldBytes: 400_000, accepts: (field: string) => names.has(field) }
    const headers = { 'content-type': contentType, 'content-length': String(body.length) }
    const calls = name === 'list' ? rounds : rounds / 10
    const stream = () => Readable.from([body], { objectMode: false })
    const read = await perCall(() => readForm(stream(), headers, limits), calls)
    const split = await perCall(() => plainSplit(stream(), boundary), calls)
    const now = Number(params.timestamp)
    const declared = Object.keys(fields)
    const check = await perCall(() => checkSignature(params, declared, secret, now), calls)
    const joined = Object.keys(params)
      .filter((k) => k !== 'sign')
      .sort()
      .map((k) => `${k}=${params[k]}`)
      .join('&')
    const md5 = await perCall(() => createHash('md5').update(joined + secret).digest('hex'), calls)
    Object.assign(figures, {
      [`form_read_${name}_us`]: round(read, 2),
      [`form_plain_split_${name}_us`]: round(split, 2),
      [`form_read_vs_plain_${name}`]: round(read / split, 2),
      [`sign_check_${name}_us`]: round(check, 2),
      [`sign_plain_md5_${name}_us`]: round(md5, 2),
      [`sign_check_vs_md5_${name}`]: round(check / md5, 2),
    })
  }
  return figures
}

export default bench
