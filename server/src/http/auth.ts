import type { FastifyInstance, FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify'
import type { Context } from '../context.js'
import { resolveSession } from '../domain/sessions.js'
import { Codes } from './envelope.js'

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The endpoint works without a signed-in user (sign-in, registration, SMS codes ...). */
    public?: boolean
  }
  interface FastifyRequest {
    userId: number
  }
}

function admit(
  request: FastifyRequest,
  reply: FastifyReply,
  done: HookHandlerDoneFunction,
  userId: number | null,
): void {
  if (userId === null) {
    reply.status(200).send({ code: Codes.signedOut, msg: '登录已过期，请重新登录', data: null })
    return
  }
  request.userId = userId
  done()
}

/**
 * Every endpoint under /api/ needs a live session unless it is marked public; the answer is code 500
 * otherwise. The check is a hook of each route that needs it, so a public endpoint runs nothing for
 * it, and it takes no promise where the session is read at once.
 */
export function installAuth(app: FastifyInstance, ctx: Context): void {
  app.decorateRequest('userId', 0)
  function requireSession(request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction): void {
    const header = request.headers.token
    const token = typeof header === 'string' ? header : ''
    if (!token) {
      reply.status(200).send({ code: Codes.signedOut, msg: '请先登录', data: null })
      return
    }
    let userId: ReturnType<typeof resolveSession>
    try {
      userId = resolveSession(ctx, token)
    } catch (err) {
      done(err as Error)
      return
    }
    if (userId instanceof Promise) userId.then((id) => admit(request, reply, done, id), done)
    else admit(request, reply, done, userId)
  }
  app.addHook('onRoute', (route) => {
    if (route.config?.public) return
    const others = route.onRequest ? [route.onRequest].flat() : []
    route.onRequest = [requireSession, ...others]
  })
}
