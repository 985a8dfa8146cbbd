import type { Context } from '../../context.js'
import { returnStock } from '../../db/repos/goods.js'
import { closeUnpaidOrder, findItemsOfOrders, findOrder, type Order } from '../../db/repos/orders.js'
import { expirePayment, findPendingPaymentsCreatedBefore } from '../../db/repos/payments.js'
import { inTransaction } from '../../db/transaction.js'
import { OrderStatus } from './states.js'

/** Whether an unpaid order's time to pay has run out (the expiry job closes it soon after). */
export function isPastPaymentTime(ctx: Context, order: Pick<Order, 'created_at'>, now: number): boolean {
  return now - order.created_at >= ctx.config.unpaidOrderMs
}

/**
 * Closes the unpaid provider orders whose time to pay ran out and gives their stock back, each in a
 * transaction of its own that first claims the payment: a notice that comes at the same moment, or
 * another instance running this too, finds it claimed, so each order closes exactly once.
 * Answers the numbers of the orders closed.
 */
export async function closeExpiredOrders(ctx: Context, batch = 100): Promise<string[]> {
  const now = ctx.clock.now()
  const due = await findPendingPaymentsCreatedBefore(ctx.db, 'order', now - ctx.config.unpaidOrderMs, batch)
  const closed: string[] = []
  for (const payment of due) {
    const done = await inTransaction(ctx, async (trx) => {
      if (!(await expirePayment(trx, payment.id))) return false
      const order = await findOrder(trx, payment.ref)
      if (order?.status !== OrderStatus.unpaid) return false
      // Stock first, then the order (whose counts change with it), in the order that placing an order
      // takes them, so that closing one order while its user places another never waits in a cycle;
      // goods in id order, as orders take them.
      const items = await findItemsOfOrders(trx, [order.id])
      for (const item of [...items].sort((a, b) => a.goods_id - b.goods_id)) {
        await returnStock(trx, item.goods_id, item.quantity)
      }
      // Nothing else changes an unpaid order whose payment this transaction holds.
      if ((await closeUnpaidOrder(trx, order.order_no)) === undefined) {
        throw new Error(`unpaid order ${order.order_no} could not be closed`)
      }
      return true
    })
    if (done) closed.push(payment.ref)
  }
  return closed
}
