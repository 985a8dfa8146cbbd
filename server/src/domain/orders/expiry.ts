import type { Context } from '../../context.js'
import { returnStock } from '../../db/repos/goods.js'
import { closeUnpaidOrder, findItemsOfOrders, type Order } from '../../db/repos/orders.js'
import { expirePayment, findPendingPaymentsCreatedBefore } from '../../db/repos/payments.js'
import { inTransaction } from '../../db/transaction.js'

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
      const orderId = await closeUnpaidOrder(trx, payment.ref)
      if (orderId === undefined) return false
      const items = await findItemsOfOrders(trx, [orderId])
      // In goods-id order, as orders take stock, so that no two transactions wait on each other.
      for (const item of [...items].sort((a, b) => a.goods_id - b.goods_id)) {
        await returnStock(trx, item.goods_id, item.quantity)
      }
      return true
    })
    if (done) closed.push(payment.ref)
  }
  return closed
}
