import type { Context } from '../context.js'
import { findPayment, markPaid, type Payment } from '../db/repos/payments.js'
import type { Executor } from '../db/schema.js'
import type { PaymentPurpose } from '../db/tables/shop.js'
import { inTransaction } from '../db/transaction.js'
import { Refusal } from '../domain/refusal.js'
import type { PaymentNotice } from './gateway.js'

/** What a confirmed payment does for what it paid for, inside the notice's transaction. */
export type Settle = (trx: Executor, payment: Payment, now: number) => Promise<void>

/** The settlement of each purpose, registered when the app is built. */
export type Settlements = Record<PaymentPurpose, Settle>

export type NoticeOutcome = 'settled' | 'already settled'

/**
 * Handles a provider's payment notice: a genuine notice for the full amount settles its payment
 * once, in one transaction; repeats change nothing and still answer success, so the provider stops
 * resending. A forged notice, or one for another amount, settles nothing.
 */
export async function handleNotice(
  ctx: Context,
  settlements: Settlements,
  notice: PaymentNotice,
): Promise<NoticeOutcome> {
  if (!ctx.payments.isGenuineNotice(notice)) throw new Refusal('签名验证失败')
  const payment = await findPayment(ctx.db, notice.outTradeNo)
  if (!payment) throw new Refusal('支付单不存在', 'notFound')
  if (payment.amount_cents !== notice.amountCents) throw new Refusal('支付金额与订单不符')
  if (payment.status === 'paid') return 'already settled'
  const now = ctx.clock.now()
  return inTransaction(ctx, async (trx) => {
    if (!(await markPaid(trx, payment.id, notice.tradeNo, now))) return 'already settled'
    await settlements[payment.purpose](trx, payment, now)
    return 'settled'
  })
}
