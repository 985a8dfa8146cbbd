/*
 * Reads a user's orders for display, as a numbered page or as one order in detail. Both paths load
 * order rows first and then pass them through the same record builder, which joins in the items
 * and turns cents into yuan and timestamps into text in the farm's zone. The single-order lookup
 * is also exported, so that code acting on an order can use the same ownership check.
 */
import type { Context } from '../../context.js'
import {
  countUserOrders,
  findItemsOfOrders,
  findUserOrder,
  findUserOrderPage,
  type Order,
} from '../../db/repos/orders.js'
import type { Executor } from '../../db/schema.js'
import { yuan } from '../../money.js'
import type { OrderDetails, OrderRecord } from '../../schemas/goodsCart.js'
import { formatTime } from '../../time.js'
import { pictureUrl } from '../catalog.js'
import { Refusal } from '../refusal.js'
import { isOrderNo, kindNames } from './states.js'

const pageSize = 10

/** One of the user's orders; another user's order reads exactly like a missing one. */
export async function requireUserOrder(db: Executor, userId: number, orderNo: string): Promise<Order> {
  // Text that is not an order number skips the query and meets the same refusal as an unknown
  // order.
  const order = isOrderNo(orderNo) ? await findUserOrder(db, userId, orderNo) : undefined
  if (!order) throw new Refusal('订单不存在')
  return order
}

/**
 * Loads the items of all given orders in one call and groups them by order id in memory; the
 * records keep the order of `orders`.
 */
async function recordsOf(ctx: Context, orders: Order[]): Promise<OrderRecord[]> {
  if (orders.length === 0) return []
  const items = await findItemsOfOrders(
    ctx.db,
    orders.map((o) => o.id),
  )
  return orders.map((o) => ({
    orderNo: o.order_no,
    typeName: kindNames[o.kind],
    status: o.status,
    payWay: o.pay_way,
    totalPrice: yuan(o.total_cents),
    createTime: formatTime(o.created_at, ctx.config.timeZone),
    goodsItemList: items
      .filter((i) => i.order_id === o.id)
      .map((i) => ({
        goodsId: i.goods_id,
        title: i.title,
        price: yuan(i.price_cents),
        number: i.quantity,
        image: pictureUrl(ctx, i.image),
      })),
  }))
}

/** One page of the user's orders, newest first; `status` 0 lists every state. */
export async function myOrder(
  ctx: Context,
  userId: number,
  status: number,
  pageNum: number,
): Promise<{ list: OrderRecord[]; pages: number }> {
  if (!Number.isInteger(status) || status < 0 || status > 4) throw new Refusal('订单状态不正确')
  const state = status > 0 ? status : null
  const count = await countUserOrders(ctx.db, userId, state)
  // Pages count from 1: page 3 skips 20 rows, and 21 matching orders make 3 pages. Count and page
  // take the same `state`, so the two agree on the filter.
  const orders = await findUserOrderPage(ctx.db, userId, state, {
    limit: pageSize,
    offset: (pageNum - 1) * pageSize,
  })
  return { list: await recordsOf(ctx, orders), pages: Math.ceil(count / pageSize) }
}

export async function orderDetails(ctx: Context, userId: number, orderNo: string): Promise<OrderDetails> {
  const order = await requireUserOrder(ctx.db, userId, orderNo)
  // One order in gives exactly one record out, so `record` is always set here.
  const [record] = await recordsOf(ctx, [order])
  return {
    ...record,
    name: order.consignee,
    phone: order.consignee_phone,
    address: order.address,
    payTime: order.paid_at === null ? '' : formatTime(order.paid_at, ctx.config.timeZone),
  }
}
