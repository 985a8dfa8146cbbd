import type { Context } from '../../context.js'
import { findPayment, findPendingPaymentsCreatedBefore, type Payment } from '../../db/repos/payments.js'
import { yuan } from '../../money.js'
import { askProvider } from '../../payments/ask.js'
import { type Close, expirePendingPayment } from '../../payments/expiry.js'
import { type Actor, audit, type Change } from '../admin/audit.js'
import { type NoticeOutcome, type Settle, settleProviderPayment } from './notify.js'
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

/** One run of reconciling: who asked, when, and what became of each payment (each change also on the audit log). */
export interface ReconcileReport {
  by: string
  at: number
  payments: Reconciled[]
}

/**
 * Asks the provider about every provider payment still pending a few minutes after it was made,
 * and does what the provider says: a paid one is settled as its notice would have settled it
 * (once, whichever comes first); one the provider closed is closed here, its order and stock given
 * back; one still payable after its time to pay is closed here and at the provider. Each payment
 * settled, closed or found paid for nothing is on the audit log under `actor`, who asked (an
 * operator's terminal command), in the transaction that changed it.
 */
export async function reconcilePayments(ctx: Context, actor: Actor, batch = 500): Promise<ReconcileReport> {
  const now = ctx.clock.now()
  const due = await findPendingPaymentsCreatedBefore(ctx.db, undefined, now - RECONCILE_AFTER_MS, batch)
  const report: ReconcileReport = { by: actor.name, at: now, payments: [] }
  for (const payment of due) {
    report.payments.push({
      outTradeNo: payment.out_trade_no,
      purpose: payment.purpose,
      ref: payment.ref,
      provider: payment.provider,
      outcome: await reconcileOne(ctx, actor, payment),
    })
  }
  return report
}

/** The audit entry of what reconciling did to a payment that was pending. */
function reconciled(payment: Payment, after: Record<string, unknown>): Change {
  return {
    kind: 'payment.reconcile',
    target: `payment:${payment.out_trade_no}`,
    before: {
      status: 'pending',
      provider: payment.provider,
      purpose: payment.purpose,
      ref: payment.ref,
      amount: yuan(payment.amount_cents),
    },
    after,
  }
}

async function reconcileOne(ctx: Context, actor: Actor, payment: Payment): Promise<Reconciled['outcome']> {
  const asked = await askProvider(ctx, payment, (gateway, ref) => gateway.query(ref, ctx.clock.now()))
  if (!asked) return 'provider unavailable'
  const state = asked.answer
  if ('paid' in state) {
    const settle: Settle = async (trx, pending, now, settleCtx) => {
      await settlements[pending.purpose](trx, pending, now, settleCtx)
      await audit(trx, actor, now, reconciled(pending, { status: 'paid', tradeNo: state.paid.tradeNo }))
    }
    const outcome = await settleProviderPayment(
      ctx,
      { ...settlements, [payment.purpose]: settle },
      asked.gateway.name,
      state.paid,
    )
    if (outcome === 'to refund') {
      const after = { toRefund: true, tradeNo: state.paid.tradeNo }
      await audit(ctx.db, actor, ctx.clock.now(), reconciled(payment, after))
    }
    return outcome
  }
  const pastTime = ctx.clock.now() - payment.created_at >= ctx.config.unpaidOrderMs
  if (state.state === 'pending' && !pastTime) return 'still payable'
  const close: Close = async (trx, pending) => {
    const closedWhat = await closings[pending.purpose](trx, pending)
    const why = state.state === 'closed' ? 'closed by the provider' : 'unpaid after its time to pay'
    await audit(trx, actor, ctx.clock.now(), reconciled(pending, { status: 'expired', why }))
    return closedWhat
  }
  if (await expirePendingPayment(ctx, payment, close)) return 'closed'
  // A notice, or another instance, got there first.
  return (await findPayment(ctx.db, payment.out_trade_no))?.status === 'paid' ? 'already settled' : 'closed'
}
