import type { Insertable } from 'kysely'
import type { Context } from '../../context.js'
import { type AddressFields, findUserAddress } from '../../db/repos/addresses.js'
import {
  type BalanceOrderRead,
  payBalanceOrder,
  readBalanceOrder,
  readSessionWithBalanceOrder,
} from '../../db/repos/balanceOrders.js'
import { removeGoodsFromCart } from '../../db/repos/cart.js'
import { findOrderGoods, type OrderGoods, takeStock } from '../../db/repos/goods.js'
import { countUserOrders, insertOrderWithItems } from '../../db/repos/orders.js'
import { insertPayment, type Payment } from '../../db/repos/payments.js'
import { lockUser, type Payer } from '../../db/repos/users.js'
import type { Executor } from '../../db/schema.js'
import type { OrderKind, OrdersTable, PaymentProvider } from '../../db/tables/shop.js'
import { inTransaction } from '../../db/transaction.js'
import type { ConfirmAnswer, ConfirmBody } from '../../schemas/goodsCart.js'
import { keyRowOf } from '../idempotency.js'
import { newNumber } from '../numbers.js'
import { gatewayOf } from '../payments/gateways.js'
import { commissionOf } from '../referral.js'
import { Refusal } from '../refusal.js'
import { type SessionRead, type SessionRow, sessionAnswer, sessionOnly, slideNow } from '../sessions.js'
import { withTradePassword, withTradePasswordAtOnce } from '../trade-password.js'
import { postMovement } from '../wallet.js'
import { orderDataOf, orderPaid } from './paying.js'
import {
  kindOfType,
  type LineRequest,
  type PricedLine,
  parseGoodsIds,
  priceFoundLines,
  totalCents,
} from './pricing.js'
import { OrderStatus, PayWay, paidStatus } from './states.js'

export const providerOf: Record<number, PaymentProvider> = {
  [PayWay.wxpay]: 'wxpay',
  [PayWay.alipay]: 'alipay',
}

const ledgerTitles: Record<OrderKind, string> = {
  goods: '商品消费',
  placement: '养殖投放',
  claim: '商品领取',
}

function subjectOf(lines: PricedLine[]): string {
  const first = lines[0].goods.title
  return lines.length > 1 ? `${first}等${lines.length}种商品` : first
}

const noAddress: AddressFields = { consignee: '', consignee_phone: '', address: '' }

/**
 * The address snapshot of an order from the user's address it names, as read (undefined: none
 * such): goods orders need one; a placement ships nothing, so its address is optional.
 */
function addressOf(kind: OrderKind, addressId: number, found: AddressFields | undefined): AddressFields {
  if (addressId <= 0) {
    if (kind === 'placement') return noAddress
    throw new Refusal('请选择收货地址')
  }
  if (!found) throw new Refusal('收货地址不存在')
  return { consignee: found.consignee, consignee_phone: found.consignee_phone, address: found.address }
}

/**
 * A user holds only a few unpaid provider orders at once, so that no one can keep stock off sale
 * with orders never paid. The user's row is locked (before the stock, as a balance order locks its
 * wallet first), so orders placed at the same moment are counted one after another.
 */
async function refuseOverUnpaidOrders(ctx: Context, trx: Executor, userId: number): Promise<void> {
  await lockUser(trx, ctx.dialect, userId)
  const unpaid = await countUserOrders(trx, userId, OrderStatus.unpaid)
  if (unpaid >= ctx.config.maxUnpaidOrders) {
    throw new Refusal(`您已有${unpaid}笔待付款订单，请先支付或等待其超时关闭后再下单`)
  }
}

/**
 * Takes the stock of the lines, the order's last writes before its commit: the goods are what
 * buyers race for, so their stock is held for as short as the order allows. Goods in id order,
 * so two orders sharing goods never wait on each other in a cycle.
 */
async function takeStockOf(ctx: Context, trx: Executor, lines: PricedLine[], wait: boolean): Promise<void> {
  const inIdOrder = lines.length > 1 ? [...lines].sort((a, b) => a.goods.id - b.goods.id) : lines
  for (const line of inIdOrder) {
    const take = await takeStock(trx, ctx.dialect, line.goods.id, line.quantity, wait)
    if (take === 'short') throw new Refusal(`「${line.goods.title}」库存不足`)
    if (take === 'held') throw new StockHeld()
  }
}

/** The stock is there, held by orders under way: the order starts again and waits its turn for it. */
class StockHeld extends Error {}

/** An order request read and checked for form: what to buy, how to pay, where to send it. */
export interface OrderPlan {
  kind: OrderKind
  mode: number
  lines: LineRequest[]
  addressId: number
}

const payWays = new Set<number>(Object.values(PayWay))

export function planOf(req: ConfirmBody): OrderPlan {
  if (!payWays.has(req.mode)) throw new Refusal('请选择支付方式')
  return {
    kind: kindOfType(req.type),
    mode: req.mode,
    lines: parseGoodsIds(req.goodsIds),
    // The empty text of a checkout without an address is no address.
    addressId: Number(req.addressId) || 0,
  }
}

/**
 * `goodsCart/confirmationOrder`: the order, for the balance behind its trade password, in one
 * transaction; the cheap refusals come first, so that a wrong address or an empty shelf costs no
 * trade-password attempt. `ahead` is what its session check read of it (`confirmationSession`).
 */
export async function confirmationOrder(
  ctx: Context,
  userId: number,
  req: ConfirmBody,
  ahead?: OrderReadAhead,
): Promise<ConfirmAnswer> {
  return placeOrder(ctx, userId, planOf(req), req.payPass, ahead)
}

/** What a balance order's session check read of it ahead, for the goods and the address it named. */
export interface OrderReadAhead {
  goodsIds: number[]
  addressId: number
  read: BalanceOrderRead
}

/** The goods and the address a balance order names in its fields as sent, when they can be read at all. */
function balanceOrderNamed(fields: unknown): Omit<OrderReadAhead, 'read'> | undefined {
  if (typeof fields !== 'object' || fields === null) return undefined
  const { mode, goodsIds, addressId } = fields as Record<string, unknown>
  if (String(mode) !== String(PayWay.balance) || typeof goodsIds !== 'string') return undefined
  try {
    return { goodsIds: parseGoodsIds(goodsIds).map((l) => l.goodsId), addressId: Number(addressId) || 0 }
  } catch {
    // Refused with its message once the fields are validated.
    return undefined
  }
}

/**
 * The session check of `goodsCart/confirmationOrder`: on PostgreSQL, for a balance order, it reads
 * what the order's checks need in the same query, one round trip less for every payment.
 */
const sessionWithOrder: SessionRead<SessionRow & { ahead?: OrderReadAhead }> = (ctx, tokenHash, fields) => {
  const named = ctx.dialect === 'postgres' ? balanceOrderNamed(fields) : undefined
  if (!named) return sessionOnly(ctx, tokenHash)
  return readSessionWithBalanceOrder(ctx.db, tokenHash, slideNow(ctx), named.goodsIds, named.addressId).then(
    (row) =>
      row && { user_id: row.user_id, expires_at: row.expires_at, ahead: { ...named, read: row.order } },
  )
}

/** `goodsCart/confirmationOrder`'s session check, and what it read ahead of the order, if anything. */
export const confirmationSession = sessionAnswer(sessionWithOrder, (_ctx, row) => row.ahead)

/** What an order will be once it passed its checks: priced lines and the delivery address. */
interface CheckedOrder {
  lines: PricedLine[]
  snapshot: AddressFields
  /** The payer as the transaction read it, for a balance order behind its trade password. */
  payer?: Payer
}

/**
 * Places an order. A balance order is priced, taken from stock, debited and recorded in one
 * transaction with its trade-password check, or nothing happens; a provider order is recorded in
 * 待付款 with its stock reserved (so a paid notice never meets an empty shelf) and answers the
 * provider's order data. Without `payPass` a balance order's caller has checked the password.
 */
export async function placeOrder(
  ctx: Context,
  userId: number,
  plan: OrderPlan,
  payPass?: string,
  ahead?: OrderReadAhead,
): Promise<ConfirmAnswer> {
  try {
    return await placeOrderOnce(ctx, userId, plan, payPass, false, ahead)
  } catch (err) {
    if (!(err instanceof StockHeld)) throw err
    return placeOrderOnce(ctx, userId, plan, payPass, true)
  }
}

/** An order's row and its lines, as both ways of writing a new order insert them. */
function orderRows(
  userId: number,
  plan: OrderPlan,
  { lines, snapshot }: CheckedOrder,
  orderNo: string,
  now: number,
): { order: Insertable<OrdersTable>; items: NewOrderItem[] } {
  const byBalance = plan.mode === PayWay.balance
  const total = totalCents(lines)
  return {
    order: {
      order_no: orderNo,
      user_id: userId,
      kind: plan.kind,
      status: byBalance ? paidStatus(plan.kind) : OrderStatus.unpaid,
      pay_way: plan.mode,
      goods_cents: total,
      freight_cents: 0,
      total_cents: total,
      ...snapshot,
      created_at: now,
      paid_at: byBalance ? now : null,
      shipped_at: null,
      completed_at: byBalance && plan.kind === 'placement' ? now : null,
    },
    items: lines.map((l) => ({
      goods_id: l.goods.id,
      title: l.goods.title,
      image: l.goods.image,
      price_cents: l.goods.price_cents,
      quantity: l.quantity,
    })),
  }
}

type NewOrderItem = Parameters<typeof insertOrderWithItems>[2][number]

/**
 * The checks of an order on what was read of it, in this order: its goods, its address, and for a
 * balance order behind its trade password (`payer`) the password given and the balance.
 */
function checkOrder(
  plan: OrderPlan,
  now: number,
  found: { goods: OrderGoods[]; address: AddressFields | undefined },
  payer: Pick<Payer, 'balance_cents'> | undefined,
  payPass: string | undefined,
): Omit<CheckedOrder, 'payer'> {
  const lines = priceFoundLines(plan.lines, found.goods, plan.kind, now)
  const snapshot = addressOf(plan.kind, plan.addressId, found.address)
  if (payer) {
    if (!payPass) throw new Refusal('请输入交易密码')
    if (payer.balance_cents < totalCents(lines)) throw new Refusal('余额不足')
  }
  return { lines, snapshot }
}

/** The chicks a placement order places: the quantity of its lines. */
function chicksOf(lines: PricedLine[]): number {
  return lines.reduce((sum, l) => sum + l.quantity, 0)
}

/**
 * PostgreSQL: a balance order behind a right trade password in two round trips, one read of what
 * its checks need and one call that writes all of it (`payBalanceOrder`), with the refusals of the
 * general path in its order. A flash sale's buyers wait on their server between the statements of
 * a transaction, so fewer statements are what lets more of them pay each second. Undefined when the
 * order is to take the general path: a wrong password (its failure is counted there), an argon2id
 * verifier, or a write that found what the checks read changed meanwhile.
 */
async function payAtOnce(
  ctx: Context,
  userId: number,
  plan: OrderPlan,
  payPass: string,
  now: number,
  ahead: OrderReadAhead | undefined,
): Promise<string | undefined> {
  const goodsIds = plan.lines.map((l) => l.goodsId)
  const readAhead =
    ahead &&
    ahead.addressId === plan.addressId &&
    ahead.goodsIds.length === goodsIds.length &&
    ahead.goodsIds.every((id, i) => id === goodsIds[i])
  const read = readAhead ? ahead.read : await readBalanceOrder(ctx.db, userId, goodsIds, plan.addressId)
  if (!read) return undefined
  const { payer } = read
  return withTradePasswordAtOnce(ctx, userId, payPass, payer.pay_password_hash, {
    check: () => checkOrder(plan, now, read, payer, payPass),
    write: async (checked, attempt) => {
      const orderNo = await newNumber(ctx, ctx.db, now)
      const total = totalCents(checked.lines)
      const outcome = await payBalanceOrder(ctx.db, {
        ...orderRows(userId, plan, checked, orderNo, now),
        userId,
        payPasswordHash: payer.pay_password_hash ?? '',
        totalCents: total,
        ledgerTitle: ledgerTitles[plan.kind],
        cartGoodsIds: plan.kind === 'goods' ? checked.lines.map((l) => l.goods.id) : [],
        chicks: plan.kind === 'placement' ? chicksOf(checked.lines) : null,
        commission: commissionOf(ctx.config, total, payer),
        attempt,
        claim: ctx.idempotency ? keyRowOf(ctx.idempotency.data) : null,
        now,
      })
      if (outcome === 'paid') return orderNo
      if (outcome === 'held') throw new StockHeld()
      if (outcome === 'changed') return undefined
      const short = checked.lines.find((l) => l.goods.id === outcome.short)
      throw new Refusal(`「${short?.goods.title ?? ''}」库存不足`)
    },
  })
}

async function placeOrderOnce(
  ctx: Context,
  userId: number,
  plan: OrderPlan,
  payPass: string | undefined,
  waitForStock: boolean,
  ahead?: OrderReadAhead,
): Promise<ConfirmAnswer> {
  const { kind } = plan
  const now = ctx.clock.now()
  const byBalance = plan.mode === PayWay.balance
  // A pay way whose provider is not configured takes no order.
  if (!byBalance) gatewayOf(ctx, providerOf[plan.mode])
  if (byBalance && payPass !== undefined && ctx.dialect === 'postgres' && !waitForStock) {
    const orderNo = await payAtOnce(ctx, userId, plan, payPass, now, ahead)
    if (orderNo !== undefined) return { orderNo }
  }
  const check = async (trx: Executor, payer?: Payer): Promise<CheckedOrder> => {
    const goods = await findOrderGoods(
      trx,
      plan.lines.map((l) => l.goodsId),
    )
    const address = plan.addressId > 0 ? await findUserAddress(trx, userId, plan.addressId) : undefined
    return { ...checkOrder(plan, now, { goods, address }, payer, payPass), payer }
  }
  const act = async (
    trx: Executor,
    checked: CheckedOrder,
  ): Promise<{ orderNo: string; payment: Payment | null }> => {
    const { lines, payer } = checked
    if (!byBalance) await refuseOverUnpaidOrders(ctx, trx, userId)
    const total = totalCents(lines)
    const orderNo = await newNumber(ctx, trx, now)
    const { order, items } = orderRows(userId, plan, checked, orderNo, now)
    const orderId = await insertOrderWithItems(trx, order, items)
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
        balanceReadCents: payer?.balance_cents,
        now,
      })
      await orderPaid(
        trx,
        ctx,
        { id: orderId, orderNo, userId, kind, totalCents: total, buyer: payer, chicks: chicksOf(lines) },
        now,
      )
      await takeStockOf(ctx, trx, lines, waitForStock)
      return { orderNo, payment: null }
    }
    const payment = await insertPayment(trx, {
      out_trade_no: `P${await newNumber(ctx, trx, now)}`,
      user_id: userId,
      purpose: 'order',
      ref: orderNo,
      provider: providerOf[plan.mode],
      subject: subjectOf(lines),
      amount_cents: total,
      status: 'pending',
      trade_no: null,
      created_at: now,
      paid_at: null,
    })
    await takeStockOf(ctx, trx, lines, waitForStock)
    return { orderNo, payment }
  }
  const placed =
    byBalance && payPass !== undefined
      ? await withTradePassword(ctx, userId, payPass, { check, act })
      : await inTransaction(ctx, async (trx) => act(trx, await check(trx)))
  if (!placed.payment) return { orderNo: placed.orderNo }
  return orderDataOf(ctx, placed.payment)
}
