import Fastify, { LogController, type FastifyInstance, type FastifyError } from 'fastify'
import { existsSync, readFileSync } from 'node:fs'
import { randomBytes } from 'node:crypto'
import { resolve } from 'node:path'
import { objectsPathFor, readSettings, type Settings } from './config.ts'
import { isDiskFull, openDatabase, type Db } from './repos/db.ts'
import { seedIfEmpty } from './seed.ts'
import { systemClock, type Clock } from './clock.ts'
import { Codes, Refusal } from './http/envelope.ts'
import { parseFaults } from './faults.ts'
import { CheckPool } from './checker/pool.ts'
import { ListCache } from './domain/list_cache.ts'
import { ObjectStore } from './storage/object_store.ts'
import { registerApi, type ApiRoute } from './http/api.ts'
import { readForm } from './http/form.ts'
import { capConnections } from './http/connection_caps.ts'
import { installFaults } from './routes/dev.ts'
import { inlineScripts, installSecurityHeaders } from './http/headers.ts'
import { installCompression, serveClient } from './http/delivery.ts'
import { installRequestLog, loggerOptions } from './http/request_log.ts'
import type { Service } from './service.ts'
import { loginRoutes } from './routes/login.ts'
import { userRoutes } from './routes/users.ts'
import { speechRoutes } from './routes/speechs.ts'
import { indexRoutes } from './routes/index_paths.ts'
import { importRoutes } from './routes/imports.ts'
import { payRoutes, registerCashier } from './routes/pay.ts'
import { walletRoutes } from './routes/wallet.ts'
import { registerPages } from './routes/pages.ts'
import { registerInvites } from './routes/invites.ts'
import { registerStorage } from './routes/storage.ts'
import { registerRemoteRelay } from './remote/relay.ts'

/** Memory the cached list replies of all accounts may take together. */
const listCacheBytes = 96 * 1024 * 1024

/** Every signed path of the client's endpoint index. */
export function apiRoutes(service: Service): ApiRoute[] {
  return [
    ...loginRoutes(service),
    ...userRoutes(service),
    ...speechRoutes(service),
    ...indexRoutes(service),
    ...importRoutes(service),
    ...payRoutes(service),
    ...walletRoutes(service),
  ]
}

export interface BuildOptions {
  /** Defaults to the settings read from the environment. */
  settings?: Partial<Settings>
  now?: Clock
  db?: Db
  objects?: ObjectStore
  logger?: boolean
}

/**
 * Envelope answers for errors the framework raises before a handler runs (body limits, media
 * type), and for a write that found the disk full: nothing was stored, and the user can try later.
 */
function frameworkRefusal(error: FastifyError): Refusal | undefined {
  if (isDiskFull(error)) return new Refusal(Codes.refused, '服务器存储空间已满，请稍后再试')
  if (error.statusCode === 413) return new Refusal(Codes.tooLarge, '内容过长，请删减后再提交')
  if (error.statusCode && error.statusCode >= 400 && error.statusCode < 500) return new Refusal(Codes.badInput, '请求格式不正确')
  return undefined
}

export async function buildServer(options: BuildOptions = {}): Promise<FastifyInstance> {
  const settings: Settings = { ...readSettings(), ...options.settings }
  // Without a configured root key, credentials are signed with a key that lives for this run only.
  if (!settings.ossRootKey) settings.ossRootKey = randomBytes(32).toString('base64url')
  const db = options.db ?? openDatabase(settings.dbPath, settings.dbPathGiven)
  const objects =
    options.objects ??
    new ObjectStore(objectsPathFor(settings.dbPath), settings.dbPathGiven, { accountBytes: settings.ossAccountBytes, totalBytes: settings.ossTotalBytes, dailyBytes: settings.ossDailyBytes })
  const now = options.now ?? systemClock
  seedIfEmpty(db, now())
  const service: Service = {
    db,
    settings,
    now,
    faults: parseFaults(settings.faults),
    checker: new CheckPool(),
    lists: new ListCache(listCacheBytes),
    objects,
  }

  const app = Fastify({
    // JSON bodies are the cashier's and the development controls' few fields; forms have their own limit.
    bodyLimit: 64 * 1024,
    // A request must arrive whole in time and an idle connection is closed: dripping clients
    // cannot hold connections (and descriptors) open.
    requestTimeout: settings.requestTimeoutMs,
    connectionTimeout: settings.idleTimeoutMs,
    keepAliveTimeout: Math.min(settings.idleTimeoutMs, 5000),
    http: { headersTimeout: Math.min(settings.requestTimeoutMs, 20_000), connectionsCheckingInterval: Math.min(settings.requestTimeoutMs, 1000) },
    // The client address behind the configured proxies only; otherwise X-Forwarded-For is not read.
    trustProxy: settings.trustProxy ? settings.trustProxy.split(',').map((s) => s.trim()) : false,
    // A hanging fault keeps its connection open; closing the service must not wait for it.
    forceCloseConnections: true,
    logger: options.logger ? loggerOptions(settings.production) : false,
    // installRequestLog writes the one line per request.
    logController: new LogController({ disableRequestLogging: true }),
  })
  capConnections(app.server, settings)
  app.addHook('onClose', async () => {
    await service.checker.close()
    if (!options.objects) objects.close()
    if (!options.db) db.close()
  })
  app.addContentTypeParser('multipart/form-data', (request, payload, done) => {
    const { accepts } = request.routeOptions.config as { accepts?: (name: string) => boolean }
    // Only API paths read forms; elsewhere the parts are read past.
    const limits = { fieldBytes: 4 * settings.scriptMaxChars, accepts: accepts ?? (() => false) }
    readForm(payload, request.headers, limits).then((fields) => done(null, fields), done)
  })
  if (options.logger) installRequestLog(app, settings.production)
  await installCompression(app)
  // The built client is served at "/" when it exists.
  const clientDir = resolve(settings.clientDir)
  const clientPage = resolve(clientDir, 'index.html')
  const hasClient = existsSync(clientPage)
  installSecurityHeaders(app, settings, hasClient ? inlineScripts(readFileSync(clientPage, 'utf8')) : [])
  installFaults(app, service)

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const refusal = error instanceof Refusal ? error : frameworkRefusal(error)
    // A body refused part way is not read to its end: the connection closes after the answer.
    if (!request.raw.complete) reply.header('connection', 'close')
    if (refusal) return reply.status(200).send({ code: refusal.code, data: null, errmsg: refusal.message })
    request.log.error({ err: error }, 'request failed')
    return reply.status(500).send({ code: Codes.internal, data: null, errmsg: '服务繁忙，请稍后再试' })
  })

  registerApi(app, service, apiRoutes(service))
  registerCashier(app, service)
  registerPages(app)
  registerInvites(app, service)
  registerStorage(app, service)
  await registerRemoteRelay(app, service)

  if (hasClient) await serveClient(app, clientDir)
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0]
    if (request.method === 'GET' && hasClient && !path.startsWith('/api/')) return reply.sendFile('index.html')
    return reply.status(404).send({ code: Codes.notFound, data: null, errmsg: '请求的地址不存在' })
  })
  return app
}
