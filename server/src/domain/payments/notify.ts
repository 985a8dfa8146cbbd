import type { Context } from '../../context.js'
import { findPayment, markPaid, type Payment } from '../../db/repos/payments.js'
import type { Executor } from '../../db/schema.js'
import type { PaymentPurpose } from '../../db/tables/shop.js'
import { inTransaction } from '../../db/transaction.js'
import type { GatewayName, PaymentGateway, ProviderPayment, RawNotice } from '../../payments/gateway.js'
import { recordRefund } from '../../payments/refunds.js'
import { Refusal } from '../refusal.js'

/** What a confirmed payment does for what it paid for, inside the notice's transaction. */
export type Settle = (trx: Executor, payment: Payment, now: number, ctx: Context) => Promise<void>

/** The settlement of each purpose, registered when the app is built. */
export type Settlements = Record<PaymentPurpose, Settle>

export type NoticeOutcome = 'settled' | 'already settled' | 'to refund' | 'nothing to settle'

/**
 * Settles what a provider says it collected (in a notice, or in the answer to a query): a
 * payment for the full amount settles once, in one transaction; its repeats change nothing. A
 * genuine payment that finds nothing to pay (the payment of an order or a recharge expired unpaid,
 * or another transaction paid it) is recorded as a payment to refund. Only the gateway in use for
 * the payment's pay way may settle it: the sandbox never settles a payment a real provider takes.
 */
export async function settleProviderPayment(
  ctx: Context,
  settlements: Settlements,
  gateway: GatewayName,
  paid: ProviderPayment,
): Promise<NoticeOutcome> {
  let payment = await findPayment(ctx.db, paid.outTradeNo)
  if (!payment) throw new Refusal('支付单不存在', 'notFound')
  if (ctx.payments.gatewayFor(payment.provider)?.name !== gateway) throw new Refusal('支付方式与支付单不符')
  if (payment.amount_cents !== paid.amountCents) throw new Refusal('支付金额与订单不符')
  const now = ctx.clock.now()
  if (payment.status === 'pending') {
    const pending = payment
    const settled = await inTransaction(ctx, async (trx) => {
      if (!(await markPaid(trx, pending.id, paid.tradeNo, now))) return false
      await settlements[pending.purpose](trx, pending, now, ctx)
      return true
    })
    if (settled) return 'settled'
    // Another notice, or the expiry of the payment, came first.
    payment = (await findPayment(ctx.db, paid.outTradeNo)) ?? payment
  }
  if (payment.status === 'paid' && payment.trade_no === paid.tradeNo) return 'already settled'
  await recordRefund(ctx.db, payment, paid, now)
  return 'to refund'
}

/**
 * Handles a provider's notice from its raw request: verified by its gateway, then settled as
 * above. Answers the outcome; a notice that is not genuine throws NoticeRejected, one that settles
 * nothing it should throws a Refusal, and either is answered so that the provider sends it again.
 */
export async function handleNotice(
  ctx: Context,
  settlements: Settlements,
  gateway: PaymentGateway,
  notice: RawNotice,
): Promise<NoticeOutcome> {
  const reading = gateway.readNotice(notice, ctx.clock.now())
  if ('ignored' in reading) return 'nothing to settle'
  return settleProviderPayment(ctx, settlements, gateway.name, reading.paid)
}
