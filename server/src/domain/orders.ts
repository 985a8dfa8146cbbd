import type { Selectable } from 'kysely'
import type { Context } from '../context.js'
import type { Executor } from '../db/schema.js'
import type { OrderKind, OrdersTable, PaymentProvider } from '../db/tables/shop.js'
import { Refusal } from '../http/envelope.js'
import { yuan } from '../money.js'
import type { ProviderOrderData } from '../payments/gateway.js'
import { sandboxGateway } from '../payments/sandbox.js'
import { createPayment, findPaymentFor, newNumber, type Payment } from '../payments/store.js'
import { formatTime } from '../time.js'
import { findDefaultAddress, findUserAddress } from './addresses.js'
import { findUserCartLines, maxQuantity, parseIdList, removeGoodsFromCart } from './cart.js'
import {
  findGoodsByIds,
  type Goods,
  pictureUrl,
  placementGoodsId,
  requireOnShelf,
  saleStatus,
  takeStock,
} from './catalog.js'
import { checkTradePassword } from './trade-password.js'
import { postMovement } from './wallet.js'

export const OrderStatus = { unpaid: 1, toShip: 2, toReceive: 3, done: 4 } as const
export const PayWay = { balance: 1, wxpay: 2, alipay: 3 } as const
const providerOf: Record<number, PaymentProvider> = { [PayWay.wxpay]: 'wxpay', [PayWay.alipay]: 'alipay' }

const kindNames: Record<OrderKind, string> = { goods: '普通订单', placement: '投放订单', claim: '领取订单' }
const ledgerTitles: Record<OrderKind, string> = {
  goods: '商品消费',
  placement: '养殖投放',
  claim: '商品领取',
}
const pageSize = 10
const maxOrderLines = 100

type Order = Selectable<OrdersTable>

/** A paid order waits for shipping, except a placement, which has nothing to ship: its purchase is complete. */
export function paidStatus(kind: OrderKind): number {
  switch (kind) {
    case 'goods':
    case 'claim':
      return OrderStatus.toShip
    case 'placement':
      return OrderStatus.done
  }
}

// ---- the goodsIds text ----

export interface LineRequest {
  goodsId: number
  number: number
}

function wholeNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : null
  if (typeof value === 'string' && /^\d{1,9}$/.test(value)) return Number(value)
  return null
}

/** Reads `[{"number":"2","goodsId":"15"}]` strictly; anything else is refused with a message. */
export function parseGoodsIds(text: string): LineRequest[] {
  let data: unknown
  try {
    data = JSON.parse(text)
  } catch {
    throw new Refusal('商品信息格式不正确')
  }
  if (!Array.isArray(data)) throw new Refusal('商品信息格式不正确')
  if (data.length === 0) throw new Refusal('请选择要购买的商品')
  if (data.length > maxOrderLines) throw new Refusal(`一次最多购买${maxOrderLines}种商品`)
  const seen = new Set<number>()
  return data.map((entry: unknown) => {
    if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) {
      throw new Refusal('商品信息格式不正确')
    }
    const keys = Object.keys(entry)
    if (keys.length !== 2 || !('number' in entry) || !('goodsId' in entry)) {
      throw new Refusal('商品信息格式不正确')
    }
    const goodsId = wholeNumber(entry.goodsId)
    const number = wholeNumber(entry.number)
    if (goodsId === null || goodsId < 1 || number === null) throw new Refusal('商品信息格式不正确')
    if (number < 1 || number > maxQuantity) throw new Refusal(`购买数量须为1到${maxQuantity}件`)
    if (seen.has(goodsId)) throw new Refusal('同一商品请勿重复提交')
    seen.add(goodsId)
    return { goodsId, number }
  })
}

// ---- pricing: every figure comes from the database ----

interface PricedLine {
  goods: Goods
  quantity: number
}

async function priceLines(
  db: Executor,
  requested: LineRequest[],
  kind: OrderKind,
  now: number,
): Promise<PricedLine[]> {
  const goods = await findGoodsByIds(
    db,
    requested.map((r) => r.goodsId),
  )
  const byId = new Map(goods.map((g) => [g.id, g]))
  const lines = requested.map((r) => ({ goods: requireOnShelf(byId.get(r.goodsId)), quantity: r.number }))
  const placement = lines.some((l) => l.goods.id === placementGoodsId)
  if (kind === 'placement') {
    if (lines.length !== 1 || !placement) throw new Refusal('投放订单只能购买养殖投放')
    if (saleStatus(lines[0].goods, now) === 1) throw new Refusal('养殖投放尚未开售，请耐心等待')
  } else if (placement) {
    throw new Refusal('该商品请在养殖投放页购买')
  }
  for (const line of lines) {
    if (line.goods.stock < line.quantity) throw new Refusal(`「${line.goods.title}」库存不足`)
  }
  return lines
}

/**
 * The amount charged is the goods total, exactly what the checkout shows (price × number per line);
 * freight is shown per goods but not added, so the user never pays more than the screen said.
 */
function totalCents(lines: PricedLine[]): number {
  return lines.reduce((sum, l) => sum + l.goods.price_cents * l.quantity, 0)
}

function subjectOf(lines: PricedLine[]): string {
  const first = lines[0].goods.title
  return lines.length > 1 ? `${first}等${lines.length}种商品` : first
}

function kindOfType(type: number): OrderKind {
  if (type === 1) return 'goods'
  if (type === 2) return 'placement'
  throw new Refusal('订单类型不正确')
}

export interface PricingLine {
  goodsId: number
  number: number
  price: number
  title: string
  image: string
  freight: number
}

export interface Pricing {
  goodsList: PricingLine[]
  addressConsignee: string
  addressConsigneePhone: string
  address: string
  addressId: number
  balance: number
}

async function pricingAnswer(ctx: Context, userId: number, lines: PricedLine[]): Promise<Pricing> {
  const address = await findDefaultAddress(ctx.db, userId)
  const user = await ctx.db
    .selectFrom('users')
    .select('balance_cents')
    .where('id', '=', userId)
    .executeTakeFirstOrThrow()
  return {
    goodsList: lines.map((l) => ({
      goodsId: l.goods.id,
      number: l.quantity,
      price: yuan(l.goods.price_cents),
      title: l.goods.title,
      image: pictureUrl(ctx, l.goods.image),
      freight: yuan(l.goods.freight_cents),
    })),
    addressConsignee: address?.consignee ?? '',
    addressConsigneePhone: address?.consignee_phone ?? '',
    address: address?.address ?? '',
    addressId: address?.id ?? 0,
    balance: yuan(user.balance_cents),
  }
}

/** Prices one goods item bought at once (`type` 1) or the placement offer (`type` 2). */
export async function goodsToOrder(ctx: Context, userId: number, goodsId: number, type: number) {
  const lines = await priceLines(ctx.db, [{ goodsId, number: 1 }], kindOfType(type), ctx.clock.now())
  return pricingAnswer(ctx, userId, lines)
}

/** Prices the chosen cart lines with their quantities; lines that are not the user's are refused. */
export async function shoppingCartToOrder(ctx: Context, userId: number, idsText: string) {
  const ids = parseIdList(idsText)
  const found = await findUserCartLines(ctx.db, userId, ids)
  if (found.length !== ids.length) throw new Refusal('购物车商品不存在')
  const byId = new Map(found.map((l) => [l.id, l]))
  const requested = ids.map((id) => ({ goodsId: byId.get(id)!.goodsId, number: byId.get(id)!.quantity }))
  const lines = await priceLines(ctx.db, requested, 'goods', ctx.clock.now())
  return pricingAnswer(ctx, userId, lines)
}

// ---- placing and paying ----

export interface ConfirmRequest {
  mode: number
  type: number
  goodsIds: string
  payPass: string
  addressId: number
}

interface AddressSnapshot {
  consignee: string
  consignee_phone: string
  address: string
}

const noAddress: AddressSnapshot = { consignee: '', consignee_phone: '', address: '' }

/** Goods orders need one of the user's addresses; a placement ships nothing, so its address is optional. */
async function addressFor(
  db: Executor,
  userId: number,
  kind: OrderKind,
  addressId: number,
): Promise<AddressSnapshot> {
  if (addressId <= 0) {
    if (kind === 'placement') return noAddress
    throw new Refusal('请选择收货地址')
  }
  const address = await findUserAddress(db, userId, addressId)
  if (!address) throw new Refusal('收货地址不存在')
  return { consignee: address.consignee, consignee_phone: address.consignee_phone, address: address.address }
}

export type ConfirmAnswer = ProviderOrderData | { orderNo: string }

/** An order request read and checked for form: what to buy, how to pay, where to send it. */
export interface OrderPlan {
  kind: OrderKind
  mode: number
  lines: LineRequest[]
  addressId: number
}

export function planOf(req: ConfirmRequest): OrderPlan {
  if (!Object.values(PayWay).includes(req.mode as 1 | 2 | 3)) throw new Refusal('请选择支付方式')
  return {
    kind: kindOfType(req.type),
    mode: req.mode,
    lines: parseGoodsIds(req.goodsIds),
    addressId: req.addressId,
  }
}

/**
 * `goodsCart/confirmationOrder`: the cheap refusals first, so that a wrong address or an empty
 * shelf costs no trade-password attempt; then, for the balance, the trade password; then the order.
 */
export async function confirmationOrder(
  ctx: Context,
  userId: number,
  req: ConfirmRequest,
): Promise<ConfirmAnswer> {
  const plan = planOf(req)
  const preview = await priceLines(ctx.db, plan.lines, plan.kind, ctx.clock.now())
  await addressFor(ctx.db, userId, plan.kind, plan.addressId)
  if (plan.mode === PayWay.balance) {
    if (!req.payPass) throw new Refusal('请输入交易密码')
    const user = await ctx.db
      .selectFrom('users')
      .select('balance_cents')
      .where('id', '=', userId)
      .executeTakeFirstOrThrow()
    if (user.balance_cents < totalCents(preview)) throw new Refusal('余额不足')
    await checkTradePassword(ctx, userId, req.payPass)
  }
  return placeOrder(ctx, userId, plan)
}

/**
 * Places an order. A balance order is priced, taken from stock, debited and recorded in one
 * transaction, or nothing happens; a provider order is recorded in 待付款 with its stock reserved
 * (so a paid notice never meets an empty shelf) and answers the provider's order data.
 * For a balance order the caller has already checked the trade password.
 */
export async function placeOrder(ctx: Context, userId: number, plan: OrderPlan): Promise<ConfirmAnswer> {
  const { kind, lines: requested } = plan
  const now = ctx.clock.now()
  const byBalance = plan.mode === PayWay.balance
  const placed = await ctx.db.transaction().execute(async (trx) => {
    const lines = await priceLines(trx, requested, kind, now)
    const snapshot = await addressFor(trx, userId, kind, plan.addressId)
    // Rows are locked in goods-id order, so two orders sharing goods never wait on each other in a cycle.
    for (const line of [...lines].sort((a, b) => a.goods.id - b.goods.id)) {
      if (!(await takeStock(trx, line.goods.id, line.quantity))) {
        throw new Refusal(`「${line.goods.title}」库存不足`)
      }
    }
    const total = totalCents(lines)
    const orderNo = newNumber(now, ctx.config.timeZone)
    const order = await trx
      .insertInto('orders')
      .values({
        order_no: orderNo,
        user_id: userId,
        kind,
        status: byBalance ? paidStatus(kind) : OrderStatus.unpaid,
        pay_way: plan.mode,
        goods_cents: total,
        freight_cents: 0,
        total_cents: total,
        ...snapshot,
        created_at: now,
        paid_at: byBalance ? now : null,
        shipped_at: null,
        completed_at: byBalance && kind === 'placement' ? now : null,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await trx
      .insertInto('order_items')
      .values(
        lines.map((l) => ({
          order_id: order.id,
          goods_id: l.goods.id,
          title: l.goods.title,
          image: l.goods.image,
          price_cents: l.goods.price_cents,
          quantity: l.quantity,
        })),
      )
      .execute()
    if (kind === 'goods') {
      await removeGoodsFromCart(
        trx,
        userId,
        lines.map((l) => l.goods.id),
      )
    }
    if (byBalance) {
      await postMovement(trx, {
        userId,
        direction: 'out',
        title: ledgerTitles[kind],
        amountCents: total,
        ref: orderNo,
        now,
      })
      return { orderNo, payment: null }
    }
    const payment = await createPayment(trx, {
      userId,
      purpose: 'order',
      ref: orderNo,
      provider: providerOf[plan.mode],
      subject: subjectOf(lines),
      amountCents: total,
      now,
      timeZone: ctx.config.timeZone,
    })
    return { orderNo, payment }
  })
  if (!placed.payment) return { orderNo: placed.orderNo }
  return orderDataOf(ctx, placed.payment)
}

function orderDataOf(ctx: Context, payment: Payment): ProviderOrderData {
  return sandboxGateway(ctx).orderData({
    provider: payment.provider,
    orderNo: payment.ref,
    outTradeNo: payment.out_trade_no,
    amountCents: payment.amount_cents,
    subject: payment.subject,
    now: ctx.clock.now(),
  })
}

/** Settles an order whose provider payment was confirmed, inside the notice's transaction. */
export async function settleOrderPayment(trx: Executor, payment: Payment, now: number): Promise<void> {
  const order = await trx
    .selectFrom('orders')
    .select(['id', 'kind', 'status'])
    .where('order_no', '=', payment.ref)
    .executeTakeFirst()
  if (!order || order.status !== OrderStatus.unpaid) {
    throw new Error(`order of payment ${payment.out_trade_no} is not waiting for payment`)
  }
  await trx
    .updateTable('orders')
    .set({
      status: paidStatus(order.kind),
      paid_at: now,
      completed_at: order.kind === 'placement' ? now : null,
    })
    .where('id', '=', order.id)
    .where('status', '=', OrderStatus.unpaid)
    .execute()
}

// ---- the user's orders ----

/** Order numbers are digits; any other text names no order (and PostgreSQL refuses a text holding NUL). */
function isOrderNo(text: string): boolean {
  return /^\d{1,32}$/.test(text)
}

async function findUserOrder(db: Executor, userId: number, orderNo: string): Promise<Order> {
  const order = isOrderNo(orderNo)
    ? await db
        .selectFrom('orders')
        .selectAll()
        .where('order_no', '=', orderNo)
        .where('user_id', '=', userId)
        .executeTakeFirst()
    : undefined
  // Another user's order reads exactly like a missing one.
  if (!order) throw new Refusal('订单不存在')
  return order
}

export interface OrderItem {
  goodsId: number
  title: string
  price: number
  number: number
  image: string
}

export interface OrderRecord {
  orderNo: string
  typeName: string
  status: number
  payWay: number
  totalPrice: number
  createTime: string
  goodsItemList: OrderItem[]
}

async function recordsOf(ctx: Context, orders: Order[]): Promise<OrderRecord[]> {
  if (orders.length === 0) return []
  const items = await ctx.db
    .selectFrom('order_items')
    .selectAll()
    .where(
      'order_id',
      'in',
      orders.map((o) => o.id),
    )
    .orderBy('id')
    .execute()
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
  let query = ctx.db.selectFrom('orders').where('user_id', '=', userId)
  if (status > 0) query = query.where('status', '=', status)
  const { n } = await query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const orders = await query
    .selectAll()
    .orderBy('id', 'desc')
    .limit(pageSize)
    .offset((pageNum - 1) * pageSize)
    .execute()
  return { list: await recordsOf(ctx, orders), pages: Math.ceil(Number(n) / pageSize) }
}

export interface OrderDetails extends OrderRecord {
  name: string
  phone: string
  address: string
  payTime: string
}

export async function orderDetails(ctx: Context, userId: number, orderNo: string): Promise<OrderDetails> {
  const order = await findUserOrder(ctx.db, userId, orderNo)
  const [record] = await recordsOf(ctx, [order])
  return {
    ...record,
    name: order.consignee,
    phone: order.consignee_phone,
    address: order.address,
    payTime: order.paid_at === null ? '' : formatTime(order.paid_at, ctx.config.timeZone),
  }
}

/** The user confirms receipt: only a 待收货 order becomes 已完成. */
export async function okOrder(ctx: Context, userId: number, orderNo: string): Promise<void> {
  if (!isOrderNo(orderNo)) throw new Refusal('订单不存在')
  const result = await ctx.db
    .updateTable('orders')
    .set({ status: OrderStatus.done, completed_at: ctx.clock.now() })
    .where('order_no', '=', orderNo)
    .where('user_id', '=', userId)
    .where('status', '=', OrderStatus.toReceive)
    .executeTakeFirst()
  if (Number(result.numUpdatedRows) === 1) return
  await findUserOrder(ctx.db, userId, orderNo)
  throw new Refusal('只有待收货的订单可以确认收货')
}

export async function orderToOrderType(ctx: Context, userId: number, orderNo: string): Promise<number> {
  return (await findUserOrder(ctx.db, userId, orderNo)).pay_way
}

/** Fresh signed order data for a 待付款 provider order; the same payment, so it can never be paid twice. */
export async function orderToOrderPay(
  ctx: Context,
  userId: number,
  orderNo: string,
): Promise<{ payinfo: ProviderOrderData }> {
  const order = await findUserOrder(ctx.db, userId, orderNo)
  if (order.status !== OrderStatus.unpaid) throw new Refusal('订单已支付，无需重复支付')
  if (order.pay_way === PayWay.balance) throw new Refusal('余额订单请在确认订单页使用交易密码支付')
  const payment = await findPaymentFor(ctx.db, 'order', order.order_no)
  if (!payment) throw new Error(`unpaid order ${order.order_no} has no payment`)
  return { payinfo: orderDataOf(ctx, payment) }
}

// ---- shipping ----

export type ShipOutcome = { shipped: true } | { shipped: false; status: number | null }

/** The operator ships a 待发货 order (→ 待收货); any other state is reported, not changed. */
export async function shipOrder(db: Executor, orderNo: string, now: number): Promise<ShipOutcome> {
  const result = await db
    .updateTable('orders')
    .set({ status: OrderStatus.toReceive, shipped_at: now })
    .where('order_no', '=', orderNo)
    .where('status', '=', OrderStatus.toShip)
    .executeTakeFirst()
  if (Number(result.numUpdatedRows) === 1) return { shipped: true }
  const order = await db
    .selectFrom('orders')
    .select('status')
    .where('order_no', '=', orderNo)
    .executeTakeFirst()
  return { shipped: false, status: order?.status ?? null }
}

export const statusNames: Record<number, string> = { 1: '待付款', 2: '待发货', 3: '待收货', 4: '已完成' }

/**
 * Demo mode: ships the orders paid at least the delay ago. Each row moves 2 → 3 in a conditional
 * update, so instances that run this at the same time never ship an order twice.
 */
export async function shipDueOrders(ctx: Context, batch = 100): Promise<string[]> {
  const now = ctx.clock.now()
  const rows = await ctx.db
    .updateTable('orders')
    .set({ status: OrderStatus.toReceive, shipped_at: now })
    .where('status', '=', OrderStatus.toShip)
    .where('id', 'in', (eb) =>
      eb
        .selectFrom('orders')
        .select('id')
        .where('status', '=', OrderStatus.toShip)
        .where('paid_at', '<=', now - ctx.config.demoShippingDelayMs)
        .orderBy('id')
        .limit(batch),
    )
    .returning('order_no')
    .execute()
  return rows.map((r) => r.order_no)
}
