import type { Context } from '../../context.js'
import { findDefaultAddress } from '../../db/repos/addresses.js'
import { findUserCartLines } from '../../db/repos/cart.js'
import { findOrderGoods, type OrderGoods } from '../../db/repos/goods.js'
import type { Executor } from '../../db/schema.js'
import type { OrderKind } from '../../db/tables/shop.js'
import { yuan } from '../../money.js'
import type { Pricing } from '../../schemas/goodsCart.js'
import { maxQuantity, parseIdList } from '../cart.js'
import { pictureUrl, placementGoodsId, requireOnShelf, saleStatus } from '../catalog.js'
import { Refusal } from '../refusal.js'
import { balanceOf } from '../wallet.js'

const maxOrderLines = 100

export interface LineRequest {
  goodsId: number
  number: number
}

/**
 * Takes a safe integer or a string of one to nine digits, so "015" gives 15 while "1.5", "-2" and
 * "" give null. A numeric 0 or -2 passes, which is why the caller checks ranges itself.
 */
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
  // Holds converted ids, so 15 and "15" count as the same goods and the second is refused.
  const seen = new Set<number>()
  return data.map((entry: unknown) => {
    if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) {
      throw new Refusal('商品信息格式不正确')
    }
    const keys = Object.keys(entry)
    // Two keys in total with both names present leaves no room for an extra field such as a price.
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

/**
 * A claim order has no type number here, so a request cannot ask for one.
 */
export function kindOfType(type: number): OrderKind {
  if (type === 1) return 'goods'
  if (type === 2) return 'placement'
  throw new Refusal('订单类型不正确')
}

export interface PricedLine {
  goods: OrderGoods
  quantity: number
}

/** Prices the requested lines from the database: every figure comes from there, and each rule of the kind is checked. */
export async function priceLines(
  db: Executor,
  requested: LineRequest[],
  kind: OrderKind,
  now: number,
): Promise<PricedLine[]> {
  const goods = await findOrderGoods(
    db,
    requested.map((r) => r.goodsId),
  )
  return priceFoundLines(requested, goods, kind, now)
}

/** Prices the requested lines from their goods as read from the database, checking each rule of the kind. */
export function priceFoundLines(
  requested: LineRequest[],
  goods: OrderGoods[],
  kind: OrderKind,
  now: number,
): PricedLine[] {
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
export function totalCents(lines: PricedLine[]): number {
  // Two at 1250 cents and one at 300 give 2800; no lines give 0.
  return lines.reduce((sum, l) => sum + l.goods.price_cents * l.quantity, 0)
}

/**
 * Without a default address the text fields are empty and addressId is 0, and pricing still
 * succeeds.
 */
async function pricingAnswer(ctx: Context, userId: number, lines: PricedLine[]): Promise<Pricing> {
  const address = await findDefaultAddress(ctx.db, userId)
  const balanceCents = await balanceOf(ctx.db, userId)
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
    balance: yuan(balanceCents),
  }
}

/** Prices one goods item bought at once (`type` 1) or the placement offer (`type` 2). */
export async function goodsToOrder(
  ctx: Context,
  userId: number,
  goodsId: number,
  type: number,
): Promise<Pricing> {
  // The quantity is fixed at 1, and kindOfType runs first, so an unknown type is refused before
  // any goods are read.
  const lines = await priceLines(ctx.db, [{ goodsId, number: 1 }], kindOfType(type), ctx.clock.now())
  return pricingAnswer(ctx, userId, lines)
}

/** Prices the chosen cart lines with their quantities; lines that are not the user's are refused. */
export async function shoppingCartToOrder(ctx: Context, userId: number, idsText: string): Promise<Pricing> {
  const ids = parseIdList(idsText)
  const found = await findUserCartLines(ctx.db, userId, ids)
  const byId = new Map(found.map((l) => [l.id, l]))
  // Walks the ids asked for, not the rows found, so one missing line refuses the whole request
  // instead of silently shrinking it.
  const requested = ids.map((id) => {
    const line = byId.get(id)
    if (!line) throw new Refusal('购物车商品不存在')
    return { goodsId: line.goodsId, number: line.quantity }
  })
  // The fixed 'goods' kind makes priceLines refuse a cart that contains the placement goods.
  const lines = await priceLines(ctx.db, requested, 'goods', ctx.clock.now())
  return pricingAnswer(ctx, userId, lines)
}
