import type { Context } from '../context.js'
import { expirePayment, findPendingPaymentsOf, insertPayment, type Payment } from '../db/repos/payments.js'
import { lockUser } from '../db/repos/users.js'
import type { Executor } from '../db/schema.js'
import { inTransaction } from '../db/transaction.js'
import { yuan } from '../money.js'
import { closeProviderPayment } from '../payments/close.js'
import { expireDuePayments } from '../payments/expiry.js'
import type { ProviderOrderData } from '../schemas/goodsCart.js'
import type { RechargeBody } from '../schemas/routine.js'
import { typedAmountCents } from './amounts.js'
import { newNumber } from './numbers.js'
import { orderDataOf } from './orders/paying.js'
import { providerOf } from './orders/placing.js'
import { gatewayOf } from './payments/gateways.js'
import { Refusal } from './refusal.js'
import { postMovement } from './wallet.js'

export const rechargeTitle = '余额充值'

/**
 * `routine/chongBalance`: records a recharge waiting for its provider payment and answers the
 * provider's order data. The balance grows only when the provider's notice settles it. A new
 * recharge replaces the user's earlier ones still waiting, which the user has left unpaid: they
 * are closed, and a notice that comes for one later is recorded as a payment to refund. The
 * user's row is locked, so recharges asked for at the same moment replace one another in turn.
 */
export async function chongBalance(
  ctx: Context,
  userId: number,
  body: RechargeBody,
): Promise<ProviderOrderData> {
  const amountCents = typedAmountCents(body.money, '充值金额')
  const max = ctx.config.rechargeMaxCents
  if (amountCents > max) throw new Refusal(`单笔充值金额不能超过${yuan(max)}元`)
  const provider = providerOf[body.model]
  if (!provider) throw new Refusal('请选择支付方式')
  gatewayOf(ctx, provider)
  const now = ctx.clock.now()
  const { payment, replaced } = await inTransaction(ctx, async (trx) => {
    await lockUser(trx, ctx.dialect, userId)
    const replaced = await closeWaitingRecharges(trx, userId)
    const rechargeNo = await newNumber(ctx, trx, now)
    const payment = await insertPayment(trx, {
      out_trade_no: `R${rechargeNo}`,
      user_id: userId,
      purpose: 'recharge',
      ref: rechargeNo,
      provider,
      subject: rechargeTitle,
      amount_cents: amountCents,
      status: 'pending',
      trade_no: null,
      created_at: now,
      paid_at: null,
    })
    return { payment, replaced }
  })
  // Closed here, they are closed at their provider too, outside the transaction. A provider that
  // fails to is no reason to refuse the new recharge: the time to pay it was given closes it there.
  for (const earlier of replaced) await closeProviderPayment(ctx, earlier).catch(() => 'unavailable')
  return orderDataOf(ctx, payment)
}

/**
 * Closes the user's recharges still waiting for their payment, inside `trx`: answers those it
 * closed (a notice may have paid one first), each to be closed at its provider once committed.
 */
export async function closeWaitingRecharges(trx: Executor, userId: number): Promise<Payment[]> {
  const closed: Payment[] = []
  for (const earlier of await findPendingPaymentsOf(trx, userId, 'recharge')) {
    if (await expirePayment(trx, earlier.id)) closed.push({ ...earlier, status: 'expired' })
  }
  return closed
}

/**
 * Expires the recharges whose time to pay ran out, as unpaid orders close: a notice that comes
 * later is recorded as a payment to refund. Answers the numbers of the recharges expired.
 */
export function expireUnpaidRecharges(ctx: Context, batch = 100): Promise<string[]> {
  return expireDuePayments(ctx, 'recharge', batch, closeRecharge)
}

/** An expired recharge closes nothing besides its payment. */
export async function closeRecharge(): Promise<boolean> {
  return true
}

/** Credits a recharge whose provider payment was confirmed, inside the notice's transaction. */
export async function settleRecharge(trx: Executor, payment: Payment, now: number): Promise<void> {
  await postMovement(trx, {
    userId: payment.user_id,
    direction: 'in',
    title: rechargeTitle,
    amountCents: payment.amount_cents,
    ref: payment.ref,
    now,
  })
}
