import type { FastifyInstance, FastifyReply } from 'fastify'
import { randomBytes } from 'node:crypto'
import type { Service } from '../service.ts'
import { canonicalString, openCredentials, signatureOf } from '../storage.ts'
import { getObject, putObject } from '../repos/objects.ts'
import { sameText } from '../secrets.ts'

export const maxObjectBytes = 64 * 1024 * 1024
const allowedSkewSeconds = 15 * 60

function xmlEscape(text: string): string {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

function storageError(reply: FastifyReply, status: number, code: string, message: string, extra = '') {
  const requestId = randomBytes(12).toString('hex').toUpperCase()
  return reply
    .status(status)
    .header('x-oss-request-id', requestId)
    .type('application/xml')
    .send(
      `<?xml version="1.0" encoding="UTF-8"?>\n<Error><Code>${code}</Code><Message>${xmlEscape(message)}</Message>` +
        `<RequestId>${requestId}</RequestId>${extra}</Error>`,
    )
}

/**
 * The bucket, path style on the service's own origin: PUT /<bucket>/<key> signed by the SDK with
 * credentials from `api/index/sts`, GET /<bucket>/<key> public.
 */
export function registerStorage(app: FastifyInstance, service: Service): void {
  const { db, settings } = service
  const bucket = settings.ossBucket

  app.register(async (scope) => {
    scope.removeAllContentTypeParsers()
    scope.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: maxObjectBytes }, (_req, body, done) => done(null, body))

    scope.put<{ Params: { '*': string } }>(`/${bucket}/*`, async (request, reply) => {
      const key = request.params['*']
      if (!key || Object.keys(request.query as object).length > 0) {
        return storageError(reply, 400, 'InvalidArgument', 'Only a plain object upload is accepted here.')
      }
      const auth = /^OSS ([^:]+):(.+)$/.exec(request.headers.authorization ?? '')
      const token = request.headers['x-oss-security-token']
      if (!auth || typeof token !== 'string') return storageError(reply, 403, 'AccessDenied', 'Anonymous upload is not allowed.')
      const opened = openCredentials(settings.ossRootKey, auth[1], token, service.now())
      if (!opened.ok) return storageError(reply, 403, opened.code, opened.message)
      const dateText = request.headers['x-oss-date'] ?? request.headers.date
      const sent = Date.parse(String(dateText ?? '')) / 1000
      if (!(Math.abs(sent - service.now()) <= allowedSkewSeconds)) {
        const serverTime = new Date(service.now() * 1000).toISOString()
        return storageError(reply, 403, 'RequestTimeTooSkewed', 'The difference between the request time and the current time is too large.', `<ServerTime>${serverTime}</ServerTime>`)
      }
      const canonical = canonicalString('PUT', request.headers, `/${bucket}/${key}`)
      if (!sameText(signatureOf(opened.accessKeySecret, canonical), auth[2])) {
        return storageError(reply, 403, 'SignatureDoesNotMatch', 'The request signature we calculated does not match the signature you provided.')
      }
      const body = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0)
      const type = request.headers['content-type'] ?? 'application/octet-stream'
      const etag = putObject(db, key, type, body, service.now())
      return reply.status(200).header('etag', etag).send('')
    })
  })

  app.get<{ Params: { '*': string } }>(`/${bucket}/*`, async (request, reply) => {
    const object = getObject(db, request.params['*'])
    if (!object) return storageError(reply, 404, 'NoSuchKey', 'The specified key does not exist.')
    return reply.header('etag', object.etag).header('cache-control', 'public, max-age=86400').type(object.content_type).send(object.body)
  })
}
