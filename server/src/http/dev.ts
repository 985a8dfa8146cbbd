import { canAdvance } from '../clock.js'
import { OutboxSmsProvider, smsProviderOf } from '../sms/index.js'
import { formatTime } from '../time.js'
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

  // The SMS codes the development provider "sent", newest first, so that a tester can type them.
  app.get<{ Querystring: { phone?: string } }>(
    '/dev/sms-outbox',
    {
      schema: {
        hide: true,
        querystring: { type: 'object', properties: { phone: { type: 'string', maxLength: 20 } } },
      },
    },
    async (request) => {
      const provider = smsProviderOf(ctx, (fields, line) => app.log.info(fields, line))
      const sent =
        provider instanceof OutboxSmsProvider ? provider.outbox(request.query.phone || undefined) : []
      return ok(
        sent.map((m) => ({
          phone: m.phone,
          code: m.code,
          sentAt: formatTime(m.sentAt, ctx.config.timeZone),
        })),
      )
    },
  )
}

export default routes
