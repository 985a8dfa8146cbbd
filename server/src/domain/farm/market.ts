import type { Context } from '../../context.js'
import { claimDueListings, insertFarmTransaction, markListingsSold } from '../../db/repos/farmTransactions.js'
import { takeBirds } from '../../db/repos/placements.js'
import { lockFreeUsers } from '../../db/repos/users.js'
import { FarmTransactionStatus } from '../../db/tables/farm.js'
import { inTransaction } from '../../db/transaction.js'
import { yuan } from '../../money.js'
import type { OnSaleBody, SalePage } from '../../schemas/specialGoods.js'
import { Refusal } from '../refusal.js'
import { checkTradePassword } from '../trade-password.js'
import { postMovement } from '../wallet.js'
import { saleFigures } from './model.js'
import { requireUserPlacement } from './placements.js'
import { readQuantity } from './quantity.js'

/** What the user reads in the balance details when the market has sold a listing. */
export const proceedsTitle = '商城挂售收益'

/** `specialGoods/toGuaShou`: what a placement can put up for sale, at what price and fee. */
export async function toGuaShou(ctx: Context, userId: number, orderNo: string): Promise<SalePage> {
  const { progress } = await requireUserPlacement(ctx, userId, orderNo)
  const { reservedPriceCents, feeRateBasisPoints } = ctx.config.farm
  return { stayGet: progress.stayGet, config: feeRateBasisPoints / 10_000, price: yuan(reservedPriceCents) }
}

/**
 * `specialGoods/onSale`: lists harvested birds on the market, which sells them after the delay. The
 * cheap refusals come first, so that a wrong quantity costs no trade-password attempt.
 */
export async function onSale(ctx: Context, userId: number, body: OnSaleBody): Promise<void> {
  const { placement, progress } = await requireUserPlacement(ctx, userId, body.orderNo)
  const number = readQuantity(body.number, '出售')
  if (progress.stayGet === 0) throw new Refusal('暂无可出售的禽只')
  if (number > progress.stayGet) throw new Refusal(`出售数量不能超过可售数量${progress.stayGet}只`)
  if (!body.passWorld) throw new Refusal('请输入交易密码')
  await checkTradePassword(ctx, userId, body.passWorld)
  const now = ctx.clock.now()
  const { reservedPriceCents, feeRateBasisPoints, settleDelayMs } = ctx.config.farm
  const figures = saleFigures(reservedPriceCents, number, feeRateBasisPoints)
  await inTransaction(ctx, async (trx) => {
    // Another sale or claim of the same birds may have come first.
    if (!(await takeBirds(trx, placement.id, number, progress.harvested))) {
      throw new Refusal('可售数量已变化，请刷新后重试')
    }
    await insertFarmTransaction(trx, {
      user_id: userId,
      placement_id: placement.id,
      kind: 'sale',
      number,
      status: FarmTransactionStatus.listed,
      price_cents: reservedPriceCents,
      amount_cents: figures.amountCents,
      fee_cents: figures.feeCents,
      proceeds_cents: figures.proceedsCents,
      claim_order_id: null,
      created_at: now,
      settle_at: now + settleDelayMs,
      settled_at: null,
    })
  })
}

/**
 * The market sells every listing that is due and credits its proceeds, each exactly once however
 * many instances run this at the same time, in transactions of at most `batch` listings; answers how
 * many it sold. A transaction credits only wallets that no one else holds at that moment and leaves
 * the other listings for the next round: a balance payment holds the buyer's wallet and then asks for
 * the referrer's, and a job waiting on one wallet while holding another could meet it in a deadlock.
 */
export async function settleDueListings(ctx: Context, batch = 100): Promise<number> {
  const now = ctx.clock.now()
  let sold = 0
  for (;;) {
    const outcome = await inTransaction(ctx, async (trx) => {
      const due = await claimDueListings(trx, ctx.dialect, now, batch)
      const free = new Set(await lockFreeUsers(trx, ctx.dialect, [...new Set(due.map((l) => l.user_id))]))
      const ready = due.filter((l) => free.has(l.user_id))
      const marked = new Set(
        await markListingsSold(
          trx,
          ready.map((l) => l.id),
          now,
        ),
      )
      for (const listing of ready.filter((l) => marked.has(l.id) && l.proceeds_cents > 0)) {
        await postMovement(trx, {
          userId: listing.user_id,
          direction: 'in',
          title: proceedsTitle,
          amountCents: listing.proceeds_cents,
          ref: `sale:${listing.id}`,
          now,
        })
      }
      return { claimed: due.length, sold: marked.size }
    })
    sold += outcome.sold
    // A short batch was the last of those due; one that sold nothing meets only busy wallets now.
    if (outcome.claimed < batch || outcome.sold === 0) return sold
  }
}
