import { sql, type Updateable } from 'kysely'
import type { Executor } from '../schema.js'
import { type GoodsTable, OrderStatus } from '../tables/shop.js'
import { type Goods, stockOfGoods } from './goods.js'

export type GoodsRow = Goods

/** How many of each goods item orders waiting for their payment hold (taken from stock at ordering). */
export async function findHeldStock(db: Executor, goodsIds: number[]): Promise<Map<number, number>> {
  if (goodsIds.length === 0) return new Map()
  const rows = await db
    .selectFrom('order_items as i')
    .innerJoin('orders as o', 'o.id', 'i.order_id')
    .select(['i.goods_id', (eb) => eb.fn.sum<number>('i.quantity').as('held')])
    .where('o.status', '=', OrderStatus.unpaid)
    .where('i.goods_id', 'in', goodsIds)
    .groupBy('i.goods_id')
    .execute()
  return new Map(rows.map((r) => [Number(r.goods_id), Number(r.held)]))
}

export interface GoodsFilter {
  /** Part of the title, or a goods id. */
  q?: string
  onShelf?: boolean
  exceptId: number
}

function goodsFiltered(db: Executor, filter: GoodsFilter) {
  let query = db.selectFrom('goods').where('id', '!=', filter.exceptId)
  const q = filter.q
  if (q) {
    const id = /^\d{1,9}$/.test(q) ? Number(q) : null
    // The title holds the text as typed: its LIKE wildcards are escaped.
    const pattern = `%${q.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
    const title = sql<boolean>`title like ${pattern} escape '\\'`
    query = query.where((eb) => (id === null ? title : eb.or([title, eb('id', '=', id)])))
  }
  if (filter.onShelf !== undefined) query = query.where('on_shelf', '=', filter.onShelf ? 1 : 0)
  return query
}

export async function countGoods(db: Executor, filter: GoodsFilter): Promise<number> {
  const { n } = await goodsFiltered(db, filter)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  return Number(n)
}

export function findGoodsPage(db: Executor, filter: GoodsFilter, page: { limit: number; offset: number }) {
  return goodsFiltered(db, filter)
    .select(['id', 'title', 'image', 'price_cents', 'on_shelf', 'created_at'])
    .select((eb) => stockOfGoods(eb).as('stock'))
    .orderBy('position')
    .orderBy('id')
    .limit(page.limit)
    .offset(page.offset)
    .execute()
    .then((rows) => rows.map((row) => ({ ...row, stock: row.stock ?? 0 })))
}

/**
 * The goods row with its stock, the row and every stock slot locked for the rest of the transaction
 * on PostgreSQL: orders under way that took from a slot commit first, and the next ones wait.
 */
export async function findGoodsForUpdate(
  db: Executor,
  id: number,
  postgres: boolean,
): Promise<Goods | undefined> {
  const query = db.selectFrom('goods').selectAll().where('id', '=', id)
  const row = await (postgres ? query.forUpdate() : query).executeTakeFirst()
  if (!row) return undefined
  const slots = db.selectFrom('goods_stock').select('stock').where('goods_id', '=', id).orderBy('slot')
  const stock = await (postgres ? slots.forUpdate() : slots).execute()
  return { ...row, stock: stock.reduce((sum, s) => sum + s.stock, 0) }
}

export async function updateGoodsRow(
  db: Executor,
  id: number,
  values: Updateable<GoodsTable>,
): Promise<void> {
  await db.updateTable('goods').set(values).where('id', '=', id).execute()
}

/** The next place at the end of the shelf. */
export async function nextGoodsPosition(db: Executor): Promise<number> {
  const { top } = await db
    .selectFrom('goods')
    .select((eb) => eb.fn.max<number>('position').as('top'))
    .executeTakeFirstOrThrow()
  return Number(top ?? 0) + 1
}

export async function replaceGoodsPictures(db: Executor, goodsId: number, urls: string[]): Promise<void> {
  await db.deleteFrom('goods_pictures').where('goods_id', '=', goodsId).execute()
  if (urls.length > 0) {
    await db
      .insertInto('goods_pictures')
      .values(urls.map((url, position) => ({ goods_id: goodsId, position, url })))
      .execute()
  }
}

export async function replaceShopPictures(db: Executor, banners: string[], shortcut: string): Promise<void> {
  await db.deleteFrom('shop_pictures').execute()
  await db
    .insertInto('shop_pictures')
    .values([
      ...banners.map((url, i) => ({ kind: 'banner' as const, url, position: i + 1 })),
      { kind: 'shortcut' as const, url: shortcut, position: 1 },
    ])
    .execute()
}
