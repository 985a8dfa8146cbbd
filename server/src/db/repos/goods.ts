import { type Insertable, type Selectable, sql } from 'kysely'
import type { Dialect } from '../connect.js'
import { prepared, preparedWrite } from '../prepared.js'
import type { Executor } from '../schema.js'
import type { GoodsTable } from '../tables/shop.js'

export type Goods = Selectable<GoodsTable>

export interface NewGoods extends Omit<Insertable<GoodsTable>, 'created_at'> {
  pictures: string[]
}

export function findGoods(db: Executor, id: number): Promise<Goods | undefined> {
  return db.selectFrom('goods').selectAll().where('id', '=', id).executeTakeFirst()
}

/** What an order needs of its goods: not the description and the texts of the goods page. */
const orderColumns = [
  'id',
  'title',
  'image',
  'price_cents',
  'freight_cents',
  'stock',
  'sale_start_at',
  'on_shelf',
] as const

export type OrderGoods = Pick<Goods, (typeof orderColumns)[number]>

// Most orders buy one goods item: that read, and the taking of its stock, are compiled once.
const goodsById = prepared((db, id: number) =>
  db.selectFrom('goods').select(orderColumns).where('id', '=', id),
)

/** The goods of an order's lines, as pricing it needs them. */
export function findOrderGoods(db: Executor, ids: number[]): Promise<OrderGoods[]> {
  if (ids.length === 0) return Promise.resolve([])
  if (ids.length === 1) return goodsById(db, ids[0])
  return db.selectFrom('goods').select(orderColumns).where('id', 'in', ids).execute()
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

/**
 * Takes `quantity` out of stock in one conditional statement, so stock never goes below 0 however
 * many orders run at once; false when there is not enough.
 */
const takeStockRow = preparedWrite((db, quantity: number, goodsId: number, atLeast: number) =>
  db
    .updateTable('goods')
    .set({ stock: sql`stock - ${quantity}` })
    .where('id', '=', goodsId)
    .where('stock', '>=', atLeast),
)

export async function takeStock(db: Executor, goodsId: number, quantity: number): Promise<boolean> {
  const { numAffectedRows } = await takeStockRow(db, quantity, goodsId, quantity)
  return Number(numAffectedRows) === 1
}

/** Puts `quantity` back into stock (an order that closed unpaid gives back what it held). */
export async function returnStock(db: Executor, goodsId: number, quantity: number): Promise<void> {
  await db
    .updateTable('goods')
    .set({ stock: sql`stock + ${quantity}` })
    .where('id', '=', goodsId)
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
  for (const { pictures, ...row } of goods) {
    const { id } = await db
      .insertInto('goods')
      .values({ ...row, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    ids.push(id)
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
