import type { FastifyInstance, FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify'
import type { Context } from '../context.js'
import { resolveSession, type SessionRead, type SessionRow, sessionOnly } from '../domain/sessions.js'
import { Codes } from './envelope.js'

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The endpoint works without a signed-in user (sign-in, registration, SMS codes ...). */
    public?: boolean
    /**
     * Reads what the endpoint answers together with the session, in the one query of its session
     * check; the handler finds the row in `request.sessionRow`.
     */
    sessionRead?: SessionRead<SessionRow>
    /**
     * `sessionRead` reads with the request's fields: the check runs once the body is parsed,
     * before it is validated, instead of before it is read.
     */
    sessionReadsFields?: boolean
  }
  interface FastifyRequest {
    userId: number
    /** The row the session check read: the session's, and what the route's `sessionRead` reads beside it. */
    sessionRow: SessionRow | null
  }
}

function signedOut(reply: FastifyReply, msg: string): void {
  reply.status(200).send({ code: Codes.signedOut, msg, data: null })
}

function admit(
  request: FastifyRequest,
  reply: FastifyReply,
  done: HookHandlerDoneFunction,
  row: SessionRow | null,
): void {
  if (row === null) {
    signedOut(reply, '登录已过期，请重新登录')
    return
  }
  request.userId = row.user_id
  request.sessionRow = row
  done()
}

/**
 * Every endpoint under /api/ needs a live session unless it is marked public; the answer is code 500
 * otherwise. The check is a hook of each route that needs it, so a public endpoint runs nothing for
 * it, and it takes no promise where it answers without reading (no token, a malformed one).
 */
export function installAuth(app: FastifyInstance, ctx: Context): void {
  app.decorateRequest('userId', 0)
  app.decorateRequest('sessionRow', null)
  const checkWith = (read: SessionRead<SessionRow>) =>
    function requireSession(request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction) {
      const header = request.headers.token
      const token = typeof header === 'string' ? header : ''
      if (!token) return signedOut(reply, '请先登录')
      let row: ReturnType<typeof resolveSession>
      try {
        row = resolveSession(ctx, token, read, request.body)
      } catch (err) {
        return done(err as Error)
      }
      if (row instanceof Promise) row.then((found) => admit(request, reply, done, found), done)
      else admit(request, reply, done, row)
    }
  const checkSession = checkWith(sessionOnly)
  app.addHook('onRoute', (route) => {
    if (route.config?.public) return
    const check = route.config?.sessionRead ? checkWith(route.config.sessionRead) : checkSession
    if (route.config?.sessionReadsFields) {
      route.preValidation = [check, ...(route.preValidation ? [route.preValidation].flat() : [])]
      return
    }
    const others = route.onRequest ? [route.onRequest].flat() : []
    route.onRequest = [check, ...others]
  })
}
