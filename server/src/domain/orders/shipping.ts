import type { Context } from '../../context.js'
import {
  completeReceivedOrder,
  findOrder,
  shipOrdersPaidBefore,
  shipPaidOrder,
} from '../../db/repos/orders.js'
import type { Executor } from '../../db/schema.js'
import { inTransaction } from '../../db/transaction.js'
import { type Actor, audit } from '../admin/audit.js'
import { Refusal } from '../refusal.js'
import { requireUserOrder } from './listing.js'
import { isOrderNo, OrderStatus } from './states.js'

/** The user confirms receipt: only a 待收货 order becomes 已完成. */
export async function okOrder(ctx: Context, userId: number, orderNo: string): Promise<void> {
  if (!isOrderNo(orderNo)) throw new Refusal('订单不存在')
  if (await completeReceivedOrder(ctx.db, userId, orderNo, ctx.clock.now())) return
  await requireUserOrder(ctx.db, userId, orderNo)
  throw new Refusal('只有待收货的订单可以确认收货')
}

export type ShipOutcome = { shipped: true } | { shipped: false; status: number | null }

/**
 * An operator ships a 待发货 order (→ 待收货) inside the caller's transaction, on the audit log; any
 * other state is reported, not changed.
 */
export async function shipOrderIn(
  trx: Executor,
  actor: Actor,
  orderNo: string,
  now: number,
): Promise<ShipOutcome> {
  if (!isOrderNo(orderNo)) return { shipped: false, status: null }
  if (await shipPaidOrder(trx, orderNo, now)) {
    await audit(trx, actor, now, {
      kind: 'order.ship',
      target: `order:${orderNo}`,
      before: { status: OrderStatus.toShip },
      after: { status: OrderStatus.toReceive },
    })
    return { shipped: true }
  }
  const order = await findOrder(trx, orderNo)
  return { shipped: false, status: order?.status ?? null }
}

/** An operator ships one 待发货 order (→ 待收货), on the audit log; any other state is reported, not changed. */
export function shipOrder(ctx: Context, actor: Actor, orderNo: string): Promise<ShipOutcome> {
  const now = ctx.clock.now()
  return inTransaction(ctx, (trx) => shipOrderIn(trx, actor, orderNo, now))
}

/** Demo mode: ships the orders paid at least the delay ago, each exactly once however many instances run. */
export async function shipDueOrders(ctx: Context, batch = 100): Promise<string[]> {
  const now = ctx.clock.now()
  const shipped: string[] = []
  for (;;) {
    const round = await shipOrdersPaidBefore(ctx.db, now - ctx.config.demoShippingDelayMs, now, batch)
    shipped.push(...round)
    if (round.length < batch) return shipped
  }
}
