import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { randomBytes } from 'node:crypto'
import type { Service } from '../service.ts'
import { canonicalString, keyTime, mayWrite, openCredentials, signatureOf, uploadType, type Holder } from '../storage/bucket.ts'
import { StoreFull, type NoRoom } from '../storage/object_store.ts'
import { UploadSlots, watchBodyRate } from '../storage/upload_slots.ts'
import { findUser } from '../repos/users.ts'
import { sameText } from '../secrets.ts'

export const maxObjectBytes = 64 * 1024 * 1024
const allowedSkewSeconds = 15 * 60
/** A key's seconds are the upload's own time: a key far from now would be a name made up ahead. */
const keyTimeWindowSeconds = 60 * 60
/** The longest a signed address may stay good (its credentials' own expiry comes first when sooner). */
const signedAddressSeconds = 60 * 60
/** Whatever an object holds, a browser runs nothing from the bucket on this origin. */
const bucketHeaders = { 'content-security-policy': "default-src 'none'; sandbox", 'x-content-type-options': 'nosniff' }

function xmlEscape(text: string): string {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

interface StorageRefusal {
  status: number
  code: string
  message: string
  extra?: string
}

function storageError(reply: FastifyReply, { status, code, message, extra = '' }: StorageRefusal) {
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

const denied = (message: string): StorageRefusal => ({ status: 403, code: 'AccessDenied', message })
const anonymous = denied('Anonymous access is forbidden for this object.')

/** An upload admitted from its headers alone: whose it is and what it holds. */
interface Upload {
  holder: Holder
  key: string
  type: string
  bytes: number
}

type Admission<T> = { ok: true; value: T } | { ok: false; refusal: StorageRefusal }
const refused = (refusal: StorageRefusal): Admission<never> => ({ ok: false, refusal })

/**
 * The bucket, path style on the service's own origin: PUT /<bucket>/<key> and GET /<bucket>/<key>
 * signed by the SDK with credentials from `api/index/sts`, or GET by an address the SDK signed
 * (`signatureUrl`). Only the account whose user code the key carries writes or reads it.
 */
export function registerStorage(app: FastifyInstance, service: Service): void {
  const { db, settings, objects } = service
  const bucket = settings.ossBucket
  const uploads = new WeakMap<FastifyRequest, Upload>()
  const slots = new UploadSlots(settings.uploadsAtOnce, settings.uploadsPerAccount)
  const floor = { bytesPerSecond: settings.uploadFloorBytesPerSecond, windowMs: settings.uploadFloorWindowMs }

  /** The holder of live credentials whose account still exists. */
  function holderOf(accessKeyId: string, token: string): Admission<{ holder: Holder; secret: string }> {
    const opened = openCredentials(settings.ossRootKey, accessKeyId, token, service.now())
    if (!opened.ok) return refused({ status: 403, code: opened.code, message: opened.message })
    // A closed account's credentials end with it, not at their expiry.
    if (!findUser(db, opened.holder.id)) return refused({ status: 403, code: 'InvalidSecurityToken', message: 'The security token you provided is invalid.' })
    return { ok: true, value: { holder: opened.holder, secret: opened.accessKeySecret } }
  }

  /** Credentials and signature of a header-signed request, from the headers alone. */
  function signedBy(request: FastifyRequest, key: string): Admission<Holder> {
    const auth = /^OSS ([^:]+):(.+)$/.exec(request.headers.authorization ?? '')
    const token = request.headers['x-oss-security-token']
    if (!auth || typeof token !== 'string') return refused(anonymous)
    const credentials = holderOf(auth[1], token)
    if (!credentials.ok) return credentials
    const sent = Date.parse(String(request.headers['x-oss-date'] ?? request.headers.date ?? '')) / 1000
    if (!(Math.abs(sent - service.now()) <= allowedSkewSeconds)) {
      const serverTime = new Date(service.now() * 1000).toISOString()
      return refused({
        status: 403,
        code: 'RequestTimeTooSkewed',
        message: 'The difference between the request time and the current time is too large.',
        extra: `<ServerTime>${serverTime}</ServerTime>`,
      })
    }
    const canonical = canonicalString(request.method, request.headers, `/${bucket}/${key}`)
    if (!sameText(signatureOf(credentials.value.secret, canonical), auth[2])) {
      return refused({ status: 403, code: 'SignatureDoesNotMatch', message: 'The request signature we calculated does not match the signature you provided.' })
    }
    return { ok: true, value: credentials.value.holder }
  }

  /** An address signed by the SDK's `signatureUrl` with the holder's credentials. */
  function addressSignedBy(query: Record<string, string>, key: string): Admission<Holder> {
    const { OSSAccessKeyId: keyId, Expires: expires, Signature: signature, 'security-token': token } = query
    if (!keyId || !expires || !signature || !token || Object.keys(query).length !== 4) return refused(anonymous)
    const until = Number(expires)
    if (!/^\d{1,12}$/.test(expires) || until <= service.now() || until > service.now() + signedAddressSeconds) {
      return refused(denied('Request has expired.'))
    }
    const credentials = holderOf(keyId, token)
    if (!credentials.ok) return credentials
    const canonical = ['GET', '', '', expires, `/${bucket}/${key}?security-token=${token}`].join('\n')
    if (!sameText(signatureOf(credentials.value.secret, canonical), signature)) {
      return refused({ status: 403, code: 'SignatureDoesNotMatch', message: 'The request signature we calculated does not match the signature you provided.' })
    }
    return { ok: true, value: credentials.value.holder }
  }

  /** Everything an upload can be refused for is read from its headers, before any of its body. */
  function admitUpload(request: FastifyRequest): Admission<Upload> {
    const key = (request.params as { '*'?: string })['*'] ?? ''
    if (!key || Object.keys(request.query as object).length > 0) {
      return refused({ status: 400, code: 'InvalidArgument', message: 'Only a plain object upload is accepted here.' })
    }
    const signed = signedBy(request, key)
    if (!signed.ok) return signed
    const holder = signed.value
    if (!mayWrite(holder, key)) return refused(denied('You have no right to access this object because of bucket acl.'))
    if (!(Math.abs(keyTime(key) - service.now()) <= keyTimeWindowSeconds)) {
      return refused({ status: 400, code: 'InvalidObjectName', message: 'The time in the object name is not the time of the upload.' })
    }
    const type = uploadType(request.headers['content-type'])
    if (!type) return refused(denied('Only photos, audio and video are accepted by this bucket.'))
    const length = request.headers['content-length']
    if (!length || !/^\d{1,12}$/.test(length)) return refused({ status: 411, code: 'MissingContentLength', message: 'You must provide the Content-Length HTTP header.' })
    const bytes = Number(length)
    if (bytes > maxObjectBytes) return refused({ status: 413, code: 'EntityTooLarge', message: 'Your proposed upload exceeds the maximum allowed size.' })
    const room = objects.hasRoom(holder.id, key, bytes, service.now())
    if (room !== true) return refused(noRoom(room))
    // Last, so that a refused upload never holds a slot.
    if (!slots.take(holder.id)) return refused({ status: 503, code: 'SlowDown', message: 'Please reduce your request rate.' })
    return { ok: true, value: { holder, key, type, bytes } }
  }

  function noRoom(whose: NoRoom): StorageRefusal {
    if (whose === 'account') return { status: 403, code: 'QuotaExceeded', message: 'This account has used up its storage in the bucket.' }
    if (whose === 'day') return { status: 403, code: 'QuotaExceeded', message: 'This account has used up its uploads for today.' }
    return { status: 507, code: 'InsufficientStorage', message: 'The bucket has no room left. Please try again later.' }
  }

  // Uploads left unrecognised go after their keeping time; each upload sweeps, and so does the hour.
  const sweep = () => objects.sweep(service.now() - settings.ossKeepSeconds, service.now())
  const sweeping = setInterval(() => {
    try {
      sweep()
    } catch (error) {
      app.log.error({ err: error }, 'sweeping the bucket failed')
    }
  }, 3600_000).unref()
  app.addHook('onClose', async () => clearInterval(sweeping))

  app.register(async (scope) => {
    scope.removeAllContentTypeParsers()
    scope.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: maxObjectBytes }, (_req, body, done) => done(null, body))
    scope.addHook('onRequest', async (request, reply) => {
      if (request.method !== 'PUT') return
      const admission = admitUpload(request)
      if (!admission.ok) {
        // The body is never read: the connection closes after the answer.
        reply.header('connection', 'close')
        return storageError(reply, admission.refusal)
      }
      const upload = admission.value
      uploads.set(request, upload)
      reply.raw.once('close', () => slots.release(upload.holder.id))
      watchBodyRate(request.raw, floor, () => {
        // A body this slow gives its slot back: answered, then its connection is closed.
        reply.header('connection', 'close')
        reply.raw.once('finish', () => request.raw.destroy())
        void storageError(reply, { status: 400, code: 'RequestTimeout', message: 'Your socket connection to the server was not read from or written to within the timeout period.' })
      })
    })
    scope.addHook('onSend', async (_request, reply) => {
      reply.headers(bucketHeaders)
    })
    // The SDK reads the storage service's own answers: a refused body is its XML error, never the API envelope.
    scope.setErrorHandler((error: FastifyError, request, reply) => {
      if (error.statusCode === 413) return storageError(reply, { status: 413, code: 'EntityTooLarge', message: 'Your proposed upload exceeds the maximum allowed size.' })
      if (error.statusCode && error.statusCode < 500) return storageError(reply, { status: 400, code: 'InvalidArgument', message: 'The request is not understood.' })
      request.log.error({ err: error }, 'storage request failed')
      return storageError(reply, { status: 500, code: 'InternalError', message: 'We encountered an internal error. Please try again.' })
    })

    scope.put(`/${bucket}/*`, async (request, reply) => {
      const upload = uploads.get(request)!
      const body = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0)
      try {
        sweep()
        const etag = objects.put(upload.key, upload.holder.id, upload.type, body, service.now())
        return reply.status(200).header('etag', etag).send('')
      } catch (error) {
        if (error instanceof StoreFull) return storageError(reply, noRoom(error.whose))
        throw error
      }
    })

    scope.get<{ Params: { '*': string }; Querystring: Record<string, string> }>(`/${bucket}/*`, async (request, reply) => {
      const key = request.params['*']
      const hasQuery = Object.keys(request.query).length > 0
      const reader = hasQuery ? addressSignedBy(request.query, key) : signedBy(request, key)
      if (!reader.ok) return storageError(reply, reader.refusal)
      if (!mayWrite(reader.value, key)) return storageError(reply, denied('You have no right to access this object because of bucket acl.'))
      const object = objects.get(key)
      if (!object || object.owner !== reader.value.id) return storageError(reply, { status: 404, code: 'NoSuchKey', message: 'The specified key does not exist.' })
      // Every stored type passed uploadType on its way in.
      return reply.header('etag', object.etag).header('cache-control', 'private, max-age=300').type(object.content_type).send(object.body)
    })
  })
}
