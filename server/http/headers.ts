import { createHash } from 'node:crypto'
import type { FastifyInstance, FastifyReply } from 'fastify'
import type { Settings } from '../config.ts'
import type { Page } from '../pages/html.ts'

const everywhere = {
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'strict-origin-when-cross-origin',
}

function originOf(address: string): string | undefined {
  try {
    return address ? new URL(address).origin : undefined
  } catch {
    return undefined
  }
}

const scriptHash = (script: string) => `'sha256-${createHash('sha256').update(script).digest('base64')}'`

/** The inline scripts of a page (the client's first-paint check), which its policy allows by their hashes. */
export function inlineScripts(html: string): string[] {
  return [...html.matchAll(/<script(?![^>]*\ssrc=)[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1]).filter(Boolean)
}

/**
 * What the client loads: its own scripts (its page's inline ones by hash), its styles (Vue and Vant
 * set inline styles), images and media from itself, the bucket, data: and blob: (posters, captures,
 * recordings), requests to the backend and the bucket, and any https page in the in-app browser
 * frame. Nobody frames the client.
 */
export function clientPolicy(settings: Settings, pageScripts: readonly string[] = []): string {
  const elsewhere = [settings.baseUrl, settings.ossEndpoint, settings.ossPublicBase].map(originOf).filter(Boolean).join(' ')
  const own = `'self'${elsewhere ? ` ${elsewhere}` : ''}`
  return [
    "default-src 'self'",
    ["script-src 'self'", ...pageScripts.map(scriptHash)].join(' '),
    "style-src 'self' 'unsafe-inline'",
    `img-src ${own} data: blob:`,
    `media-src ${own} data: blob:`,
    `connect-src ${own}`,
    `frame-src ${own} https:`,
    "font-src 'self' data:",
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ')
}

/** The service's own pages: their inline styles, their one script by hash, framed only by the app's origin. */
export function pagePolicy(script: string): string {
  const scripts = script ? scriptHash(script) : "'none'"
  return [
    "default-src 'none'",
    "style-src 'unsafe-inline'",
    "img-src 'self' data:",
    `script-src ${scripts}`,
    "connect-src 'self'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'self'",
  ].join('; ')
}

export function sendPage(reply: FastifyReply, page: Page, status = 200): FastifyReply {
  return reply
    .status(status)
    .type('text/html; charset=utf-8')
    .header('content-security-policy', pagePolicy(page.script))
    .header('x-frame-options', 'SAMEORIGIN')
    .send(page.html)
}

/** Every answer refuses sniffing and keeps referrers to the origin; HTML without its own policy is the client. */
export function installSecurityHeaders(app: FastifyInstance, settings: Settings, clientPageScripts: readonly string[] = []): void {
  const client = clientPolicy(settings, clientPageScripts)
  app.addHook('onSend', async (_request, reply, payload) => {
    reply.headers(everywhere)
    if (!reply.hasHeader('content-security-policy') && String(reply.getHeader('content-type') ?? '').startsWith('text/html')) {
      reply.header('content-security-policy', client).header('x-frame-options', 'DENY')
    }
    return payload
  })
}
