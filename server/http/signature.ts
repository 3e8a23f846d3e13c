import { signParams, encryptApp, type ParamMap } from '../../src/utils/signing.ts'
import { Codes, refuse } from './envelope.ts'
import { sameText } from '../secrets.ts'

export const timestampWindowSeconds = 300

/** Fields every request carries besides its own. */
const commonFields = ['timestamp', 'version', 'sys_brand', 'system']
/** What a signed request carries besides its own fields. */
export const signedFields: readonly string[] = [...commonFields, 'sign']

/**
 * Checks `sign` and `timestamp`. The client signs an absent value as "null" but leaves it out of
 * the body, so the fields as they arrived and, failing that, with every declared and common field
 * that did not arrive taken as null are both accepted.
 */
export function checkSignature(fields: Readonly<Record<string, string>>, declared: readonly string[], secret: string, now: number): void {
  const sign = fields.sign
  if (!sign) refuse(Codes.badSign, '签名校验失败，请更新到最新版本后重试')
  const withNulls: ParamMap = { ...fields }
  for (const name of [...commonFields, ...declared]) if (!Object.hasOwn(withNulls, name)) withNulls[name] = null
  const matches = [fields, withNulls].some((params) => sameText(signParams(params, secret), sign))
  if (!matches) refuse(Codes.badSign, '签名校验失败，请更新到最新版本后重试')
  const timestamp = Number(fields.timestamp)
  if (!/^\d{1,12}$/.test(fields.timestamp ?? '') || Math.abs(now - timestamp) > timestampWindowSeconds) {
    refuse(Codes.badSign, '请求已过期，请校准手机时间后重试')
  }
}

/** `login_sign`: MD5 of the given pieces followed by the secret. */
export function checkLoginSign(pieces: string[], loginSign: string | undefined, secret: string): void {
  if (!loginSign || !sameText(encryptApp(pieces.join('') + secret), loginSign)) {
    refuse(Codes.badSign, '登录校验失败，请更新到最新版本后重试')
  }
}
