import type { FastifyInstance } from 'fastify'
import { assembleSecret, encryptApp, signParams, type ParamMap } from '../../src/utils/signing.ts'
import { buildServer } from '../app.ts'
import { openDatabase } from '../repos/db.ts'
import { objectsPathFor, readSettings, type Settings } from '../config.ts'
import { ObjectStore } from '../storage/object_store.ts'
import { demoPhone } from '../seed.ts'

export const secret = assembleSecret({ nativeKey: 'answer01' + 'suffix01', appKey: 'k'.repeat(32), hashSeed: 'seed' })
export const smsCode = '2468'
/** Settings a production start accepts: its own secrets and its public origin. */
export const productionEnv = {
  NODE_ENV: 'production',
  VITE_HOST_KEY_ANSWER: 'prod-answer-1',
  VITE_NATIVE_KEY_SUFFIX: 'prod-suffix-1',
  VITE_APP_KEY: 'p'.repeat(32),
  VITE_HASH_SEED: 'prod-seed-1',
  OSS_ROOT_KEY: 'prod-root-key-1',
  PUBLIC_ORIGIN: 'https://xilan.example.com',
}
export const loginTime = '2024-03-05 09:07:02'

// Replies are read loosely here, as the client's ContentValue reads them.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Reply = { code: number; data: any; errmsg: string }

/** A service on an in-memory database (or the files at a given `dbPath`) with a clock the test moves. */
export async function startService(extra: Partial<Settings> = {}) {
  let now = Math.floor(Date.now() / 1000)
  const dbPath = extra.dbPath ?? ':memory:'
  const db = openDatabase(dbPath, true)
  const settings = { ...readSettings({}), dbPath, signingSecret: secret, smsFixedCode: smsCode, ossRootKey: 'test-root', clientDir: '/nonexistent', ...extra }
  const objects = new ObjectStore(objectsPathFor(dbPath), true, { accountBytes: settings.ossAccountBytes, totalBytes: settings.ossTotalBytes, dailyBytes: settings.ossDailyBytes })
  const app = await buildServer({ db, objects, settings, now: () => now })
  app.addHook('onClose', async () => {
    objects.close()
    db.close()
  })
  const service = {
    app,
    db,
    objects,
    /** The address the next requests come from. */
    clientAddress: '127.0.0.1',
    /** Headers the next requests carry besides their own (a Host, a proxy's X-Forwarded-For). */
    headers: {} as Record<string, string>,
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
        headers: { ...service.headers, 'content-type': encoded.headers.get('content-type')!, ...(token ? { authorization: token } : {}), ...headers },
        remoteAddress: service.clientAddress,
      })
      // The body as sent and its headers, for replies read as bytes; `body` is parsed only when it is plain JSON.
      const plain = !res.headers['content-encoding']
      return { status: res.statusCode, body: (plain ? res.json() : null) as Reply, bytes: res.rawPayload, headers: res.headers }
    },
    async get(path: string, fields: ParamMap = {}, token = '') {
      const query = Object.fromEntries(Object.entries(service.signed(fields)).filter(([, v]) => v !== null).map(([k, v]) => [k, String(v)]))
      const res = await app.inject({ method: 'GET', url: `/${path}`, query, headers: { ...service.headers, ...(token ? { authorization: token } : {}) }, remoteAddress: service.clientAddress })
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
