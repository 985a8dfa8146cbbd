import type { Context } from '../../context.js'
import { findPayment, findPendingPaymentsOfAnyPurpose, type Payment } from '../../db/repos/payments.js'
import { expirePendingPayment } from '../../payments/expiry.js'
import { ProviderUnavailable } from '../../payments/gateway.js'
import { type NoticeOutcome, settleProviderPayment } from '../../payments/notify.js'
import { closings, settlements } from './purposes.js'

/** A payment is asked about once its notice is this late: a notice normally comes within seconds. */
export const RECONCILE_AFTER_MS = 5 * 60_000

/** What reconciling did to one payment. */
export interface Reconciled {
  outTradeNo: string
  purpose: Payment['purpose']
  ref: string
  provider: Payment['provider']
  outcome: NoticeOutcome | 'closed' | 'still payable' | 'provider unavailable'
}

/** One run of reconciling: who asked, when, and what became of each payment. */
export interface ReconcileReport {
  by: string
  at: number
  payments: Reconciled[]
}

/**
 * Asks the provider about every provider payment still pending a few minutes after it was made,
 * and does what the provider says: a paid one is settled as its notice would have settled it
 * (once, whichever comes first); one the provider closed is closed here, its order and stock given
 * back; one still payable after its time to pay is closed here and at the provider. `actor` is who
 * asked (an operator, or the console on one's behalf).
 */
export async function reconcilePayments(ctx: Context, actor: string, batch = 500): Promise<ReconcileReport> {
  const now = ctx.clock.now()
  const due = await findPendingPaymentsOfAnyPurpose(ctx.db, now - RECONCILE_AFTER_MS, batch)
  const report: ReconcileReport = { by: actor, at: now, payments: [] }
  for (const payment of due) {
    report.payments.push({
      outTradeNo: payment.out_trade_no,
      purpose: payment.purpose,
      ref: payment.ref,
      provider: payment.provider,
      outcome: await reconcileOne(ctx, payment),
    })
  }
  return report
}

async function reconcileOne(ctx: Context, payment: Payment): Promise<Reconciled['outcome']> {
  const gateway = ctx.payments.gatewayFor(payment.provider)
  if (!gateway) return 'provider unavailable'
  const ref = {
    provider: payment.provider,
    outTradeNo: payment.out_trade_no,
    amountCents: payment.amount_cents,
  }
  let state: Awaited<ReturnType<typeof gateway.query>>
  try {
    state = await gateway.query(ref, ctx.clock.now())
  } catch (err) {
    if (err instanceof ProviderUnavailable) return 'provider unavailable'
    throw err
  }
  if ('paid' in state) return settleProviderPayment(ctx, settlements, gateway.name, state.paid)
  const pastTime = ctx.clock.now() - payment.created_at >= ctx.config.unpaidOrderMs
  if (state.state === 'pending' && !pastTime) return 'still payable'
  if (await expirePendingPayment(ctx, payment, closings[payment.purpose])) return 'closed'
  // A notice, or another instance, got there first.
  return (await findPayment(ctx.db, payment.out_trade_no))?.status === 'paid' ? 'already settled' : 'closed'
}
