import type { Context } from '../../context.js'
import { claimRefund, findRefund, recordRefundAttempt, releaseRefund } from '../../db/repos/refunds.js'
import type { RefundStatus } from '../../db/tables/shop.js'
import { ProviderUnavailable } from '../../payments/gateway.js'
import { Refusal } from '../refusal.js'

/** How long one process holds a refund it pays back: long enough for the provider's answer. */
export const REFUND_CLAIM_MS = 2 * 60_000

export type RefundPayment =
  | { state: 'paid'; already: boolean; providerRefundNo: string | null }
  | { state: 'submitted'; providerRefundNo: string }
  | { state: 'failed'; message: string }
  | { state: 'busy' }
  | { state: 'provider unavailable'; message: string }

/** The provider's number for a refund: the same for every attempt, so that the provider pays it once. */
export function outRefundNo(outTradeNo: string, refundId: number): string {
  return `${outTradeNo}R${refundId}`
}

/**
 * Pays a recorded refund back through its provider, once: the refund is claimed by one process at
 * a time, and every attempt asks the provider with the same refund number, which it pays only
 * once however often it is asked. A refund paid already answers so and asks nothing. `actor` is
 * who paid it, kept with it.
 */
export async function payRefund(ctx: Context, refundId: number, actor: string): Promise<RefundPayment> {
  const refund = await findRefund(ctx.db, refundId)
  if (!refund) throw new Refusal(`没有编号为${refundId}的退款`, 'notFound')
  if (refund.status === 'paid') {
    return { state: 'paid', already: true, providerRefundNo: refund.provider_refund_no }
  }
  const now = ctx.clock.now()
  if (!(await claimRefund(ctx.db, refundId, { now, until: now + REFUND_CLAIM_MS, actor }))) {
    const again = await findRefund(ctx.db, refundId)
    return again?.status === 'paid'
      ? { state: 'paid', already: true, providerRefundNo: again.provider_refund_no }
      : { state: 'busy' }
  }
  const gateway = ctx.payments.gatewayFor(refund.provider)
  if (!gateway) {
    await releaseRefund(ctx.db, refundId)
    return { state: 'provider unavailable', message: `no gateway takes ${refund.provider} payments` }
  }
  let result: Awaited<ReturnType<typeof gateway.refund>>
  try {
    result = await gateway.refund(
      {
        provider: refund.provider,
        outTradeNo: refund.out_trade_no,
        outRefundNo: outRefundNo(refund.out_trade_no, refund.id),
        tradeNo: refund.trade_no,
        amountCents: refund.amount_cents,
      },
      now,
    )
  } catch (err) {
    await releaseRefund(ctx.db, refundId)
    if (err instanceof ProviderUnavailable) return { state: 'provider unavailable', message: err.message }
    throw err
  }
  if (result.state === 'failed') {
    await recordRefundAttempt(ctx.db, refundId, {
      status: 'failed',
      providerRefundNo: null,
      paidAt: null,
      failure: result.message.slice(0, 200),
    })
    return { state: 'failed', message: result.message }
  }
  const status: RefundStatus = result.state === 'paid' ? 'paid' : 'submitted'
  await recordRefundAttempt(ctx.db, refundId, {
    status,
    providerRefundNo: result.providerRefundNo,
    paidAt: status === 'paid' ? ctx.clock.now() : null,
    failure: null,
  })
  return status === 'paid'
    ? { state: 'paid', already: false, providerRefundNo: result.providerRefundNo }
    : { state: 'submitted', providerRefundNo: result.providerRefundNo }
}
