/*
 * Adds goods to a user's cart one piece at a time, lists the cart and deletes chosen lines. Adding
 * checks the goods before the cart's own limits; deleting parses the id text first and then checks
 * and deletes in one transaction.
 */
import type { Context } from '../context.js'
import {
  addOneToCart,
  deleteUserCartLines,
  findCartGoodsIds,
  findCartWithGoods,
  findUserCartLines,
} from '../db/repos/cart.js'
import { findGoods } from '../db/repos/goods.js'
import { inTransaction } from '../db/transaction.js'
import { yuan } from '../money.js'
import type { CartLine } from '../schemas/goodsCart.js'
import { pictureUrl, placementGoodsId, requireOnShelf } from './catalog.js'
import { Refusal } from './refusal.js'

export const maxQuantity = 1200
const maxCartLines = 100

/** "12,15" -> [12, 15]; a refusal for anything else (empty, letters, more than `max` ids). */
export function parseIdList(text: string, max = maxCartLines): number[] {
  const trimmed = text.replace(/\s+/g, '')
  if (!/^\d{1,12}(,\d{1,12})*$/.test(trimmed)) throw new Refusal('请选择购物车中的商品')
  // Duplicates go after the conversion to numbers, so "12,012,15" gives [12, 15]. `max` therefore
  // limits distinct ids, and `delShoppingCart` relies on this when it compares counts.
  const ids = [...new Set(trimmed.split(',').map(Number))]
  if (ids.length > max) throw new Refusal(`一次最多选择${max}件商品`)
  return ids
}

export async function joinShoppingCart(ctx: Context, userId: number, goodsId: number): Promise<void> {
  const goods = requireOnShelf(await findGoods(ctx.db, goodsId))
  if (goods.id === placementGoodsId) throw new Refusal('该商品请在养殖投放页购买')
  if (goods.stock <= 0) throw new Refusal('商品已售罄')
  const inCart = await findCartGoodsIds(ctx.db, userId)
  // A full cart still accepts goods it already holds, since that adds no line: with 100 lines only
  // a new `goodsId` is refused.
  if (inCart.length >= maxCartLines && !inCart.includes(goodsId)) {
    throw new Refusal(`购物车最多放${maxCartLines}种商品`)
  }
  // The quantity limit goes along with the write, and a falsy answer becomes the refusal.
  if (!(await addOneToCart(ctx.db, { userId, goodsId, now: ctx.clock.now() }, maxQuantity))) {
    throw new Refusal(`购物车中该商品已达${maxQuantity}件`)
  }
}

/** The user's cart, the line added first at the top. */
export async function myShoppingCart(ctx: Context, userId: number): Promise<CartLine[]> {
  const rows = await findCartWithGoods(ctx.db, userId)
  return rows.map((r) => ({
    shoppingId: r.shoppingId,
    id: r.goodsId,
    image: pictureUrl(ctx, r.image),
    title: r.title,
    price: yuan(r.price_cents),
    number: r.quantity,
  }))
}

/** Deletes the listed lines, all or none: an id that is not one of the user's lines refuses the whole call. */
export async function delShoppingCart(ctx: Context, userId: number, idsText: string): Promise<void> {
  const ids = parseIdList(idsText)
  await inTransaction(ctx, async (trx) => {
    const found = await findUserCartLines(trx, userId, ids)
    if (found.length !== ids.length) throw new Refusal('购物车商品不存在')
    await deleteUserCartLines(trx, userId, ids)
  })
}
