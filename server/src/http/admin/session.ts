import { timingSafeEqual } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Context } from '../../context.js'
import type { Actor } from '../../domain/admin/audit.js'
import { csrfTokenOf, type SignedIn } from '../../domain/admin/operators.js'

/** The console's session cookie; sent only to the console API. */
export const cookieName = 'vl_admin'
export const cookiePath = '/api/admin'

/** The session token the request's cookie carries, or an empty text. */
export function sessionToken(request: FastifyRequest): string {
  const header = request.headers.cookie
  if (typeof header !== 'string') return ''
  for (const part of header.split(';')) {
    const at = part.indexOf('=')
    if (at < 0) continue
    if (part.slice(0, at).trim() === cookieName) return part.slice(at + 1).trim()
  }
  return ''
}

function cookieAttributes(ctx: Context): string {
  const secure = ctx.config.publicUrl.startsWith('https:') ? '; Secure' : ''
  return `Path=${cookiePath}; HttpOnly; SameSite=Strict${secure}`
}

export function setSessionCookie(ctx: Context, reply: FastifyReply, token: string): void {
  // No Max-Age: the cookie ends with the browser, the session sooner when it idles.
  reply.header('set-cookie', `${cookieName}=${token}; ${cookieAttributes(ctx)}`)
}

export function clearSessionCookie(ctx: Context, reply: FastifyReply): void {
  reply.header('set-cookie', `${cookieName}=; Max-Age=0; ${cookieAttributes(ctx)}`)
}

export function csrfMatches(signedIn: SignedIn, given: unknown): boolean {
  if (typeof given !== 'string') return false
  const expected = Buffer.from(csrfTokenOf(signedIn.token))
  const actual = Buffer.from(given)
  return actual.length === expected.length && timingSafeEqual(actual, expected)
}

/** The signed-in operator of a console request. */
export function signedInOf(request: FastifyRequest): SignedIn {
  if (!request.operator) throw new Error('a console route ran without its session check')
  return request.operator
}

/** The signed-in operator of a console request, as the audit log names them. */
export function actorOf(request: FastifyRequest): Actor {
  const signedIn = signedInOf(request)
  return { name: signedIn.name, operatorId: signedIn.id, address: request.ip }
}
