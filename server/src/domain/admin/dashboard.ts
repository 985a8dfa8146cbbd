/*
 * Gathers the console's front page: 30 days of paid orders, what waits to be done, and the state
 * of the placement offer. `lastDays` cuts the time line into days, and the order query answers by
 * position in that cut.
 */
import type { Context } from '../../context.js'
import {
  countOrdersInState,
  paidOrdersBySpan,
  sumRefunds,
  sumWithdrawals,
} from '../../db/repos/adminMoney.js'
import { WithdrawalStatus } from '../../db/tables/wallet.js'
import { yuan } from '../../money.js'
import type { Dashboard, DayFigures } from '../../schemas/adminShop.js'
import { dayOf } from '../../time.js'
import { OrderStatus } from '../orders/states.js'
import { placementOffer } from './catalog.js'
import { zonedEpoch } from './query.js'

const days = 30

/** The farm days from 29 days ago to today, as texts and as the instants they start at (and the end of today). */
function lastDays(ctx: Context): { names: string[]; bounds: number[] } {
  const today = dayOf(ctx.clock.now(), ctx.config.timeZone)
  const [y, m, d] = today.split('-').map(Number)
  const names: string[] = []
  const bounds: number[] = []
  // Runs one step past today, to -1, giving 30 names but 31 bounds; the last bound closes today.
  for (let i = days - 1; i >= -1; i--) {
    // `Date.UTC` carries over month ends: day 1 less 3 becomes day -2, the third-last day of the
    // month before.
    const day = new Date(Date.UTC(y, m - 1, d - i))
    const parts = { y: day.getUTCFullYear(), m: day.getUTCMonth() + 1, d: day.getUTCDate() }
    // Worked out per calendar day, not by adding 24 hours, which would drift where clocks change.
    bounds.push(zonedEpoch(parts, ctx.config.timeZone))
    if (i >= 0)
      names.push(`${parts.y}-${String(parts.m).padStart(2, '0')}-${String(parts.d).padStart(2, '0')}`)
  }
  return { names, bounds }
}

export async function dashboard(ctx: Context): Promise<Dashboard> {
  const { names, bounds } = lastDays(ctx)
  const [paid, toShip, unpaid, withdrawals, refunds, offer] = await Promise.all([
    paidOrdersBySpan(ctx.db, bounds),
    countOrdersInState(ctx.db, OrderStatus.toShip),
    countOrdersInState(ctx.db, OrderStatus.unpaid),
    sumWithdrawals(ctx.db, { status: WithdrawalStatus.applied }),
    sumRefunds(ctx.db, false),
    placementOffer(ctx),
  ])
  const figures: DayFigures[] = names.map((day, i) => {
    // Bucket i lies between bounds i and i + 1, so it matches name i; a day without orders gets
    // zeros.
    const found = paid.find((p) => p.bucket === i)
    return { day, orders: found?.orders ?? 0, sales: yuan(found?.cents ?? 0) }
  })
  return {
    today: figures[figures.length - 1],
    days: figures,
    toShip,
    unpaid,
    withdrawalsWaiting: withdrawals.count,
    withdrawalsWaitingAmount: yuan(withdrawals.amountCents),
    refundsOwed: refunds.count,
    refundsOwedAmount: yuan(refunds.amountCents),
    placement: { stock: offer.stock, saleStart: offer.saleStart, onSale: offer.onSale },
  }
}
