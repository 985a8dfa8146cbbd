import { sql } from 'kysely'
import { preparedWrite } from '../prepared.js'
import type { Executor } from '../schema.js'

export interface StoredCartLine {
  id: number
  goodsId: number
  quantity: number
}

/** The user's lines among `ids`; lines of other users are simply not found. */
export async function findUserCartLines(
  db: Executor,
  userId: number,
  ids: number[],
): Promise<StoredCartLine[]> {
  if (ids.length === 0) return []
  const rows = await db
    .selectFrom('cart_lines')
    .select(['id', 'goods_id', 'quantity'])
    .where('user_id', '=', userId)
    .where('id', 'in', ids)
    .execute()
  return rows.map((r) => ({ id: r.id, goodsId: r.goods_id, quantity: r.quantity }))
}

export async function findCartGoodsIds(db: Executor, userId: number): Promise<number[]> {
  const rows = await db.selectFrom('cart_lines').select(['goods_id']).where('user_id', '=', userId).execute()
  return rows.map((r) => r.goods_id)
}

/** Puts one of a goods item into the cart, merging with its line up to `maxQuantity`; false when the line is full. */
export async function addOneToCart(
  db: Executor,
  line: { userId: number; goodsId: number; now: number },
  maxQuantity: number,
): Promise<boolean> {
  const row = await db
    .insertInto('cart_lines')
    .values({ user_id: line.userId, goods_id: line.goodsId, quantity: 1, created_at: line.now })
    .onConflict((oc) =>
      oc
        .columns(['user_id', 'goods_id'])
        .doUpdateSet({ quantity: sql`cart_lines.quantity + 1` })
        .where('cart_lines.quantity', '<', maxQuantity),
    )
    .returning('id')
    .executeTakeFirst()
  return row !== undefined
}

/** The user's cart lines with their goods, the line added first at the top. */
export function findCartWithGoods(db: Executor, userId: number) {
  return db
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
}

export async function deleteUserCartLines(db: Executor, userId: number, ids: number[]): Promise<void> {
  await db.deleteFrom('cart_lines').where('user_id', '=', userId).where('id', 'in', ids).execute()
}

/** Ordered goods leave the cart, in the order's own transaction. */
const removeOneFromCart = preparedWrite((db, userId: number, goodsId: number) =>
  db.deleteFrom('cart_lines').where('user_id', '=', userId).where('goods_id', '=', goodsId),
)

export async function removeGoodsFromCart(db: Executor, userId: number, goodsIds: number[]): Promise<void> {
  if (goodsIds.length === 0) return
  if (goodsIds.length === 1) {
    await removeOneFromCart(db, userId, goodsIds[0])
    return
  }
  await db.deleteFrom('cart_lines').where('user_id', '=', userId).where('goods_id', 'in', goodsIds).execute()
}
