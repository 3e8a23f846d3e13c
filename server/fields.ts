/*
 * Pulls checked values out of a request's string fields; a value that fails its check throws
 * through `refuse`, so callers need no error branch.
 */
import { Codes, refuse } from './envelope.ts'

/** The signed fields of one request: form fields for POST, query for GET. */
export type Fields = Record<string, string>

export function text(fields: Fields, name: string, label: string, max = 200): string {
  const value = fields[name]
  if (value === undefined || value.trim() === '') refuse(Codes.badInput, `请输入${label}`)
  // Counts UTF-16 units of the untrimmed value, so most emoji take two.
  if (value.length > max) refuse(Codes.badInput, `${label}过长，最多${max}字`)
  return value
}

export function optionalText(fields: Fields, name: string, label: string, max = 200): string {
  const value = fields[name] ?? ''
  if (value.length > max) refuse(Codes.badInput, `${label}过长，最多${max}字`)
  return value
}

export function integer(fields: Fields, name: string, label: string): number {
  const value = fields[name]
  // Fifteen digits stay below 2^53, so `Number` converts them exactly.
  if (value === undefined || !/^-?\d{1,15}$/.test(value)) refuse(Codes.badInput, `${label}格式不正确`)
  return Number(value)
}

export function page(fields: Fields): number {
  const value = fields.page === undefined ? 1 : integer(fields, 'page', '页码')
  // Out-of-range pages are clamped, not refused: 0 becomes 1, 250000 becomes 100000.
  return Math.max(1, Math.min(value, 100000))
}

export const phonePattern = /^1\d{10}$/

export function phone(fields: Fields, name = 'phone'): string {
  // A missing field becomes empty text, which fails the pattern.
  const value = fields[name] ?? ''
  if (!phonePattern.test(value)) refuse(Codes.badInput, '请输入正确的手机号')
  return value
}
