import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify'
import { randomBytes } from 'node:crypto'
import type { Service } from '../service.ts'
import { canonicalString, mayWrite, openCredentials, signatureOf, uploadType } from '../storage.ts'
import { getObject, putObject } from '../repos/objects.ts'
import { sameText } from '../secrets.ts'

export const maxObjectBytes = 64 * 1024 * 1024
const allowedSkewSeconds = 15 * 60
/** Whatever an object holds, a browser runs nothing from the bucket on this origin. */
const bucketHeaders = { 'content-security-policy': "default-src 'none'; sandbox", 'x-content-type-options': 'nosniff' }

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
    scope.addHook('onSend', async (_request, reply) => {
      reply.headers(bucketHeaders)
    })
    // The SDK reads the storage service's own answers: a refused body is its XML error, never the API envelope.
    scope.setErrorHandler((error: FastifyError, request, reply) => {
      if (error.statusCode === 413) return storageError(reply, 413, 'EntityTooLarge', 'Your proposed upload exceeds the maximum allowed size.')
      if (error.statusCode && error.statusCode < 500) return storageError(reply, 400, 'InvalidArgument', 'The request is not understood.')
      request.log.error({ err: error }, 'storage request failed')
      return storageError(reply, 500, 'InternalError', 'We encountered an internal error. Please try again.')
    })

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
      if (!mayWrite(opened.holder, key)) {
        return storageError(reply, 403, 'AccessDenied', 'You have no right to access this object because of bucket acl.')
      }
      const type = uploadType(request.headers['content-type'])
      if (!type) return storageError(reply, 403, 'AccessDenied', 'Only photos, audio and video are accepted by this bucket.')
      const body = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0)
      const etag = putObject(db, key, type, body, service.now())
      return reply.status(200).header('etag', etag).send('')
    })

    scope.get<{ Params: { '*': string } }>(`/${bucket}/*`, async (request, reply) => {
      const object = getObject(db, request.params['*'])
      if (!object) return storageError(reply, 404, 'NoSuchKey', 'The specified key does not exist.')
      reply.header('etag', object.etag).header('cache-control', 'public, max-age=86400')
      // An object stored before types were checked is handed over as a download, never shown.
      const type = uploadType(object.content_type)
      if (!type) reply.header('content-disposition', 'attachment')
      return reply.type(type ?? 'application/octet-stream').send(object.body)
    })
  })
}
