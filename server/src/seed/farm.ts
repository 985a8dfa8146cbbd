import type { Context } from '../context.js'
import { bringSaleStartForward } from '../db/repos/goods.js'
import { placementGoodsId } from '../domain/catalog.js'
import { formatTime } from '../time.js'

/**
 * Outside production, at every start: a placement offer still waiting for its sale opens a short
 * while after the start, so that a new user sees the countdown and then the sale. An offer already
 * on sale stays on sale.
 */
export async function seedFarm(ctx: Context): Promise<string[]> {
  if (ctx.config.production) return []
  const now = ctx.clock.now()
  const opensAt = now + ctx.config.farm.demoSaleDelayMs
  if (!(await bringSaleStartForward(ctx.db, placementGoodsId, opensAt))) return []
  return [`Placement offer opens its sale at ${formatTime(opensAt, ctx.config.timeZone)}`]
}
