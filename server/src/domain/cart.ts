import { sql } from 'kysely'
import type { Context } from '../context.js'
import type { Executor } from '../db/schema.js'
import { Refusal } from '../http/envelope.js'
import { yuan } from '../money.js'
import { findGoods, pictureUrl, placementGoodsId, requireOnShelf } from './catalog.js'

export const maxQuantity = 1200
const maxCartLines = 100

/** "12,15" -> [12, 15]; a refusal for anything else (empty, letters, more than `max` ids). */
export function parseIdList(text: string, max = maxCartLines): number[] {
  const trimmed = text.replace(/\s+/g, '')
  if (!/^\d{1,12}(,\d{1,12})*$/.test(trimmed)) throw new Refusal('请选择购物车中的商品')
  const ids = [...new Set(trimmed.split(',').map(Number))]
  if (ids.length > max) throw new Refusal(`一次最多选择${max}件商品`)
  return ids
}

// ---- repository ----

export interface CartLine {
  id: number
  goodsId: number
  quantity: number
}

/** The user's lines among `ids`; lines of other users are simply not found. */
export async function findUserCartLines(db: Executor, userId: number, ids: number[]): Promise<CartLine[]> {
  if (ids.length === 0) return []
  const rows = await db
    .selectFrom('cart_lines')
    .select(['id', 'goods_id', 'quantity'])
    .where('user_id', '=', userId)
    .where('id', 'in', ids)
    .execute()
  return rows.map((r) => ({ id: r.id, goodsId: r.goods_id, quantity: r.quantity }))
}

/** Ordered goods leave the cart, in the order's own transaction. */
export async function removeGoodsFromCart(db: Executor, userId: number, goodsIds: number[]): Promise<void> {
  if (goodsIds.length === 0) return
  await db.deleteFrom('cart_lines').where('user_id', '=', userId).where('goods_id', 'in', goodsIds).execute()
}

// ---- services ----

export async function joinShoppingCart(ctx: Context, userId: number, goodsId: number): Promise<void> {
  const goods = requireOnShelf(await findGoods(ctx.db, goodsId))
  if (goods.id === placementGoodsId) throw new Refusal('该商品请在养殖投放页购买')
  if (goods.stock <= 0) throw new Refusal('商品已售罄')
  const lines = await ctx.db
    .selectFrom('cart_lines')
    .select(['goods_id'])
    .where('user_id', '=', userId)
    .execute()
  if (lines.length >= maxCartLines && !lines.some((l) => l.goods_id === goodsId)) {
    throw new Refusal(`购物车最多放${maxCartLines}种商品`)
  }
  const row = await ctx.db
    .insertInto('cart_lines')
    .values({ user_id: userId, goods_id: goodsId, quantity: 1, created_at: ctx.clock.now() })
    .onConflict((oc) =>
      oc
        .columns(['user_id', 'goods_id'])
        .doUpdateSet({ quantity: sql`cart_lines.quantity + 1` })
        .where('cart_lines.quantity', '<', maxQuantity),
    )
    .returning('id')
    .executeTakeFirst()
  if (!row) throw new Refusal(`购物车中该商品已达${maxQuantity}件`)
}

export interface CartEntry {
  shoppingId: number
  id: number
  image: string
  title: string
  price: number
  number: number
}

/** The user's cart, the line added first at the top. */
export async function myShoppingCart(ctx: Context, userId: number): Promise<CartEntry[]> {
  const rows = await ctx.db
    .selectFrom('cart_lines')
    .innerJoin('goods', 'goods.id', 'cart_lines.goods_id')
    .select([
      'cart_lines.id as shoppingId',
      'goods.id as goodsId',
      'goods.image',
      'goods.title',
      'goods.price_cents',
      'cart_lines.quantity',
    ])
    .where('cart_lines.user_id', '=', userId)
    .orderBy('cart_lines.id')
    .execute()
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
  await ctx.db.transaction().execute(async (trx) => {
    const found = await findUserCartLines(trx, userId, ids)
    if (found.length !== ids.length) throw new Refusal('购物车商品不存在')
    await trx.deleteFrom('cart_lines').where('user_id', '=', userId).where('id', 'in', ids).execute()
  })
}
