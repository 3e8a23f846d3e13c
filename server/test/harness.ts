import type { FastifyInstance } from 'fastify'
import { assembleSecret, encryptApp, signParams, type ParamMap } from '../../src/utils/signing.ts'
import { buildServer } from '../app.ts'
import { openDatabase } from '../db.ts'
import { demoPhone } from '../seed.ts'

export const secret = assembleSecret({ nativeKey: 'answer01' + 'suffix01', appKey: 'k'.repeat(32), hashSeed: 'seed' })
export const smsCode = '2468'
export const loginTime = '2024-03-05 09:07:02'

// Replies are read loosely here, as the client's ContentValue reads them.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Reply = { code: number; data: any; errmsg: string }

/** A service on an in-memory database with a clock the test moves. */
export async function startService(extra: Record<string, unknown> = {}) {
  let now = Math.floor(Date.now() / 1000)
  const db = openDatabase(':memory:')
  const app = await buildServer({
    db,
    settings: { dbPath: ':memory:', signingSecret: secret, smsFixedCode: smsCode, faults: '', devRoutes: false, ossRootKey: 'test-root', clientDir: '/nonexistent', ...extra },
    now: () => now,
  })
  app.addHook('onClose', async () => db.close())
  const service = {
    app,
    db,
    /** The address the next requests come from. */
    clientAddress: '127.0.0.1',
    get now() {
      return now
    },
    advance(seconds: number) {
      now += seconds
    },
    signed(fields: ParamMap, at = now): ParamMap {
      const params: ParamMap = { ...fields, timestamp: at, version: '2.5.2', sys_brand: 'Xiaomi', system: 'android' }
      params.sign = signParams(params, secret)
      return params
    },
    async post(path: string, fields: ParamMap = {}, token = '', signedFields?: ParamMap, headers: Record<string, string> = {}) {
      const params = signedFields ?? service.signed(fields)
      const form = new FormData()
      for (const [k, v] of Object.entries(params)) if (v !== null && v !== undefined) form.append(k, String(v))
      const encoded = new Request('http://x/', { method: 'POST', body: form })
      const res = await app.inject({
        method: 'POST',
        url: `/${path}`,
        payload: Buffer.from(await encoded.arrayBuffer()),
        headers: { 'content-type': encoded.headers.get('content-type')!, ...(token ? { authorization: token } : {}), ...headers },
        remoteAddress: service.clientAddress,
      })
      // The body as sent and its headers, for replies read as bytes; `body` is parsed only when it is plain JSON.
      const plain = !res.headers['content-encoding']
      return { status: res.statusCode, body: (plain ? res.json() : null) as Reply, bytes: res.rawPayload, headers: res.headers }
    },
    async get(path: string, fields: ParamMap = {}, token = '') {
      const query = Object.fromEntries(Object.entries(service.signed(fields)).filter(([, v]) => v !== null).map(([k, v]) => [k, String(v)]))
      const res = await app.inject({ method: 'GET', url: `/${path}`, query, headers: token ? { authorization: token } : {} })
      return { status: res.statusCode, body: res.json() as Reply }
    },
    /** Signs in by SMS (registering a new phone) and answers the token. */
    async signIn(phone = demoPhone): Promise<string> {
      await service.post('api/login/verify', { phone, type: 'all', time: loginTime, login_sign: encryptApp(phone + loginTime + secret) })
      const reply = await service.post('api/login/phoneLogin', {
        phone, code: smsCode, time: loginTime, login_sign: encryptApp(phone + smsCode + loginTime + secret), oaid: 'oaid-1',
      })
      if (reply.body.code !== 0) throw new Error(reply.body.errmsg)
      service.advance(61)
      return reply.body.data.token as string
    },
  }
  return service
}

export type TestService = Awaited<ReturnType<typeof startService>>

export function loginSign(...pieces: string[]): string {
  return encryptApp(pieces.join('') + secret)
}

export type { FastifyInstance }
