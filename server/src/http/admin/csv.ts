import type { FastifyReply } from 'fastify'
import type { Context } from '../../context.js'
import { dayOf } from '../../time.js'

/** A CSV file to download, named after what it holds and the farm's day: `orders-2026-12-23.csv`. */
export function sendCsv(ctx: Context, reply: FastifyReply, what: string, text: string): FastifyReply {
  const name = `${what}-${dayOf(ctx.clock.now(), ctx.config.timeZone)}.csv`
  return reply
    .type('text/csv; charset=utf-8')
    .header('content-disposition', `attachment; filename="${name}"`)
    .send(text)
}
