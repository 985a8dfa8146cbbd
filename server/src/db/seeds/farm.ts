import type { Context } from '../../context.js'
import { placementGoodsId } from '../../domain/catalog.js'
import { formatTime } from '../../time.js'

/**
 * Outside production, at every start: a placement offer still waiting for its sale opens a short
 * while after the start, so that a new user sees the countdown and then the sale. An offer already
 * on sale stays on sale.
 */
export async function seedFarm(ctx: Context): Promise<string[]> {
  if (ctx.config.production) return []
  const now = ctx.clock.now()
  const opensAt = now + ctx.config.farm.demoSaleDelayMs
  const moved = await ctx.db
    .updateTable('goods')
    .set({ sale_start_at: opensAt })
    .where('id', '=', placementGoodsId)
    .where('sale_start_at', '>', opensAt)
    .executeTakeFirst()
  if (Number(moved.numUpdatedRows) === 0) return []
  return [`Placement offer opens its sale at ${formatTime(opensAt, ctx.config.timeZone)}`]
}
