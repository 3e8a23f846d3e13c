import type { FastifyInstance } from 'fastify'
import { setTimeout as sleep } from 'node:timers/promises'
import { accountRecord, register, startSession } from '../domain/accounts.ts'
import { describeFaults, parseFaults } from '../faults.ts'
import { findByMobile } from '../repos/users.ts'
import { listFeedback } from '../repos/feedback.ts'
import type { Service } from '../service.ts'
import { hostAllowed } from '../http/public_origin.ts'

/**
 * Applies the fault table before anything else reads the request, and, only when development
 * routes are on, lets browser tests read and replace it at run time:
 *   GET /__dev/faults            → { faults: "api/users/index=500,..." }
 *   PUT /__dev/faults { faults } → the new table ("" clears it); 400 when an entry is not understood
 *   POST /__dev/session { phone } → the account record of that phone, signed in (made when new), so
 *                                   browser tests start signed in without spending SMS codes
 *   GET /__dev/feedback          → the stored feedback, newest first, so a browser test sees a sent one
 */
export function installFaults(app: FastifyInstance, service: Service): void {
  app.addHook('onRequest', async (request, reply) => {
    const fault = service.faults.get(request.url.split('?')[0].replace(/^\/+/, ''))
    if (!fault) return
    if (fault.kind === 'slow') return void (await sleep(fault.ms))
    if (fault.kind === 'hang') return void reply.hijack()
    if (fault.kind === 'garbage') return reply.type('text/html').send('<html><body>502 Bad Gateway</body></html>')
    return reply.status(fault.status).send({ code: fault.status, data: null, errmsg: '服务繁忙，请稍后再试' })
  })

  if (!service.settings.devRoutes) return
  // A page on another name that resolves here (DNS rebinding) reaches none of these.
  app.addHook('onRequest', async (request, reply) => {
    if (request.url.startsWith('/__dev/') && !hostAllowed(service.settings, request.host)) return reply.status(403).send({ error: 'host not allowed' })
  })
  app.get('/__dev/faults', async () => ({ faults: describeFaults(service.faults) }))
  app.put<{ Body: { faults?: unknown } }>('/__dev/faults', async (request, reply) => {
    const setting = request.body?.faults
    if (typeof setting !== 'string') return reply.status(400).send({ error: 'faults must be a text' })
    try {
      service.faults = parseFaults(setting)
    } catch (error) {
      return reply.status(400).send({ error: (error as Error).message })
    }
    return { faults: describeFaults(service.faults) }
  })
  app.post<{ Body: { phone?: unknown } }>('/__dev/session', async (request, reply) => {
    const mobile = request.body?.phone
    if (typeof mobile !== 'string' || !/^1\d{10}$/.test(mobile)) return reply.status(400).send({ error: 'phone must be 11 digits' })
    const now = service.now()
    const user = findByMobile(service.db, mobile) ?? register(service.db, now, { mobile })
    return accountRecord(user, startSession(service.db, user.id, 'user', now, service.settings.sessionsPerAccount), now)
  })
  app.get('/__dev/feedback', async () => ({ feedback: listFeedback(service.db) }))
}

