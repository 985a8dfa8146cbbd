import type { Context } from '../context.js'
import { insertPayment, type Payment } from '../db/repos/payments.js'
import type { Executor } from '../db/schema.js'
import type { ProviderOrderData } from '../http/schemas/goodsCart.js'
import type { RechargeBody } from '../http/schemas/routine.js'
import { yuan } from '../money.js'
import { typedAmountCents } from './amounts.js'
import { newNumber } from './numbers.js'
import { orderDataOf } from './orders/paying.js'
import { providerOf } from './orders/placing.js'
import { Refusal } from './refusal.js'
import { postMovement } from './wallet.js'

export const rechargeTitle = '余额充值'

const messages = { empty: '请输入充值金额', malformed: '请输入正确的充值金额', zero: '充值金额必须大于0' }

/**
 * `routine/chongBalance`: records a recharge waiting for its provider payment and answers the
 * provider's order data. The balance grows only when the provider's notice settles it.
 */
export async function chongBalance(
  ctx: Context,
  userId: number,
  body: RechargeBody,
): Promise<ProviderOrderData> {
  const amountCents = typedAmountCents(body.money, messages)
  const max = ctx.config.rechargeMaxCents
  if (amountCents > max) throw new Refusal(`单笔充值金额不能超过${yuan(max)}元`)
  const provider = providerOf[body.model]
  if (!provider) throw new Refusal('请选择支付方式')
  const now = ctx.clock.now()
  const rechargeNo = newNumber(now, ctx.config.timeZone)
  const payment = await insertPayment(ctx.db, {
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
  return orderDataOf(ctx, payment)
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
