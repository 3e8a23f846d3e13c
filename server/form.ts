import Busboy, { type BusboyHeaders, type BusboyInstance } from '@fastify/busboy'
import type { IncomingHttpHeaders } from 'node:http'
import type { Readable } from 'node:stream'
import { Codes, Refusal } from './envelope.ts'

/** The text fields of a form, by name. */
export type Fields = Record<string, string>

export interface FormLimits {
  /** Largest text field: the longest script at up to 4 bytes a character in UTF-8. */
  fieldBytes: number
  /** The parts that are kept; others are read past. */
  accepts(name: string): boolean
}

/** The short fields that travel with the largest one. */
const shortFieldsBytes = 64 * 1024
const maxFields = 60

const tooLarge = () => new Refusal(Codes.tooLarge, '内容过长，请删减后再提交')
const malformed = () => new Refusal(Codes.badInput, '请求格式不正确')

const forms = new WeakSet<object>()

/** The fields of a multipart body read by `readForm`, or undefined for any other body. */
export function formOf(body: unknown): Fields | undefined {
  return typeof body === 'object' && body !== null && forms.has(body) ? (body as Fields) : undefined
}

/**
 * Reads a multipart form of text fields. Bytes are counted as they arrive, so a body past the
 * limit is refused before more of it is held in memory than the limit allows.
 */
export function readForm(payload: Readable, headers: IncomingHttpHeaders, limits: FormLimits): Promise<Fields> {
  const fieldSizeBytes = limits.fieldBytes
  const formSizeBytes = fieldSizeBytes + shortFieldsBytes
  return new Promise((resolve, reject) => {
    let settled = false
    const fail = (refusal: Refusal) => {
      if (settled) return
      settled = true
      payload.pause()
      reject(refusal)
    }
    if (Number(headers['content-length']) > formSizeBytes) return fail(tooLarge())
    let parser: BusboyInstance
    try {
      parser = new Busboy({ headers: headers as BusboyHeaders, limits: { fieldSize: fieldSizeBytes, fields: maxFields, files: 0, parts: maxFields } })
    } catch {
      return fail(malformed())
    }
    const fields: Fields = Object.create(null)
    let problem: Refusal | undefined
    parser.on('field', (name: string, value: string, _nameTruncated: boolean, valueTruncated: boolean) => {
      if (valueTruncated) problem ??= tooLarge()
      else if (!limits.accepts(name)) return
      else if (Object.hasOwn(fields, name)) problem ??= new Refusal(Codes.badInput, `参数${name}重复`)
      else fields[name] = value
    })
    parser.on('file', (_name: string, file: Readable) => file.resume())
    for (const limit of ['fieldsLimit', 'filesLimit', 'partsLimit']) parser.on(limit, () => (problem ??= tooLarge()))
    parser.on('error', () => fail(malformed()))
    parser.on('finish', () => {
      if (settled) return
      if (problem) return fail(problem)
      settled = true
      forms.add(fields)
      resolve(fields)
    })

    let received = 0
    payload.on('data', (chunk: Buffer) => {
      if (settled) return
      received += chunk.length
      if (received > formSizeBytes) return fail(tooLarge())
      parser.write(chunk)
    })
    let ended = false
    payload.on('end', () => {
      ended = true
      parser.end()
    })
    payload.on('error', () => fail(malformed()))
    // A client that goes away part way leaves a form that will never be whole.
    payload.on('close', () => ended || fail(malformed()))
  })
}
