import type { Context } from '../context.js'
import { expirePayment, findPendingPaymentsCreatedBefore, type Payment } from '../db/repos/payments.js'
import type { Executor } from '../db/schema.js'
import type { PaymentPurpose } from '../db/tables/shop.js'
import { inTransaction } from '../db/transaction.js'

/**
 * Expires every pending payment of `purpose` whose time to pay ran out, read `batch` at a time,
 * each in a transaction of its own that first claims the payment and then runs `close` for what it
 * was to pay: a notice that comes at the same moment, or another instance running this too, finds
 * it claimed, so each expires exactly once. Answers the refs of those that `close` closed.
 */
export async function expireDuePayments(
  ctx: Context,
  purpose: PaymentPurpose,
  batch: number,
  close: (trx: Executor, payment: Payment) => Promise<boolean>,
): Promise<string[]> {
  const now = ctx.clock.now()
  const closed: string[] = []
  for (;;) {
    const due = await findPendingPaymentsCreatedBefore(ctx.db, purpose, now - ctx.config.unpaidOrderMs, batch)
    let expired = 0
    for (const payment of due) {
      const done = await inTransaction(ctx, async (trx) => {
        if (!(await expirePayment(trx, payment.id))) return false
        expired += 1
        return close(trx, payment)
      })
      if (done) closed.push(payment.ref)
    }
    // A short batch was the last of those due; one that expired nothing met only payments others took.
    if (due.length < batch || expired === 0) return closed
  }
}
