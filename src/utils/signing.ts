import { md5 } from 'js-md5'

/** A parameter value as the signing sees it; `null`/`undefined` join as "null". */
export type ParamValue = string | number | null | undefined
export type ParamMap = Record<string, ParamValue>

/** Ascending by UTF-16 code units; a key that is a prefix of another sorts first. */
export function compareCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0
}

export function sortMap<T>(map: Record<string, T>): Record<string, T> {
  const sorted: Record<string, T> = {}
  for (const key of Object.keys(map).sort(compareCodeUnits)) sorted[key] = map[key]
  return sorted
}

export function valueText(value: ParamValue): string {
  return value === null || value === undefined ? 'null' : String(value)
}

export function concatMap(map: ParamMap): string {
  return Object.entries(map)
    .map(([key, value]) => `${key}=${valueText(value)}`)
    .join('&')
}

/** MD5 over the UTF-8 bytes, 32 lowercase hex digits. */
export function encryptApp(text: string): string {
  return md5(text)
}

/** Piece 4 of the secret: the first 8 hex digits of MD5(hash seed). */
export function hashSeedPiece(hashSeed: string): string {
  return encryptApp(hashSeed).substring(0, 8)
}

/** Piece 3 of the secret: characters 8 to 23 of the application key. */
export function appKeyPiece(appKey: string): string {
  return appKey.substring(8, 24)
}

export interface SecretPieces {
  /** The native side's answer to "getkey" followed by the native key suffix. */
  nativeKey: string
  appKey: string
  hashSeed: string
}

/** The signing secret, the same for the client and the service that checks it. */
export function assembleSecret(p: SecretPieces): string {
  return p.nativeKey + appKeyPiece(p.appKey) + hashSeedPiece(p.hashSeed)
}

/** The `sign` of a parameter set: MD5 of the sorted, joined pairs followed by the secret. */
export function signParams(params: ParamMap, secret: string): string {
  const { sign: _ignored, ...rest } = params
  return encryptApp(concatMap(sortMap(rest)) + secret)
}
