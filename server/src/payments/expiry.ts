import type { Context } from '../context.js'
import { expirePayment, findPendingPaymentsCreatedBefore, type Payment } from '../db/repos/payments.js'
import type { Executor } from '../db/schema.js'
import type { PaymentPurpose } from '../db/tables/shop.js'
import { inTransaction } from '../db/transaction.js'
import { closeProviderPayment } from './close.js'

/** Closes what an expired payment was to pay, inside the expiry's transaction; false when there was nothing to close. */
export type Close = (trx: Executor, payment: Payment) => Promise<boolean>

/**
 * Expires one pending payment in a transaction of its own that first claims it and then runs
 * `close` for what it was to pay, then closes it at its provider: a notice that comes at the same
 * moment, or another instance doing this too, finds it claimed, so it expires exactly once.
 */
export async function expirePendingPayment(ctx: Context, payment: Payment, close: Close): Promise<boolean> {
  const done = await inTransaction(
    ctx,
    async (trx) => (await expirePayment(trx, payment.id)) && (await close(trx, payment)),
  )
  if (done) await closeProviderPayment(ctx, { ...payment, status: 'expired' })
  return done
}

/**
 * Expires every pending payment of `purpose` whose time to pay ran out, read `batch` at a time,
 * each as above. Answers the refs of those that `close` closed.
 */
export async function expireDuePayments(
  ctx: Context,
  purpose: PaymentPurpose,
  batch: number,
  close: Close,
): Promise<string[]> {
  const now = ctx.clock.now()
  const closed: string[] = []
  for (;;) {
    const due = await findPendingPaymentsCreatedBefore(ctx.db, purpose, now - ctx.config.unpaidOrderMs, batch)
    let closedNow = 0
    for (const payment of due) {
      if (!(await expirePendingPayment(ctx, payment, close))) continue
      closed.push(payment.ref)
      closedNow += 1
    }
    // A short batch was the last of those due; one that closed nothing met only payments others took.
    if (due.length < batch || closedNow === 0) return closed
  }
}
