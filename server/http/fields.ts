import { Codes, refuse } from './envelope.ts'

/** The fields of one request as they arrived: form fields for POST, query for GET, members of a JSON body. */
export type RawFields = Readonly<Record<string, unknown>>

/** A refusal in place of a field's usual one, where a path has always answered its own. */
export interface FieldRefusal {
  code: number
  errmsg: string
}

/**
 * What one field of a path may hold. Numbers are canonical decimal text only ("3", never "3.0",
 * "+3", "03" or " 3 "); texts are taken as they came, the handler trims where it should.
 */
export type FieldSpec =
  /** A whole number; `fallback` when the field is absent, otherwise it must be sent. */
  | { kind: 'integer'; label: string; fallback?: number }
  /** A record's number: 0 or more. */
  | { kind: 'id'; label: string; fallback?: number; invalid?: FieldRefusal }
  /** A list page, from 1; 1 when absent, past the last page it is the last one that can exist. */
  | { kind: 'page' }
  /** Up to `max` characters; unless `optional`, it must hold more than white space. */
  | { kind: 'text'; label: string; max: number; optional?: true; tooLong?: FieldRefusal }
  | { kind: 'phone' }
  /** One of a few codes. */
  | { kind: 'choice'; values: readonly string[]; invalid: string; fallback?: string }
  /** A JSON true or false, nothing that merely looks like one. */
  | { kind: 'flag'; label: string }

export type FieldSchema = Readonly<Record<string, FieldSpec>>

type ValueOf<S extends FieldSpec> = S extends { kind: 'integer' | 'id' | 'page' }
  ? number
  : S extends { kind: 'choice'; values: readonly (infer V)[] }
    ? V
    : S extends { kind: 'flag' }
      ? boolean
      : string

/** The typed, checked fields a handler receives. */
export type FieldsOf<S extends FieldSchema> = { -readonly [K in keyof S]: ValueOf<S[K]> }

const integerPattern = /^(?:0|-?[1-9]\d{0,14})$/
const idPattern = /^(?:0|[1-9]\d{0,14})$/
export const phonePattern = /^1\d{10}$/
const lastPage = 100000

function present(raw: RawFields, name: string): unknown {
  return Object.hasOwn(raw, name) ? raw[name] : undefined
}

function number(value: unknown, pattern: RegExp, fail: () => never): number {
  if (typeof value !== 'string' || !pattern.test(value)) fail()
  return Number(value)
}

/** A record's number read as every field reads one, for addresses outside the API; undefined when it is not canonical. */
export function idOf(value: unknown): number | undefined {
  return typeof value === 'string' && idPattern.test(value) ? Number(value) : undefined
}

function parseOne(spec: FieldSpec, value: unknown): number | string | boolean {
  switch (spec.kind) {
    case 'integer':
      if (value === undefined && spec.fallback !== undefined) return spec.fallback
      return number(value, integerPattern, () => refuse(Codes.badInput, `${spec.label}格式不正确`))
    case 'id': {
      if (value === undefined && spec.fallback !== undefined) return spec.fallback
      const invalid = spec.invalid ?? { code: Codes.badInput, errmsg: `${spec.label}格式不正确` }
      return number(value, idPattern, () => refuse(invalid.code, invalid.errmsg))
    }
    case 'page':
      if (value === undefined) return 1
      return Math.max(1, Math.min(number(value, integerPattern, () => refuse(Codes.badInput, '页码格式不正确')), lastPage))
    case 'text': {
      if (value !== undefined && typeof value !== 'string') refuse(Codes.badInput, `${spec.label}格式不正确`)
      const text = value ?? ''
      if (!spec.optional && text.trim() === '') refuse(Codes.badInput, `请输入${spec.label}`)
      if (text.length > spec.max) {
        const tooLong = spec.tooLong ?? { code: Codes.badInput, errmsg: `${spec.label}过长，最多${spec.max}字` }
        refuse(tooLong.code, tooLong.errmsg)
      }
      return text
    }
    case 'phone':
      if (typeof value !== 'string' || !phonePattern.test(value)) refuse(Codes.badInput, '请输入正确的手机号')
      return value
    case 'choice':
      if (value === undefined && spec.fallback !== undefined) return spec.fallback
      if (typeof value !== 'string' || !spec.values.includes(value)) refuse(Codes.badInput, spec.invalid)
      return value
    case 'flag':
      if (typeof value !== 'boolean') refuse(Codes.badInput, `${spec.label}格式不正确`)
      return value
  }
}

/** Reads the fields a path declares, in the order it declares them; anything else is not looked at. */
export function parseFields<S extends FieldSchema>(schema: S, raw: RawFields): FieldsOf<S> {
  const fields: Record<string, unknown> = {}
  for (const [name, spec] of Object.entries(schema)) fields[name] = parseOne(spec, present(raw, name))
  return fields as FieldsOf<S>
}

/** How API.md names each kind. */
export function describeField(spec: FieldSpec): string {
  switch (spec.kind) {
    case 'integer':
      return `integer${spec.fallback === undefined ? '' : `, ${spec.fallback} when absent`}`
    case 'id':
      return `id${spec.fallback === undefined ? '' : `, ${spec.fallback} when absent`}`
    case 'page':
      return `page from 1, 1 when absent`
    case 'text':
      return `text up to ${spec.max}${spec.optional ? ', may be empty' : ''}`
    case 'phone':
      return 'mobile number'
    case 'choice':
      return `${spec.values.map((v) => `"${v}"`).join(' or ')}${spec.fallback === undefined ? '' : `, "${spec.fallback}" when absent`}`
    case 'flag':
      return 'JSON true or false'
  }
}

/** The members of a JSON body; none when the body is not an object. */
export function jsonMembers(body: unknown): RawFields {
  return typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as RawFields) : {}
}
