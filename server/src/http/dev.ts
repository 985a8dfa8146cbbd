import { canAdvance } from '../clock.js'
import { SmsOutboxQuery } from '../schemas/dev.js'
import { OutboxSmsProvider, smsProviderOf } from '../sms/index.js'
import { formatTime } from '../time.js'
import { ok } from './envelope.js'
import type { RoutePlugin } from './routes.js'

/** Helpers for development and end-to-end tests; never registered in production. */
const routes: RoutePlugin = async (app, { ctx }) => {
  app.post('/dev/clock/advance', { config: { public: true }, schema: { hide: true } }, async (request) => {
    if (!canAdvance(ctx.clock)) return { code: 400, msg: '时钟不可调整', data: null }
    // No body schema: a call without a body moves the clock by nothing.
    const fields = (request.body ?? {}) as { ms?: unknown }
    const ms = Number(fields.ms ?? 0)
    if (!Number.isFinite(ms) || ms < 0) return { code: 400, msg: '参数 ms 不正确', data: null }
    ctx.clock.advance(ms)
    return ok({ now: ctx.clock.now() })
  })

  // The SMS codes the development provider "sent", newest first, so that a tester can type them.
  app.get('/dev/sms-outbox', { schema: { hide: true, querystring: SmsOutboxQuery } }, async (request) => {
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
  })
}

export default routes
