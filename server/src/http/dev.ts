import { canAdvance } from '../clock.js'
import { ok } from './envelope.js'
import type { RoutePlugin } from './routes.js'

/** Helpers for development and end-to-end tests; never registered in production. */
const routes: RoutePlugin = async (app, { ctx }) => {
  app.post<{ Body: { ms?: string } }>(
    '/dev/clock/advance',
    { config: { public: true }, schema: { hide: true } },
    async (request) => {
      if (!canAdvance(ctx.clock)) return { code: 400, msg: '时钟不可调整', data: null }
      const ms = Number(request.body?.ms ?? 0)
      if (!Number.isFinite(ms) || ms < 0) return { code: 400, msg: '参数 ms 不正确', data: null }
      ctx.clock.advance(ms)
      return ok({ now: ctx.clock.now() })
    },
  )
}

export default routes
