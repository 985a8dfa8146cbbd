import {
  type ExpressionBuilder,
  type Insertable,
  type Selectable,
  type SelectQueryBuilder,
  sql,
} from 'kysely'
import type { Dialect } from '../connect.js'
import { prepared, preparedWrite } from '../prepared.js'
import type { Database, Executor } from '../schema.js'
import type { GoodsTable } from '../tables/shop.js'
import { onSqlite } from './inserted.js'

/** A goods row with its stock, the sum of its slots. */
export type Goods = Selectable<GoodsTable> & { stock: number }

export interface NewGoods extends Omit<Insertable<GoodsTable>, 'created_at'> {
  stock: number
  pictures: string[]
}

/** Slots a goods item's stock is split into: on PostgreSQL as many as 64 orders take from it at once. */
export function stockSlots(dialect: Dialect): number {
  return dialect === 'postgres' ? 64 : 1
}

/** The stock of the goods row in the query: the sum of its slots (a bigint, which reads as a number). */
export function stockOfGoods(eb: ExpressionBuilder<Database, 'goods'>) {
  return eb
    .selectFrom('goods_stock')
    .whereRef('goods_stock.goods_id', '=', 'goods.id')
    .select(sql<number>`cast(coalesce(sum(goods_stock.stock), 0) as bigint)`.as('n'))
}

export async function findGoods(db: Executor, id: number): Promise<Goods | undefined> {
  const row = await db
    .selectFrom('goods')
    .selectAll()
    .select((eb) => stockOfGoods(eb).as('stock'))
    .where('id', '=', id)
    .executeTakeFirst()
  return row && { ...row, stock: row.stock ?? 0 }
}

/** What an order needs of its goods: not the description and the texts of the goods page. */
const orderColumns = [
  'id',
  'title',
  'image',
  'price_cents',
  'freight_cents',
  'sale_start_at',
  'on_shelf',
] as const

export type OrderGoods = Pick<Goods, (typeof orderColumns)[number] | 'stock'>

// Most orders buy one goods item: that read is compiled once.
const goodsById = prepared((db, id: number) =>
  db
    .selectFrom('goods')
    .select(orderColumns)
    .select((eb) => stockOfGoods(eb).as('stock'))
    .where('id', '=', id),
)

/** The goods of an order's lines, as pricing it needs them. */
export async function findOrderGoods(db: Executor, ids: number[]): Promise<OrderGoods[]> {
  if (ids.length === 0) return []
  const rows =
    ids.length === 1
      ? await goodsById(db, ids[0])
      : await db
          .selectFrom('goods')
          .select(orderColumns)
          .select((eb) => stockOfGoods(eb).as('stock'))
          .where('id', 'in', ids)
          .execute()
  return rows.map((row) => ({ ...row, stock: row.stock ?? 0 }))
}

/** The goods listed on the home tab: on the shelf, in shelf order, without the one left out. */
export function findShelfGoods(db: Executor, exceptId: number) {
  return db
    .selectFrom('goods')
    .select(['id', 'image', 'price_cents', 'title'])
    .where('on_shelf', '=', 1)
    .where('id', '!=', exceptId)
    .orderBy('position')
    .orderBy('id')
    .execute()
}

export async function findGoodsPictureUrls(db: Executor, goodsId: number): Promise<string[]> {
  const rows = await db
    .selectFrom('goods_pictures')
    .select('url')
    .where('goods_id', '=', goodsId)
    .orderBy('position')
    .execute()
  return rows.map((r) => r.url)
}

export function findShopPictures(db: Executor) {
  return db.selectFrom('shop_pictures').select(['kind', 'url']).orderBy('position').orderBy('id').execute()
}

/** How a take of stock ended: taken; short (the stock does not cover it); held (by orders under way). */
export type StockTake = 'taken' | 'short' | 'held'

/**
 * Takes `quantity` out of the goods' stock, as the last write of an order before its commit, so a
 * slot is held for as short as can be. On PostgreSQL the order takes one slot that covers it and
 * that no other order holds (`skip locked`), so buyers racing for one goods item do not queue; it
 * never waits, and answers `held` when the stock is there but every slot that covers the quantity
 * is held, or no one slot covers it. The caller then starts again with `wait`: that order takes the
 * slots in slot order and waits for them (an attempt above may have left a slot locked, a row that
 * changed under it, which is why the wait starts in a fresh transaction), so waits never form a
 * cycle. Stock never goes below 0: each update is conditional.
 */
export async function takeStock(
  trx: Executor,
  dialect: Dialect,
  goodsId: number,
  quantity: number,
  wait = false,
): Promise<StockTake> {
  if (dialect !== 'postgres') {
    const { numAffectedRows } = await takeFromFirstSlot(trx, quantity, goodsId, goodsId, quantity, quantity)
    if (Number(numAffectedRows) === 1) return 'taken'
    return takeStockFromEverySlot(trx, dialect, goodsId, quantity)
  }
  if (wait) return takeStockFromEverySlot(trx, dialect, goodsId, quantity)
  const { numAffectedRows } = await takeFromFreeSlot(trx, quantity, goodsId, goodsId, quantity, quantity)
  if (Number(numAffectedRows) === 1) return 'taken'
  // What is committed does not cover it: sold out, whatever the orders under way still hold.
  return (await committedStock(trx, goodsId)) < quantity ? 'short' : 'held'
}

/**
 * The update that takes `quantity` from the slot that `pick` chooses among those that cover it;
 * every order runs one, so it is compiled once.
 */
function takeFromSlotOf(
  pick: (
    slots: SelectQueryBuilder<Database, 'goods_stock', { slot: number }>,
  ) => SelectQueryBuilder<Database, 'goods_stock', { slot: number }>,
) {
  return preparedWrite(
    (db, quantity: number, goodsId: number, sameGoodsId: number, atLeast: number, sameAtLeast: number) =>
      db
        .updateTable('goods_stock')
        .set({ stock: sql`stock - ${quantity}` })
        .where('goods_id', '=', goodsId)
        .where((eb) =>
          eb(
            'slot',
            '=',
            pick(
              eb
                .selectFrom('goods_stock')
                .select('slot')
                .where('goods_id', '=', sameGoodsId)
                .where('stock', '>=', atLeast),
            ).limit(sql.lit(1)),
          ),
        )
        .where('stock', '>=', sameAtLeast),
  )
}

// SQLite writes one transaction at a time: the first slot that covers the order.
const takeFromFirstSlot = takeFromSlotOf((slots) => slots.orderBy('slot'))
// PostgreSQL: any slot that covers the order and that no other order holds.
const takeFromFreeSlot = takeFromSlotOf((slots) => slots.orderBy(sql`random()`).forUpdate().skipLocked())

async function committedStock(trx: Executor, goodsId: number): Promise<number> {
  const row = await trx
    .selectFrom('goods_stock')
    .select(sql<number>`cast(coalesce(sum(stock), 0) as bigint)`.as('n'))
    .where('goods_id', '=', goodsId)
    .executeTakeFirstOrThrow()
  return row.n
}

/** Takes `quantity` from as many slots as it needs, holding every slot of the goods meanwhile. */
async function takeStockFromEverySlot(
  trx: Executor,
  dialect: Dialect,
  goodsId: number,
  quantity: number,
): Promise<StockTake> {
  const query = trx
    .selectFrom('goods_stock')
    .select(['slot', 'stock'])
    .where('goods_id', '=', goodsId)
    .orderBy('slot')
  const slots = await (dialect === 'postgres' ? query.forUpdate() : query).execute()
  if (slots.reduce((sum, s) => sum + s.stock, 0) < quantity) return 'short'
  let left = quantity
  for (const { slot, stock } of slots) {
    const part = Math.min(stock, left)
    if (part === 0) continue
    await trx
      .updateTable('goods_stock')
      .set({ stock: sql`stock - ${part}` })
      .where('goods_id', '=', goodsId)
      .where('slot', '=', slot)
      .execute()
    left -= part
    if (left === 0) break
  }
  return 'taken'
}

/** Puts `quantity` back into stock (an order that closed unpaid gives back what it held), into a slot no one holds if there is one. */
export async function returnStock(trx: Executor, goodsId: number, quantity: number): Promise<void> {
  const query = trx.selectFrom('goods_stock').select('slot').where('goods_id', '=', goodsId).orderBy('stock')
  const free = await (onSqlite(trx) ? query : query.forUpdate().skipLocked()).executeTakeFirst()
  await trx
    .updateTable('goods_stock')
    .set({ stock: sql`stock + ${quantity}` })
    .where('goods_id', '=', goodsId)
    .where('slot', '=', free?.slot ?? 0)
    .execute()
}

/** Sets a goods item's stock, spread evenly over its slots (stocking up; tests and benches). */
export async function setStock(db: Executor, goodsId: number, stock: number): Promise<void> {
  const slots = await db
    .selectFrom('goods_stock')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('goods_id', '=', goodsId)
    .executeTakeFirstOrThrow()
  const n = Number(slots.n)
  await db
    .updateTable('goods_stock')
    .set({
      stock: sql`${Math.floor(stock / n)} + case when slot < ${stock % n} then 1 else 0 end`,
    })
    .where('goods_id', '=', goodsId)
    .execute()
}

/**
 * Inserts goods, with a fixed id where one is given (goods 1 must be the placement offer), keeping
 * PostgreSQL's id sequence ahead of fixed ids; answers the ids in order.
 */
export async function insertGoods(
  db: Executor,
  dialect: Dialect,
  goods: NewGoods[],
  now: number,
): Promise<number[]> {
  const ids: number[] = []
  for (const { pictures, stock, ...row } of goods) {
    const { id } = await db
      .insertInto('goods')
      .values({ ...row, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    ids.push(id)
    const slots = stockSlots(dialect)
    await db
      .insertInto('goods_stock')
      .values(
        Array.from({ length: slots }, (_, slot) => ({
          goods_id: id,
          slot,
          stock: Math.floor(stock / slots) + (slot < stock % slots ? 1 : 0),
        })),
      )
      .execute()
    if (pictures.length > 0) {
      await db
        .insertInto('goods_pictures')
        .values(pictures.map((url, position) => ({ goods_id: id, position, url })))
        .execute()
    }
    if (dialect === 'postgres' && row.id !== undefined) {
      await sql`select setval(pg_get_serial_sequence('goods', 'id'), (select max(id) from goods))`.execute(db)
    }
  }
  return ids
}

/** Moves a goods item's sale start forward to `opensAt` when it was later; answers whether it moved. */
export async function bringSaleStartForward(
  db: Executor,
  goodsId: number,
  opensAt: number,
): Promise<boolean> {
  const moved = await db
    .updateTable('goods')
    .set({ sale_start_at: opensAt })
    .where('id', '=', goodsId)
    .where('sale_start_at', '>', opensAt)
    .executeTakeFirst()
  return Number(moved.numUpdatedRows) > 0
}

export async function hasAnyGoods(db: Executor): Promise<boolean> {
  return (await db.selectFrom('goods').select('id').limit(1).executeTakeFirst()) !== undefined
}

export async function insertShopPictures(
  db: Executor,
  pictures: Array<{ kind: 'banner' | 'shortcut'; url: string; position: number }>,
): Promise<void> {
  await db.insertInto('shop_pictures').values(pictures).execute()
}
