import type { FastifyRequest } from 'fastify'
import type { Settings } from '../config.ts'

/** Whether a request's Host is one of the allowed hosts (by name alone, or by name and port). */
export function hostAllowed(settings: Pick<Settings, 'allowedHosts'>, host: string): boolean {
  const wanted = host.toLowerCase()
  const name = wanted.replace(/:\d+$/, '')
  return settings.allowedHosts.some((allowed) => allowed === wanted || allowed === name)
}

/**
 * The origin of the absolute addresses in a reply: the request's own when its Host is allowed,
 * else the configured public origin. A forged Host never reaches an address the client follows.
 */
export function replyOrigin(request: FastifyRequest, settings: Pick<Settings, 'allowedHosts' | 'publicOrigin'>): string {
  return hostAllowed(settings, request.host) ? `${request.protocol}://${request.host}` : settings.publicOrigin
}
