import type { Context } from '../context.js'
import { findPayment, markPaid, type Payment } from '../db/repos/payments.js'
import type { Executor } from '../db/schema.js'
import type { PaymentPurpose } from '../db/tables/shop.js'
import { inTransaction } from '../db/transaction.js'
import { Refusal } from '../domain/refusal.js'
import type { PaymentNotice } from './gateway.js'
import { recordRefund } from './refunds.js'

/** What a confirmed payment does for what it paid for, inside the notice's transaction. */
export type Settle = (trx: Executor, payment: Payment, now: number, ctx: Context) => Promise<void>

/** The settlement of each purpose, registered when the app is built. */
export type Settlements = Record<PaymentPurpose, Settle>

export type NoticeOutcome = 'settled' | 'already settled' | 'to refund'

/**
 * Handles a provider's payment notice: a genuine notice for the full amount settles its payment
 * once, in one transaction; its repeats change nothing. A genuine notice that finds nothing to pay
 * (the payment of an order or a recharge expired unpaid, or another transaction paid it) is recorded
 * as a payment to refund. Each of these answers success, so that the provider stops resending. A
 * forged notice, or one for another amount, settles nothing.
 */
export async function handleNotice(
  ctx: Context,
  settlements: Settlements,
  notice: PaymentNotice,
): Promise<NoticeOutcome> {
  if (!ctx.payments.isGenuineNotice(notice)) throw new Refusal('签名验证失败')
  let payment = await findPayment(ctx.db, notice.outTradeNo)
  if (!payment) throw new Refusal('支付单不存在', 'notFound')
  if (payment.amount_cents !== notice.amountCents) throw new Refusal('支付金额与订单不符')
  const now = ctx.clock.now()
  if (payment.status === 'pending') {
    const pending = payment
    const settled = await inTransaction(ctx, async (trx) => {
      if (!(await markPaid(trx, pending.id, notice.tradeNo, now))) return false
      await settlements[pending.purpose](trx, pending, now, ctx)
      return true
    })
    if (settled) return 'settled'
    // Another notice, or the expiry of the payment, came first.
    payment = (await findPayment(ctx.db, notice.outTradeNo)) ?? payment
  }
  if (payment.status === 'paid' && payment.trade_no === notice.tradeNo) return 'already settled'
  await recordRefund(ctx.db, payment, notice, now)
  return 'to refund'
}
