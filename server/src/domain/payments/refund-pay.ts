import type { Context } from '../../context.js'
import { insertSettlementOnce } from '../../db/repos/adminMoney.js'
import { claimRefund, findRefund, recordRefundAttempt, releaseRefund } from '../../db/repos/refunds.js'
import { inTransaction } from '../../db/transaction.js'
import { yuan } from '../../money.js'
import { ProviderUnavailable } from '../../payments/gateway.js'
import { type Actor, audit } from '../admin/audit.js'
import { Refusal } from '../refusal.js'

/** How long one process holds a refund it pays back: long enough for the provider's answer. */
export const REFUND_CLAIM_MS = 2 * 60_000

export type RefundPayment =
  | { state: 'paid'; already: boolean; providerRefundNo: string | null }
  | { state: 'submitted'; providerRefundNo: string }
  | { state: 'failed'; message: string }
  | { state: 'busy' }
  | { state: 'provider unavailable'; message: string }
  /** Its gateway cannot pay money back (the sandbox, which took none): it is given back by hand. */
  | { state: 'not supported' }

/** The provider's number for a refund: the same for every attempt, so that the provider pays it once. */
export function outRefundNo(outTradeNo: string, refundId: number): string {
  return `${outTradeNo}R${refundId}`
}

/**
 * Pays a recorded refund back through its provider, once: the refund is claimed by one process at
 * a time, and every attempt asks the provider with the same refund number, which it pays only
 * once however often it is asked. A refund given back already (by the provider, or by hand)
 * answers so and asks nothing. Once paid it is settled, on the audit log under `actor`, in one
 * transaction.
 */
export async function payRefund(ctx: Context, refundId: number, actor: Actor): Promise<RefundPayment> {
  const refund = await findRefund(ctx.db, refundId)
  if (!refund) throw new Refusal('退款记录不存在', 'notFound')
  if (refund.way !== null)
    return { state: 'paid', already: true, providerRefundNo: refund.provider_refund_no }
  const gateway = ctx.payments.gatewayFor(refund.provider)
  if (!gateway?.refund) return { state: 'not supported' }
  const now = ctx.clock.now()
  if (!(await claimRefund(ctx.db, refundId, { now, until: now + REFUND_CLAIM_MS }))) {
    const again = await findRefund(ctx.db, refundId)
    return again?.way != null
      ? { state: 'paid', already: true, providerRefundNo: again.provider_refund_no }
      : { state: 'busy' }
  }
  let result: Awaited<ReturnType<NonNullable<typeof gateway.refund>>>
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
      failure: result.message.slice(0, 200),
    })
    return { state: 'failed', message: result.message }
  }
  const { providerRefundNo } = result
  if (result.state === 'processing') {
    await recordRefundAttempt(ctx.db, refundId, { status: 'submitted', providerRefundNo, failure: null })
    return { state: 'submitted', providerRefundNo }
  }
  const settledAt = ctx.clock.now()
  await inTransaction(ctx, async (trx) => {
    await recordRefundAttempt(trx, refundId, { status: 'paid', providerRefundNo, failure: null })
    if (
      await insertSettlementOnce(trx, {
        refund_id: refundId,
        way: 'provider',
        note: `原路退款 ${providerRefundNo}`,
        actor: actor.name,
        settled_at: settledAt,
      })
    ) {
      await audit(trx, actor, settledAt, {
        kind: 'refund.provider',
        target: `refund:${refundId}`,
        before: { paid: false, amount: yuan(refund.amount_cents) },
        after: { paid: true, way: 'provider', amount: yuan(refund.amount_cents), refundId: providerRefundNo },
      })
    }
  })
  return { state: 'paid', already: false, providerRefundNo }
}
