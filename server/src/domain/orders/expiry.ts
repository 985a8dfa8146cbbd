import type { Context } from '../../context.js'
import { returnStock } from '../../db/repos/goods.js'
import { closeUnpaidOrder, findItemsOfOrders, type Order } from '../../db/repos/orders.js'
import type { Payment } from '../../db/repos/payments.js'
import type { Executor } from '../../db/schema.js'
import { expireDuePayments } from '../../payments/expiry.js'

/** Whether an unpaid order's time to pay has run out (the expiry job closes it soon after). */
export function isPastPaymentTime(ctx: Context, order: Pick<Order, 'created_at'>, now: number): boolean {
  return now - order.created_at >= ctx.config.unpaidOrderMs
}

/** Closes the order of an expired payment and gives its stock back, inside the expiry's transaction. */
async function closeOrderOf(trx: Executor, payment: Payment): Promise<boolean> {
  const orderId = await closeUnpaidOrder(trx, payment.ref)
  if (orderId === undefined) return false
  const items = await findItemsOfOrders(trx, [orderId])
  // In goods-id order, as orders take stock, so that no two transactions wait on each other.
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
