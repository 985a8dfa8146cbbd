import type { Context } from '../../context.js'
import { returnStock } from '../../db/repos/goods.js'
import { closeUnpaidOrder, findItemsOfOrders, findOrder, type Order } from '../../db/repos/orders.js'
import type { Payment } from '../../db/repos/payments.js'
import type { Executor } from '../../db/schema.js'
import { expireDuePayments } from '../../payments/expiry.js'
import { OrderStatus } from './states.js'

/** Whether an unpaid order's time to pay has run out (the expiry job closes it soon after). */
export function isPastPaymentTime(ctx: Context, order: Pick<Order, 'created_at'>, now: number): boolean {
  return now - order.created_at >= ctx.config.unpaidOrderMs
}

/** Closes the order of an expired payment and gives its stock back, inside the expiry's transaction. */
export async function closeOrderOf(trx: Executor, payment: Payment): Promise<boolean> {
  const order = await findOrder(trx, payment.ref)
  if (order?.status !== OrderStatus.unpaid) return false
  // The order (whose counts change with it) first, then the stock, in the order that placing an
  // order takes them, so that closing one order while its user places another never waits in a
  // cycle; goods in id order, as orders take them.
  // Nothing else changes an unpaid order whose payment this transaction holds.
  if ((await closeUnpaidOrder(trx, order.order_no)) === undefined) {
    throw new Error(`unpaid order ${order.order_no} could not be closed`)
  }
  const items = await findItemsOfOrders(trx, [order.id])
  for (const item of [...items].sort((a, b) => a.goods_id - b.goods_id)) {
    await returnStock(trx, item.goods_id, item.quantity)
  }
  return true
}

/**
 * Closes the unpaid provider orders whose time to pay ran out and gives their stock back, each
 * exactly once however many instances run this. Answers the numbers of the orders closed.
 */
export function closeExpiredOrders(ctx: Context, batch = 100): Promise<string[]> {
  return expireDuePayments(ctx, 'order', batch, closeOrderOf)
}
