import { createHash } from 'node:crypto'
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { Config } from '../config.js'

/** The policy sources that name each inline script of `html` by its SHA-256, as `'sha256-…'`. */
function inlineScriptHashes(html: string): string[] {
  return [...html.matchAll(/<script\b(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi)]
    .map(([, code]) => code)
    .filter((code) => code.trim() !== '')
    .map((code) => `'sha256-${createHash('sha256').update(code, 'utf8').digest('base64')}'`)
}

/** The inline scripts of the built app's page, read once at start: the build writes the home tab's first call there. */
function builtPageScripts(appDist: string): string[] {
  const page = join(appDist, 'index.html')
  return existsSync(page) ? inlineScriptHashes(readFileSync(page, 'utf8')) : []
}

/**
 * What the app's pages may load: its own scripts, and of inline scripts only those its built
 * page carries, by their hash; its styles with the inline ones its controls and articles carry,
 * and pictures, calls and frames from this server and the origins the settings add (a bucket, a
 * download page). Nothing may frame the app.
 */
export function appPolicy(
  config: Pick<Config, 'publicUrl' | 'cspExtraOrigins'>,
  scriptHashes: string[] = [],
): string {
  const others = [...new Set([new URL(config.publicUrl).origin, ...config.cspExtraOrigins])].join(' ')
  return [
    "default-src 'self'",
    ["script-src 'self'", ...scriptHashes].join(' '),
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

/** The app's service worker, which a script's policy would leave unable to fetch anything. */
export const serviceWorkerPath = '/sw.js'

/**
 * What the service worker may do: fetch from this server only, for the pages it answers (it leaves
 * other origins' requests to the browser) and load nothing else.
 */
export const serviceWorkerPolicy = "default-src 'none'; connect-src 'self'; frame-ancestors 'none'"

/** The headers that every answer carries besides its policy: no type guessing, no framing. */
export const commonHeaders = { 'x-content-type-options': 'nosniff', 'x-frame-options': 'DENY' }

/** The app's own download page, which its download page shows in a web view: only the app may frame it. */
export const framedPagePrefix = '/download/'

/** Whether `url` is `path`, with or without a query. */
function isPath(url: string, path: string): boolean {
  return url.startsWith(path) && (url.length === path.length || url[path.length] === '?')
}

/** Puts the policy and the common headers on every answer: the app, the API, the pictures, the errors. */
export function installSecurityHeaders(app: FastifyInstance, config: Config): void {
  const policy = appPolicy(config, builtPageScripts(config.appDist))
  const pageHeaders = { ...commonHeaders, 'content-security-policy': policy }
  const framedHeaders = {
    ...commonHeaders,
    'x-frame-options': 'SAMEORIGIN',
    'content-security-policy': policy.replace("frame-ancestors 'none'", "frame-ancestors 'self'"),
  }
  const otherHeaders = { ...commonHeaders, 'content-security-policy': otherPolicy }
  const workerHeaders = { ...commonHeaders, 'content-security-policy': serviceWorkerPolicy }
  app.addHook('onSend', (request, reply, payload, done) => {
    // A revalidated page keeps the headers it was served with: a 304 that carried the policy of a
    // typeless answer would replace the cached page's policy, and a reload would run nothing.
    if (reply.statusCode === 304) return done(null, payload)
    const type = reply.getHeader('content-type')
    const page = typeof type === 'string' && type.startsWith('text/html')
    const framed = page && request.url.startsWith(framedPagePrefix)
    const worker = !page && isPath(request.url, serviceWorkerPath)
    reply.headers(framed ? framedHeaders : page ? pageHeaders : worker ? workerHeaders : otherHeaders)
    done(null, payload)
  })
}
