import type { FastifyInstance } from 'fastify'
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

/** Every endpoint under /api/ needs a live session unless it is marked public; the answer is code 500 otherwise. */
export function installAuth(app: FastifyInstance, ctx: Context): void {
  app.decorateRequest('userId', 0)
  app.addHook('onRequest', async (request, reply) => {
    if (request.routeOptions.config?.public || !request.routeOptions.url) return
    const header = request.headers.token
    const token = typeof header === 'string' ? header : ''
    const userId = token ? await resolveSession(ctx, token) : null
    if (userId === null) {
      return reply.status(200).send({
        code: Codes.signedOut,
        msg: token ? '登录已过期，请重新登录' : '请先登录',
        data: null,
      })
    }
    request.userId = userId
  })
}
