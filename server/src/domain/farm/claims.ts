/*
 * Shows what a placement still has to claim and turns claimed birds into an order for shipping.
 * Both entry points go through requireUserPlacement, so another user's order number is refused
 * like a missing one. A claim is checked against the progress found there, then against the trade
 * password. One transaction then takes the birds, writes the order with its single goods line, and
 * records a farm transaction that points to that order.
 */
import type { Context } from '../../context.js'
import { findDefaultAddress, findUserAddress } from '../../db/repos/addresses.js'
import { insertFarmTransaction } from '../../db/repos/farmTransactions.js'
import { findGoods } from '../../db/repos/goods.js'
import { insertOrder, insertOrderItems } from '../../db/repos/orders.js'
import { takeBirds } from '../../db/repos/placements.js'
import { FarmTransactionStatus } from '../../db/tables/farm.js'
import { inTransaction } from '../../db/transaction.js'
import type { ClaimPage, RightNowGetBody } from '../../schemas/specialGoods.js'
import { maxQuantity } from '../cart.js'
import { placementGoodsId } from '../catalog.js'
import { newNumber } from '../numbers.js'
import { OrderStatus, PayWay } from '../orders/states.js'
import { Refusal } from '../refusal.js'
import { checkTradePassword } from '../trade-password.js'
import { requireUserPlacement } from './placements.js'
import { readQuantity } from './quantity.js'

/** The goods line of a claim order: the grown birds of the placement offer. */
export const claimItemTitle = '生态散养成鸡（投放领取）'

/** `specialGoods/toGetPage`: what can be claimed, and the default address, or no address (201). */
export async function toGetPage(
  ctx: Context,
  userId: number,
  orderNo: string,
): Promise<{ page: ClaimPage; hasAddress: boolean }> {
  // This progress is a snapshot that reserves nothing; rightNowGet works it out again when the
  // claim arrives.
  const { progress } = await requireUserPlacement(ctx, userId, orderNo)
  const address = await findDefaultAddress(ctx.db, userId)
  // Without a default address the page still carries the claimable count, but addressId is 0,
  // which rightNowGet refuses as no address chosen.
  return {
    page: {
      satyGet: progress.stayGet,
      name: address?.consignee ?? '',
      phone: address?.consignee_phone ?? '',
      address: address?.address ?? '',
      addressId: address?.id ?? 0,
    },
    hasAddress: address !== undefined,
  }
}

/**
 * `specialGoods/rightNowGet`: once the breeding days are complete, harvested birds are claimed as
 * goods: a claim order waits for shipping (待发货) to one of the user's addresses. The cheap
 * refusals come first, so that they cost no trade-password attempt.
 */
export async function rightNowGet(ctx: Context, userId: number, body: RightNowGetBody): Promise<string> {
  const { placement, progress } = await requireUserPlacement(ctx, userId, body.orderNo)
  // Once complete, the harvest is the whole placement, so stayGet is the birds placed minus those
  // taken: 30 placed with 12 taken leave 18.
  if (!progress.complete) throw new Refusal(`养殖天数需满${progress.maxDays}天方可领取！`)
  if (body.addressId <= 0) throw new Refusal('请选择收货地址')
  const address = await findUserAddress(ctx.db, userId, body.addressId)
  if (!address) throw new Refusal('收货地址不存在')
  const number = readQuantity(body.number, '领取')
  if (progress.stayGet === 0) throw new Refusal('暂无可领取的禽只')
  if (number > progress.stayGet) throw new Refusal(`领取数量不能超过可领数量${progress.stayGet}只`)
  // The cap holds per claim, so a larger remainder has to be claimed in several orders.
  if (number > maxQuantity) throw new Refusal(`单次最多领取${maxQuantity}只`)
  if (!body.payPassWord) throw new Refusal('请输入交易密码')
  await checkTradePassword(ctx, userId, body.payPassWord)

  const now = ctx.clock.now()
  const priceCents = ctx.config.farm.reservedPriceCents
  // Read only for the goods line's picture: an offer that is off the shelf does not block a claim,
  // and a missing one leaves the image empty.
  const offer = await findGoods(ctx.db, placementGoodsId)
  const orderNo = await inTransaction(ctx, async (trx) => {
    // The count checked above was read before this transaction, so another claim or sale may have
    // used the birds since. Taking them first refuses the claim before any order is written.
    if (!(await takeBirds(trx, placement.id, number, progress.harvested))) {
      throw new Refusal('可领数量已变化，请刷新后重试')
    }
    const orderNo = await newNumber(ctx, trx, now)
    const orderId = await insertOrder(trx, {
      order_no: orderNo,
      user_id: userId,
      kind: 'claim',
      status: OrderStatus.toShip,
      // Nothing is charged: the order carries the birds' value, as the placement orders show it.
      pay_way: PayWay.balance,
      goods_cents: priceCents * number,
      freight_cents: 0,
      total_cents: priceCents * number,
      consignee: address.consignee,
      consignee_phone: address.consignee_phone,
      address: address.address,
      created_at: now,
      paid_at: now,
      shipped_at: null,
      completed_at: null,
    })
    await insertOrderItems(trx, [
      {
        order_id: orderId,
        goods_id: placementGoodsId,
        title: claimItemTitle,
        image: offer?.image ?? '',
        price_cents: priceCents,
        quantity: number,
      },
    ])
    // Written after the order because it stores the order's id. The claim is final at once, with
    // no settling time, fee or proceeds; amount_cents still matters, as myDetailsTrans shows it as
    // the claim's price.
    await insertFarmTransaction(trx, {
      user_id: userId,
      placement_id: placement.id,
      kind: 'claim',
      number,
      status: FarmTransactionStatus.completed,
      price_cents: priceCents,
      amount_cents: priceCents * number,
      fee_cents: 0,
      proceeds_cents: 0,
      claim_order_id: orderId,
      created_at: now,
      settle_at: null,
      settled_at: null,
    })
    return orderNo
  })
  return orderNo
}
