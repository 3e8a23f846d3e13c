import type { FastifyInstance, FastifyServerOptions } from 'fastify'

/** Only the method and the bare path: queries carry `sign`, bodies carry codes, headers carry tokens. */
function barePath(url: string): string {
  const query = url.indexOf('?')
  return query === -1 ? url : url.slice(0, query)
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

/** "HH:MM:SS" of local time, made once a second rather than once a request. */
function clockText(): () => string {
  let second = -1
  let text = ''
  return () => {
    const now = Math.floor(Date.now() / 1000)
    if (now !== second) {
      second = now
      text = new Date(now * 1000).toTimeString().slice(0, 8)
    }
    return text
  }
}

/**
 * Development lines gathered over one turn of the event loop and written together: under load one
 * write a turn instead of one a request.
 */
function lineWriter(): (line: string) => void {
  let pending: string[] = []
  const flush = () => {
    const text = pending.join('')
    pending = []
    process.stdout.write(text)
  }
  return (line) => {
    if (pending.push(`${line}\n`) === 1) setImmediate(flush)
  }
}

export function installRequestLog(app: FastifyInstance, production: boolean): void {
  if (production) {
    app.addHook('onResponse', (request, reply, done) => {
      request.log.info({ req: request, status: reply.statusCode, ms: Math.round(reply.elapsedTime) }, 'request')
      done()
    })
    return
  }
  const time = clockText()
  const line = lineWriter()
  app.addHook('onResponse', (request, reply, done) => {
    line(`${time()} ${request.method} ${barePath(request.url)} ${reply.statusCode} ${Math.round(reply.elapsedTime)}ms`)
    done()
  })
}
