import { assembleSecret, encryptApp, signParams, type ParamMap } from '../../src/utils/signing'

process.loadEnvFile(new URL('../../.env', import.meta.url))

/** The fixed SMS code of the browser tests' service: four digits, as the sign-in form takes them. */
export const TEST_SMS_CODE = '2468'

/** The secret the browser host and the service share in development. */
const secret = assembleSecret({
  nativeKey: (process.env.VITE_HOST_KEY_ANSWER ?? '') + (process.env.VITE_NATIVE_KEY_SUFFIX ?? ''),
  appKey: process.env.VITE_APP_KEY ?? '',
  hashSeed: process.env.VITE_HASH_SEED ?? '',
})

/** Posts signed fields to the running local service, as a client outside the browser would. */
export async function signedPost(baseURL: string, path: string, fields: ParamMap, token?: string): Promise<{ code: number; data: Record<string, unknown>; errmsg: string }> {
  const params: ParamMap = { ...fields, timestamp: Math.floor(Date.now() / 1000), version: '2.5.2', sys_brand: 'e2e', system: 'android' }
  params.sign = signParams(params, secret)
  const form = new FormData()
  for (const [key, value] of Object.entries(params)) if (value !== null && value !== undefined) form.append(key, String(value))
  const headers = token ? { Authorization: token } : undefined
  return (await (await fetch(new URL(path, baseURL), { method: 'POST', body: form, headers })).json()) as never
}

/** Signs a phone in with the service's fixed test code and answers the account record (with its token). */
export async function signInAccount(baseURL: string, phone: string, code = TEST_SMS_CODE): Promise<Record<string, unknown>> {
  const time = '2026-01-01 08:00:00'
  await signedPost(baseURL, 'api/login/verify', { phone, type: 'all', time, login_sign: encryptApp(phone + time + secret) })
  const reply = await signedPost(baseURL, 'api/login/phoneLogin', { phone, code, time, login_sign: encryptApp(phone + code + time + secret), oaid: 'e2e' })
  if (reply.code !== 0) throw new Error(`sign-in refused: ${reply.errmsg}`)
  return reply.data
}

/** A signed-in session of `phone` from the service's development routes (made when new), without SMS. */
export async function devSession(baseURL: string, phone: string): Promise<Record<string, unknown>> {
  const response = await fetch(new URL('__dev/session', baseURL), { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ phone }) })
  if (!response.ok) throw new Error(`no session for ${phone}: HTTP ${response.status}`)
  return (await response.json()) as Record<string, unknown>
}

/** Signs a phone in with the service's fixed test code and answers its token. */
export async function signIn(baseURL: string, phone: string, code = TEST_SMS_CODE): Promise<string> {
  return String((await signInAccount(baseURL, phone, code)).token)
}

/** Posts signed fields as the signed-in account of `token`. */
export async function signedPostAs(baseURL: string, token: string, path: string, fields: ParamMap): ReturnType<typeof signedPost> {
  return signedPost(baseURL, path, fields, token)
}
