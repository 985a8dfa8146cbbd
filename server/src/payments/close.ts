import type { Context } from '../context.js'
import type { Payment } from '../db/repos/payments.js'
import { ProviderUnavailable } from './gateway.js'
import { recordRefund } from './refunds.js'

/** What became of a payment at its provider: closed, found paid (its money recorded to refund), or not known now. */
export type ProviderClose = 'closed' | 'paid, to refund' | 'unavailable'

/**
 * Closes a payment at its provider, after this server closed it (its order closed or its recharge
 * expired): the provider then takes no payment for it. When the provider says it was paid
 * meanwhile, that money is recorded to refund, as a late notice would be. A provider that does not
 * answer is left: the payment's time to pay, which the provider was given, closes it there too.
 * Every path that closes a provider payment calls this once it has closed it.
 */
export async function closeProviderPayment(ctx: Context, payment: Payment): Promise<ProviderClose> {
  const gateway = ctx.payments.gatewayFor(payment.provider)
  if (!gateway) return 'unavailable'
  const ref = {
    provider: payment.provider,
    outTradeNo: payment.out_trade_no,
    amountCents: payment.amount_cents,
  }
  let closed: Awaited<ReturnType<typeof gateway.close>>
  try {
    closed = await gateway.close(ref, ctx.clock.now())
  } catch (err) {
    if (err instanceof ProviderUnavailable) return 'unavailable'
    throw err
  }
  if ('state' in closed) return 'closed'
  await recordRefund(ctx.db, { ...payment, status: 'expired' }, closed.paid, ctx.clock.now())
  return 'paid, to refund'
}
