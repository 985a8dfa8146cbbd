import type { Context } from '../context.js'
import type { Executor } from '../db/schema.js'
import type { PaymentPurpose } from '../db/tables/shop.js'
import { settleOrderPayment } from '../domain/orders.js'
import { Refusal } from '../http/envelope.js'
import type { PaymentNotice } from './gateway.js'
import { sandboxGateway } from './sandbox.js'
import { findPayment, markPaid, type Payment } from './store.js'

/** What a confirmed payment does, by what it paid for. */
const settlers: Record<PaymentPurpose, (trx: Executor, payment: Payment, now: number) => Promise<void>> = {
  order: settleOrderPayment,
}

export type NoticeOutcome = 'settled' | 'already settled'

/**
 * Handles a provider's payment notice: a genuine notice for the full amount settles its payment
 * once, in one transaction; repeats change nothing and still answer success, so the provider stops
 * resending. A forged notice, or one for another amount, settles nothing.
 */
export async function handleNotice(ctx: Context, notice: PaymentNotice): Promise<NoticeOutcome> {
  if (!sandboxGateway(ctx).isGenuineNotice(notice)) throw new Refusal('签名验证失败')
  const payment = await findPayment(ctx.db, notice.outTradeNo)
  if (!payment) throw new Refusal('支付单不存在', 404)
  if (payment.amount_cents !== notice.amountCents) throw new Refusal('支付金额与订单不符')
  if (payment.status === 'paid') return 'already settled'
  const now = ctx.clock.now()
  return ctx.db.transaction().execute(async (trx) => {
    if (!(await markPaid(trx, payment.id, notice.tradeNo, now))) return 'already settled'
    await settlers[payment.purpose](trx, payment, now)
    return 'settled'
  })
}
