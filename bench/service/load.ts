import autocannon from 'autocannon'
import { request, Agent } from 'node:http'
import { performance } from 'node:perf_hooks'
import { fileURLToPath } from 'node:url'

/** How a browser asks for a reply. */
export const browserEncodings = 'gzip, deflate, br'

export interface PreparedRequest {
  path: string
  headers: Record<string, string>
  body: Buffer
}

export interface LoadFigures {
  rps: number
  p99: number
  /** Requests that failed, timed out or answered other than 2xx, and all that were answered. */
  errors: number
  total: number
}

/**
 * Drives one prepared request from worker threads, each with its own keep-alive connections, so
 * the generator is not what is measured. Replies are counted, not decoded.
 */
export async function load(origin: string, prepared: PreparedRequest | readonly PreparedRequest[], connections: number, seconds: number, workers = 4): Promise<LoadFigures> {
  // Several requests are sent in turn on every connection.
  const sequence = Array.isArray(prepared) ? prepared : [prepared as PreparedRequest]
  const result = await autocannon({
    url: origin,
    connections,
    duration: seconds,
    workers,
    timeout: 10,
    // Worker threads receive the options cloned, where a Buffer would arrive as a bare Uint8Array.
    ...(sequence.length > 1 ? { setupClient: fileURLToPath(new URL('spread_clients.cjs', import.meta.url)) } : {}),
    requests: sequence.map((one) => ({ method: 'POST', path: one.path, headers: one.headers, body: one.body.toString() })),
  })
  const errors = result.errors + result.timeouts + result.non2xx
  return { rps: result.requests.average, p99: result.latency.p99, errors, total: result.requests.total }
}

const agent = new Agent({ keepAlive: true, maxSockets: 16 })

export interface Timed {
  ms: number
  headers: Record<string, string | string[] | undefined>
  bytes: Buffer
}

/** One request, timed from its first byte sent to the reply's last byte received. */
export function timed(origin: string, prepared: PreparedRequest): Promise<Timed> {
  return new Promise((resolve, reject) => {
    const url = new URL(prepared.path, origin)
    const started = performance.now()
    const req = request(url, { method: 'POST', agent, headers: { ...prepared.headers, 'content-length': String(prepared.body.length) } }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (chunk: Buffer) => chunks.push(chunk))
      res.on('end', () => resolve({ ms: performance.now() - started, headers: res.headers, bytes: Buffer.concat(chunks) }))
      res.on('error', reject)
    })
    req.on('error', reject)
    req.end(prepared.body)
  })
}
