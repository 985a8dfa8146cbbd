import type { FastifyInstance } from 'fastify'
import type { Config } from '../config.js'

/**
 * What the app's pages may load: its own scripts only (no inline script), its styles with the
 * inline ones its controls and articles carry, and pictures, calls and frames from this server
 * and the origins the settings add (a bucket, a download page). Nothing may frame the app.
 */
export function appPolicy(config: Pick<Config, 'publicUrl' | 'cspExtraOrigins'>): string {
  const others = [...new Set([new URL(config.publicUrl).origin, ...config.cspExtraOrigins])].join(' ')
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob: ${others}`,
    "font-src 'self' data:",
    `connect-src 'self' ${others}`,
    `frame-src 'self' ${others}`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ')
}

/** Answers that are not pages (the API, pictures, scripts) run nothing when opened on their own. */
export const otherPolicy = "default-src 'none'; frame-ancestors 'none'; sandbox"

/** The headers that every answer carries besides its policy: no type guessing, no framing. */
export const commonHeaders = { 'x-content-type-options': 'nosniff', 'x-frame-options': 'DENY' }

/** Puts the policy and the common headers on every answer: the app, the API, the pictures, the errors. */
export function installSecurityHeaders(app: FastifyInstance, config: Config): void {
  const pageHeaders = { ...commonHeaders, 'content-security-policy': appPolicy(config) }
  const otherHeaders = { ...commonHeaders, 'content-security-policy': otherPolicy }
  app.addHook('onSend', (_request, reply, payload, done) => {
    const type = reply.getHeader('content-type')
    reply.headers(typeof type === 'string' && type.startsWith('text/html') ? pageHeaders : otherHeaders)
    done(null, payload)
  })
}
