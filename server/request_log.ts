import type { FastifyInstance, FastifyServerOptions } from 'fastify'

/** Only the method and the bare path: queries carry `sign`, bodies carry codes, headers carry tokens. */
function barePath(url: string): string {
  return url.split('?')[0]
}

/**
 * Production logs JSON, one line per request; development prints one short line per request and
 * only warnings and errors as JSON, so the SMS outbox stays easy to find.
 */
export function loggerOptions(production: boolean): FastifyServerOptions['logger'] {
  return {
    level: production ? 'info' : 'warn',
    redact: ['req.headers.authorization'],
    serializers: { req: (req) => ({ method: req.method, path: barePath(String(req.url)) }) },
  }
}

export function installRequestLog(app: FastifyInstance, production: boolean): void {
  app.addHook('onResponse', async (request, reply) => {
    const ms = Math.round(reply.elapsedTime)
    if (production) return request.log.info({ req: request, status: reply.statusCode, ms }, 'request')
    const time = new Date().toTimeString().slice(0, 8)
    console.log(`${time} ${request.method} ${barePath(request.url)} ${reply.statusCode} ${ms}ms`)
  })
}
