import type { Context } from '../../context.js'
import { findOrder, markOrderPaid } from '../../db/repos/orders.js'
import { findPaymentFor, type Payment } from '../../db/repos/payments.js'
import type { Executor } from '../../db/schema.js'
import type { OrderKind } from '../../db/tables/shop.js'
import { ProviderUnavailable } from '../../payments/gateway.js'
import type { OrderPayData, ProviderOrderData } from '../../schemas/goodsCart.js'
import { createPlacement } from '../farm/placements.js'
import { gatewayOf } from '../payments/gateways.js'
import { type CommissionedOrder, creditReferralCommission } from '../referral.js'
import { Refusal } from '../refusal.js'
import { isPastPaymentTime } from './expiry.js'
import { requireUserOrder } from './listing.js'
import { OrderStatus, PayWay, paidStatus } from './states.js'

/** The provider's order data for a payment, freshly made by the gateway of its pay way. */
export async function orderDataOf(ctx: Context, payment: Payment): Promise<ProviderOrderData> {
  const gateway = gatewayOf(ctx, payment.provider)
  try {
    return await gateway.orderData({
      provider: payment.provider,
      orderNo: payment.ref,
      outTradeNo: payment.out_trade_no,
      amountCents: payment.amount_cents,
      subject: payment.subject,
      expiresAt: payment.created_at + ctx.config.unpaidOrderMs,
      now: ctx.clock.now(),
    })
  } catch (err) {
    if (!(err instanceof ProviderUnavailable)) throw err
    // The payment waits: the order can be paid again from the orders list, the recharge asked for again.
    throw Object.assign(new Refusal('支付服务暂时不可用，请稍后再试', 'unavailable'), { cause: err })
  }
}

/** A paid order, as what follows its payment needs it. */
export interface PaidOrder {
  id: number
  orderNo: string
  userId: number
  kind: OrderKind
  totalCents: number
  /** The buyer's referrer and UID, when the paying transaction has read them already. */
  buyer?: CommissionedOrder['buyer']
  /** The chicks of a placement order, when the paying transaction knows its lines already. */
  chicks?: number
}

/**
 * What follows an order's payment, inside the paying transaction. The balance path and the
 * settlement of a provider's notice both end here, once per order.
 */
export async function orderPaid(trx: Executor, ctx: Context, order: PaidOrder, now: number): Promise<void> {
  await creditReferralCommission(trx, ctx.config, order, now)
  if (order.kind === 'placement') await createPlacement(trx, order, now)
}

/** Settles an order whose provider payment was confirmed, inside the notice's transaction. */
export async function settleOrderPayment(
  trx: Executor,
  payment: Payment,
  now: number,
  ctx: Context,
): Promise<void> {
  const order = await findOrder(trx, payment.ref)
  if (!order || order.status !== OrderStatus.unpaid) {
    throw new Error(`order of payment ${payment.out_trade_no} is not waiting for payment`)
  }
  const marked = await markOrderPaid(trx, order.id, {
    status: paidStatus(order.kind),
    paidAt: now,
    completedAt: order.kind === 'placement' ? now : null,
  })
  if (!marked) return
  await orderPaid(
    trx,
    ctx,
    {
      id: order.id,
      orderNo: order.order_no,
      userId: order.user_id,
      kind: order.kind,
      totalCents: order.total_cents,
    },
    now,
  )
}

/** The pay way of one of the user's orders. */
export async function orderToOrderType(ctx: Context, userId: number, orderNo: string): Promise<number> {
  return (await requireUserOrder(ctx.db, userId, orderNo)).pay_way
}

/** Fresh signed order data for a 待付款 provider order; the same payment, so it can never be paid twice. */
export async function orderToOrderPay(ctx: Context, userId: number, orderNo: string): Promise<OrderPayData> {
  const order = await requireUserOrder(ctx.db, userId, orderNo)
  const closed =
    order.status === OrderStatus.closed ||
    (order.status === OrderStatus.unpaid && isPastPaymentTime(ctx, order, ctx.clock.now()))
  if (closed) throw new Refusal('订单已超时关闭，请重新下单')
  if (order.status !== OrderStatus.unpaid) throw new Refusal('订单已支付，无需重复支付')
  if (order.pay_way === PayWay.balance) throw new Refusal('余额订单请在确认订单页使用交易密码支付')
  const payment = await findPaymentFor(ctx.db, 'order', order.order_no)
  if (!payment) throw new Error(`unpaid order ${order.order_no} has no payment`)
  return { payinfo: await orderDataOf(ctx, payment) }
}
