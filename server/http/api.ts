import type { FastifyInstance, FastifyRequest } from 'fastify'
import { Codes, EncodedReply, refuse, type Envelope } from './envelope.ts'
import { formOf } from './form.ts'
import { checkSignature, signedFields } from './signature.ts'
import { sessionUser } from '../repos/sessions.ts'
import type { UserRow } from '../repos/users.ts'
import { parseFields, type FieldSchema, type FieldsOf } from './fields.ts'
import type { Service } from '../service.ts'
import { chosenEncoding } from './delivery.ts'
import { clientKey } from './client_key.ts'
import { replyOrigin } from './public_origin.ts'

export interface ApiCall<S extends FieldSchema = FieldSchema> {
  /** The path's own fields, checked against its schema. */
  fields: FieldsOf<S>
  /** The signed-in account (or, for binding paths, the account waiting for a phone). */
  user: UserRow | null
  token: string
  /** The client (its address prefix), for limits per client. */
  client: string
  /** The origin for addresses in replies. */
  origin: string
}

export interface ApiRoute<S extends FieldSchema = FieldSchema> {
  method: 'GET' | 'POST'
  /** Without the leading "/", as the client names it. */
  path: string
  /** The path's own fields; those that do not arrive were signed as "null". Nothing else is read. */
  fields: S
  /** user: a sign-in token is required; bind: a binding token; optional: read when sent. */
  auth: 'user' | 'bind' | 'optional' | 'none'
  /** The envelope; only the storage credentials answer without one. */
  handle(call: ApiCall<S>): Answer | Promise<Answer>
}

/** A route with its fields' types taken from its schema. */
export function apiRoute<const S extends FieldSchema>(route: ApiRoute<S>): ApiRoute {
  return route as unknown as ApiRoute
}

type Answer = Envelope | EncodedReply | object

export function requireUser(call: ApiCall): UserRow {
  return call.user ?? refuse(Codes.noToken, '请先登录')
}

function queryFields(request: FastifyRequest, accepts: (name: string) => boolean): Record<string, string> {
  const fields: Record<string, string> = Object.create(null)
  for (const [key, value] of Object.entries(request.query as Record<string, unknown>)) {
    if (!accepts(key)) continue
    if (typeof value !== 'string') refuse(Codes.badInput, `参数${key}格式不正确`)
    fields[key] = value
  }
  return fields
}

/** The names a request of this route may carry: its own fields and the signed common ones. */
export function acceptedNames(route: ApiRoute): (name: string) => boolean {
  const names = new Set([...signedFields, ...Object.keys(route.fields)])
  return (name) => names.has(name)
}

function resolveUser(service: Service, route: ApiRoute, token: string): UserRow | null {
  if (route.auth === 'none') return null
  const kind = route.auth === 'bind' ? 'bind' : 'user'
  const user = token ? sessionUser(service.db, token, kind, service.now()) : undefined
  if (user) return user
  if (route.auth === 'optional') return null
  if (!token) refuse(Codes.noToken, route.auth === 'bind' ? '绑定已失效，请重新授权登录' : '请先登录')
  refuse(Codes.noToken, route.auth === 'bind' ? '绑定已失效，请重新授权登录' : '登录已失效，请重新登录')
}

export function registerApi(app: FastifyInstance, service: Service, routes: readonly ApiRoute[]): void {
  for (const route of routes) {
    const accepts = acceptedNames(route)
    app.route({
      method: route.method,
      url: `/${route.path}`,
      // The form reader keeps only these parts.
      config: { accepts },
      handler: async (request, reply) => {
        const raw: Readonly<Record<string, string>> = route.method === 'POST' ? (formOf(request.body) ?? {}) : queryFields(request, accepts)
        checkSignature(raw, Object.keys(route.fields), service.settings.signingSecret, service.now())
        const header = request.headers.authorization
        const token = typeof header === 'string' ? header.trim() : ''
        const user = resolveUser(service, route, token)
        const fields = parseFields(route.fields, raw)
        const answer = await route.handle({
          fields,
          user,
          token,
          // Worked out only for the few paths that read them.
          get client() {
            return clientKey(request.ip, service.settings)
          },
          get origin() {
            return replyOrigin(request, service.settings)
          },
        })
        if (!(answer instanceof EncodedReply)) return answer
        const { bytes, encoding } = await answer.encodedFor(chosenEncoding(request.headers['accept-encoding'], answer.prefersGzip))
        reply.type('application/json; charset=utf-8').header('vary', 'accept-encoding').header('content-length', bytes.length)
        // Set here, the compression plugin passes the bytes on as they are.
        if (encoding !== 'identity') reply.header('content-encoding', encoding)
        return reply.send(bytes)
      },
    })
  }
}
