import { createHmac, randomBytes } from 'node:crypto'
import { sameText } from '../secrets.ts'

/**
 * Temporary object-storage credentials, stateless: the security token carries the account and
 * the expiry under a MAC of the root key, and the key id and secret are derived from the token,
 * so nothing secret is stored and a forged or altered token cannot yield a working secret.
 */
export interface Credentials {
  AccessKeyId: string
  AccessKeySecret: string
  SecurityToken: string
  Expiration: string
}

/** The account the credentials were issued to: its id and the user code its object keys carry. */
export interface Holder {
  id: number
  code: string
}

interface TokenClaims {
  u: number
  c: string
  e: number
}

function mac(rootKey: string, purpose: string, text: string): string {
  return createHmac('sha256', rootKey).update(`${purpose}:${text}`).digest('base64url')
}

function derived(rootKey: string, body: string) {
  return {
    accessKeyId: `STS.${mac(rootKey, 'id', body).slice(0, 24)}`,
    accessKeySecret: mac(rootKey, 'secret', body),
  }
}

export function issueCredentials(rootKey: string, holder: Holder, now: number, ttlSeconds: number): Credentials {
  const claims: TokenClaims = { u: holder.id, c: holder.code, e: now + ttlSeconds }
  const body = Buffer.from(JSON.stringify({ ...claims, n: randomBytes(9).toString('base64url') })).toString('base64url')
  const token = `${body}.${mac(rootKey, 'token', body)}`
  const { accessKeyId, accessKeySecret } = derived(rootKey, body)
  return {
    AccessKeyId: accessKeyId,
    AccessKeySecret: accessKeySecret,
    SecurityToken: token,
    Expiration: new Date(claims.e * 1000).toISOString().replace(/\.\d{3}Z$/, 'Z'),
  }
}

export type CredentialCheck =
  | { ok: true; holder: Holder; accessKeySecret: string }
  | { ok: false; code: 'InvalidAccessKeyId' | 'SecurityTokenExpired' | 'InvalidSecurityToken'; message: string }

export function openCredentials(rootKey: string, accessKeyId: string, token: string, now: number): CredentialCheck {
  const [body, tag, extra] = token.split('.')
  if (!body || !tag || extra !== undefined || !sameText(mac(rootKey, 'token', body), tag)) {
    return { ok: false, code: 'InvalidSecurityToken', message: 'The security token you provided is invalid.' }
  }
  const claims = JSON.parse(Buffer.from(body, 'base64url').toString()) as TokenClaims
  if (!(claims.e > now)) return { ok: false, code: 'SecurityTokenExpired', message: 'The security token you provided has expired.' }
  const keys = derived(rootKey, body)
  if (!sameText(keys.accessKeyId, accessKeyId)) {
    return { ok: false, code: 'InvalidAccessKeyId', message: 'The OSS Access Key Id you provided does not exist in our records.' }
  }
  return { ok: true, holder: { id: claims.u, code: claims.c }, accessKeySecret: keys.accessKeySecret }
}

/**
 * What the credentials may write, as a storage policy would grant it: the keys the client
 * builds, upload time in seconds, "_", the holder's user code, "." and the file's extension.
 */
export function mayWrite(holder: Holder, key: string): boolean {
  const match = /^\d{1,12}_([A-Za-z0-9]{1,32})\.[A-Za-z0-9]{1,10}$/.exec(key)
  return match !== null && match[1] === holder.code
}

/** The upload time a key written by `mayWrite`'s pattern carries, in seconds. */
export function keyTime(key: string): number {
  return Number(/^(\d{1,12})_/.exec(key)?.[1] ?? NaN)
}

/** The kinds of file the client uploads: photos for recognition, audio and video for extraction. */
const uploadTypes = new Set([
  'image/jpeg', 'image/png', 'image/gif', 'image/webp', 'image/heic', 'image/heif', 'image/bmp',
  'audio/mpeg', 'audio/mp3', 'audio/wav', 'audio/x-wav', 'audio/wave', 'audio/mp4', 'audio/x-m4a', 'audio/aac', 'audio/x-aac',
  'audio/ogg', 'audio/webm', 'audio/amr', 'audio/3gpp',
  'video/mp4', 'video/quicktime', 'video/webm', 'video/3gpp',
])

/** The bare media type when it is one the bucket keeps, else undefined (HTML, SVG, scripts, anything unknown). */
export function uploadType(contentType: string | undefined): string | undefined {
  const essence = (contentType ?? '').split(';')[0].trim().toLowerCase()
  return uploadTypes.has(essence) ? essence : undefined
}

/** The string the SDK signs (header signature, version 1). */
export function canonicalString(
  method: string,
  headers: Record<string, string | string[] | undefined>,
  resource: string,
): string {
  const one = (name: string) => {
    const v = headers[name]
    return Array.isArray(v) ? v.join(',') : (v ?? '')
  }
  const ossHeaders = Object.keys(headers)
    .filter((k) => k.toLowerCase().startsWith('x-oss-'))
    .map((k) => k.toLowerCase())
    .sort()
    .map((k) => `${k}:${one(k).trim()}`)
  return [method.toUpperCase(), one('content-md5'), one('content-type'), one('x-oss-date') || one('date'), ...ossHeaders, resource].join('\n')
}

export function signatureOf(secret: string, canonical: string): string {
  return createHmac('sha1', secret).update(Buffer.from(canonical, 'utf8')).digest('base64')
}

/** The object behind a public address the client sends back, or undefined for any other address. */
export function keyOfAddress(address: string, bucket: string, publicBase: string): string | undefined {
  let rest: string | undefined
  if (publicBase && address.startsWith(publicBase)) rest = address.slice(publicBase.length).split(/[?#]/)[0]
  else {
    try {
      const path = new URL(address, 'http://local.invalid').pathname
      if (path.startsWith(`/${bucket}/`)) rest = path.slice(bucket.length + 2)
    } catch {
      return undefined
    }
  }
  if (!rest) return undefined
  try {
    return decodeURIComponent(rest)
  } catch {
    return undefined
  }
}
