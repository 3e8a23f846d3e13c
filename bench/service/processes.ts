/*
 * Runs benchmark servers as child processes and prepares the requests sent to them. A bench calls
 * start, waits on listening, sends forms built by signedForm, and ends with stop. Replies arrive
 * as raw bytes, so envelopeCode decompresses them before reading the code.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { signParams, type ParamMap } from '../../src/utils/signing.ts'
import { readSettings } from '../../server/config.ts'
import { browserEncodings, type PreparedRequest } from './load'

/** Starts a script under Node; `BENCH_CPU_PROF` names a folder where the service writes its CPU profile. */
export function start(script: string, env: Record<string, string>, profile = false): ChildProcess {
  // Profiling needs both the argument and the variable.
  const flags = profile && process.env.BENCH_CPU_PROF ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_CPU_PROF}`, '--import', './bench/service/exit_on_term.mjs'] : []
  const child = spawn(process.execPath, [...flags, '--import', 'tsx', script], { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'inherit'] })
  // Read as a terminal would, so the service's own log lines cost what they cost there.
  child.stdout?.resume()
  return child
}

export async function stop(child: ChildProcess): Promise<void> {
  // A child that has already exited emits no second exit event, so waiting for one would hang.
  if (child.exitCode !== null) return
  const exited = new Promise((resolve) => child.once('exit', resolve))
  child.kill('SIGTERM')
  await exited
}

export async function listening(origin: string): Promise<void> {
  for (let tries = 0; tries < 300; tries++) {
    try {
      // Any HTTP status counts as listening, since fetch rejects only when no response comes. With
      // 100 ms pauses, refused connections use up the 300 tries in about 30 seconds.
      await fetch(origin)
      return
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 100))
    }
  }
  throw new Error(`nothing answered at ${origin}`)
}

/** A form as the client sends it, signed once, replayed as it stands within the signature's window. */
export async function signedForm(path: string, fields: ParamMap, token: string, encodings = browserEncodings): Promise<PreparedRequest> {
  const params: ParamMap = { ...fields, timestamp: Math.floor(Date.now() / 1000), version: '2.5.2', sys_brand: 'bench', system: 'android' }
  // The signature is computed before `sign` joins the params, so it does not cover itself.
  params.sign = signParams(params, readSettings().signingSecret)
  const form = new FormData()
  // Null and undefined fields are dropped, but 0 is sent as "0", as with fid.
  for (const [key, value] of Object.entries(params)) if (value !== null && value !== undefined) form.append(key, String(value))
  // Nothing is sent to this address; the Request only encodes the form. Header and body must come
  // from the same one, because the multipart boundary appears in both.
  const encoded = new Request('http://bench/', { method: 'POST', body: form })
  return {
    path,
    headers: { 'content-type': encoded.headers.get('content-type')!, authorization: token, 'accept-encoding': encodings },
    body: Buffer.from(await encoded.arrayBuffer()),
  }
}

export function envelopeCode(reply: { headers: Record<string, unknown>; bytes: Buffer }): number {
  const encoding = reply.headers['content-encoding']
  // Any encoding other than br or gzip is read as plain text.
  const text = (encoding === 'br' ? brotliDecompressSync(reply.bytes) : encoding === 'gzip' ? gunzipSync(reply.bytes) : reply.bytes).toString()
  return (JSON.parse(text) as { code: number }).code
}
