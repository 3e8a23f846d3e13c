import { performance } from 'node:perf_hooks'
import { signParams, type ParamMap } from '../src/utils/signing.ts'
import { readSettings } from '../server/config.ts'
import type { Bench } from './context'
import { round } from './stats'

const concurrency = 200
const durationMs = 10_000
const requestTimeoutMs = 5_000

/** The script list under load: 200 signed list requests at a time for 10 s against the runner's service. */
const bench: Bench = async ({ baseURL }) => {
  const secret = readSettings().signingSecret
  const post = async (path: string, fields: ParamMap, token = ''): Promise<Response> => {
    const params: ParamMap = { ...fields, timestamp: Math.floor(Date.now() / 1000), version: '2.5.2', sys_brand: 'bench', system: 'android' }
    params.sign = signParams(params, secret)
    const form = new FormData()
    for (const [key, value] of Object.entries(params)) if (value !== null && value !== undefined) form.append(key, String(value))
    return fetch(new URL(path, baseURL), {
      method: 'POST',
      body: form,
      headers: token ? { authorization: token } : {},
      signal: AbortSignal.timeout(requestTimeoutMs),
    })
  }

  // An account of its own through the simulated app sign-in, with a free account's full list.
  const nonce = `bench${Date.now()}`
  const signedIn = (await (await post('api/login/auth', { code: `devauth:douyin:bound:${nonce}`, type: 'douyin', oaid: 'bench' })).json()) as {
    data: { token: string }
  }
  const token = signedIn.data.token
  const content = '提词器让你看着镜头自然地说话，读到句号时换一口气。'.repeat(80)
  for (let i = 0; i < 20; i++) await (await post('api/speechs/create', { id: 0, title: `台词${i}`, content, fid: 0 }, token)).arrayBuffer()

  const latencies: number[] = []
  let failures = 0
  const deadline = performance.now() + durationMs
  const started = performance.now()
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      while (performance.now() < deadline) {
        const sent = performance.now()
        try {
          const body = await (await post('api/speechs/index', { fid: 0 }, token)).text()
          if (body.startsWith('{"code":0,')) latencies.push(performance.now() - sent)
          else failures++
        } catch {
          failures++
        }
      }
    }),
  )
  const elapsed = (performance.now() - started) / 1000
  if (failures > latencies.length / 100) throw new Error(`${failures} of ${failures + latencies.length} list requests failed`)
  latencies.sort((a, b) => a - b)
  return {
    service_list_rps: round(latencies.length / elapsed, 1),
    service_list_p99_ms: round(latencies[Math.min(latencies.length - 1, Math.floor(latencies.length * 0.99))], 1),
  }
}

export default bench
