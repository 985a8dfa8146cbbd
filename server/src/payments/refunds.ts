import type { Payment } from '../db/repos/payments.js'
import { insertRefund } from '../db/repos/refunds.js'
import type { Executor } from '../db/schema.js'
import type { ProviderPayment } from './gateway.js'

/**
 * Records a genuine payment that paid for nothing, for the operator to give back: its payment had
 * expired unpaid (and its order closed), or another transaction had paid it. Once per provider transaction.
 */
export async function recordRefund(
  db: Executor,
  payment: Payment,
  paid: ProviderPayment,
  now: number,
): Promise<void> {
  await insertRefund(db, {
    payment_id: payment.id,
    trade_no: paid.tradeNo,
    amount_cents: paid.amountCents,
    reason: payment.status === 'expired' ? 'expired' : 'duplicate',
    created_at: now,
  })
}
