import type { Context } from '../context.js'
import type { Payment } from '../db/repos/payments.js'
import { type PaymentGateway, type PaymentRef, ProviderUnavailable } from './gateway.js'

/**
 * Asks a payment's provider one thing about it (to query it, to close it): undefined when no gateway
 * serves its pay way any more or the provider did not answer, which the caller leaves for a later try.
 */
export async function askProvider<T>(
  ctx: Context,
  payment: Payment,
  ask: (gateway: PaymentGateway, ref: PaymentRef) => Promise<T>,
): Promise<{ gateway: PaymentGateway; answer: T } | undefined> {
  const gateway = ctx.payments.gatewayFor(payment.provider)
  if (!gateway) return undefined
  const ref = {
    provider: payment.provider,
    outTradeNo: payment.out_trade_no,
    amountCents: payment.amount_cents,
  }
  try {
    return { gateway, answer: await ask(gateway, ref) }
  } catch (err) {
    if (err instanceof ProviderUnavailable) return undefined
    throw err
  }
}
