import type { Context } from '../../context.js'
import {
  completeReceivedOrder,
  findOrder,
  shipOrdersPaidBefore,
  shipPaidOrder,
} from '../../db/repos/orders.js'
import type { Executor } from '../../db/schema.js'
import { Refusal } from '../refusal.js'
import { requireUserOrder } from './listing.js'
import { isOrderNo } from './states.js'

/** The user confirms receipt: only a 待收货 order becomes 已完成. */
export async function okOrder(ctx: Context, userId: number, orderNo: string): Promise<void> {
  if (!isOrderNo(orderNo)) throw new Refusal('订单不存在')
  if (await completeReceivedOrder(ctx.db, userId, orderNo, ctx.clock.now())) return
  await requireUserOrder(ctx.db, userId, orderNo)
  throw new Refusal('只有待收货的订单可以确认收货')
}

export type ShipOutcome = { shipped: true } | { shipped: false; status: number | null }

/** The operator ships a 待发货 order (→ 待收货); any other state is reported, not changed. */
export async function shipOrder(db: Executor, orderNo: string, now: number): Promise<ShipOutcome> {
  if (await shipPaidOrder(db, orderNo, now)) return { shipped: true }
  const order = await findOrder(db, orderNo)
  return { shipped: false, status: order?.status ?? null }
}

/** Demo mode: ships the orders paid at least the delay ago, each exactly once however many instances run. */
export async function shipDueOrders(ctx: Context, batch = 100): Promise<string[]> {
  const now = ctx.clock.now()
  return shipOrdersPaidBefore(ctx.db, now - ctx.config.demoShippingDelayMs, now, batch)
}
