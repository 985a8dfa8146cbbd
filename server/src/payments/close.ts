import type { Context } from '../context.js'
import type { Payment } from '../db/repos/payments.js'
import { askProvider } from './ask.js'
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
  const asked = await askProvider(ctx, payment, (gateway, ref) => gateway.close(ref, ctx.clock.now()))
  if (!asked) return 'unavailable'
  if ('state' in asked.answer) return 'closed'
  await recordRefund(ctx.db, { ...payment, status: 'expired' }, asked.answer.paid, ctx.clock.now())
  return 'paid, to refund'
}
