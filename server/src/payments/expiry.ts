import type { Context } from '../context.js'
import { expirePayment, findPendingPaymentsCreatedBefore, type Payment } from '../db/repos/payments.js'
import type { Executor } from '../db/schema.js'
import type { PaymentPurpose } from '../db/tables/shop.js'
import { inTransaction } from '../db/transaction.js'

/**
 * Closes a payment still waiting for its notice, inside `trx`: false when a notice paid it (or
 * another instance closed it) first. A notice that comes later is recorded as a payment to refund.
 */
export function closePendingPayment(_ctx: Context, trx: Executor, payment: Payment): Promise<boolean> {
  return expirePayment(trx, payment.id)
}

/**
 * Expires the pending payments of `purpose` whose time to pay ran out, each in a transaction of its
 * own that first claims the payment and then runs `close` for what it was to pay: a notice that
 * comes at the same moment, or another instance running this too, finds it claimed, so each
 * expires exactly once. Answers the refs of those that `close` closed.
 */
export async function expireDuePayments(
  ctx: Context,
  purpose: PaymentPurpose,
  batch: number,
  close: (trx: Executor, payment: Payment) => Promise<boolean>,
): Promise<string[]> {
  const now = ctx.clock.now()
  const due = await findPendingPaymentsCreatedBefore(ctx.db, purpose, now - ctx.config.unpaidOrderMs, batch)
  const closed: string[] = []
  for (const payment of due) {
    const done = await inTransaction(
      ctx,
      async (trx) => (await closePendingPayment(ctx, trx, payment)) && (await close(trx, payment)),
    )
    if (done) closed.push(payment.ref)
  }
  return closed
}
