import { type Insertable, type Selectable, sql } from 'kysely'
import type { Context } from '../context.js'
import type { Dialect } from '../db/connect.js'
import type { Executor } from '../db/schema.js'
import type { GoodsTable } from '../db/tables/shop.js'
import { Refusal } from '../http/envelope.js'
import { yuan } from '../money.js'

/** Goods 1 is the placement offer: bought only as a placement (order type 2), never through the cart. */
export const placementGoodsId = 1

export type Goods = Selectable<GoodsTable>

export interface NewGoods extends Omit<Insertable<GoodsTable>, 'created_at'> {
  pictures: string[]
}

// ---- repository ----

export function findGoods(db: Executor, id: number): Promise<Goods | undefined> {
  return db.selectFrom('goods').selectAll().where('id', '=', id).executeTakeFirst()
}

export function findGoodsByIds(db: Executor, ids: number[]): Promise<Goods[]> {
  if (ids.length === 0) return Promise.resolve([])
  return db.selectFrom('goods').selectAll().where('id', 'in', ids).execute()
}

/**
 * Takes `quantity` out of stock in one conditional statement, so stock never goes below 0 however
 * many orders run at once; false when there is not enough.
 */
export async function takeStock(db: Executor, goodsId: number, quantity: number): Promise<boolean> {
  const result = await db
    .updateTable('goods')
    .set({ stock: sql`stock - ${quantity}` })
    .where('id', '=', goodsId)
    .where('stock', '>=', quantity)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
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

// ---- rules ----

/** A picture address as the app loads it: stored `/media/...` paths are served by this server at its public address. */
export function pictureUrl(ctx: Context, stored: string): string {
  return stored.startsWith('/') ? `${ctx.config.publicUrl}${stored}` : stored
}

/** The placement offer waits (1) until its sale start time, then is on sale (2); ordinary goods are always 2. */
export function saleStatus(goods: Goods, now: number): 1 | 2 {
  return goods.sale_start_at !== null && goods.sale_start_at > now ? 1 : 2
}

/** Goods that can be shown and bought: on the shelf, else a refusal. */
export function requireOnShelf(goods: Goods | undefined): Goods {
  if (!goods?.on_shelf) throw new Refusal('商品不存在或已下架')
  return goods
}

/** Pictures in a description, stored as `/media/...` paths, are made absolute like every other picture address. */
export function contentWithPictureUrls(ctx: Context, html: string): string {
  return html.replace(
    /(<img\b[^>]*?\bsrc=")(\/media\/)/gi,
    (_, head, path) => `${head}${ctx.config.publicUrl}${path}`,
  )
}

// ---- answers ----

export interface HomePage {
  bannerList: Array<{ src: string }>
  shortcutEntry: string
  goodsList: Array<{ id: number; image: string; price: number; title: string }>
}

export async function indexPage(ctx: Context): Promise<HomePage> {
  const pictures = await ctx.db
    .selectFrom('shop_pictures')
    .select(['kind', 'url'])
    .orderBy('position')
    .orderBy('id')
    .execute()
  const goods = await ctx.db
    .selectFrom('goods')
    .select(['id', 'image', 'price_cents', 'title'])
    .where('on_shelf', '=', 1)
    .where('id', '!=', placementGoodsId)
    .orderBy('position')
    .orderBy('id')
    .execute()
  const shortcut = pictures.find((p) => p.kind === 'shortcut')
  return {
    bannerList: pictures.filter((p) => p.kind === 'banner').map((p) => ({ src: pictureUrl(ctx, p.url) })),
    shortcutEntry: shortcut ? pictureUrl(ctx, shortcut.url) : '',
    goodsList: goods.map((g) => ({
      id: g.id,
      image: pictureUrl(ctx, g.image),
      price: yuan(g.price_cents),
      title: g.title,
    })),
  }
}

export interface GoodsRecord {
  id: number
  title: string
  image: string
  urls: Array<{ url: string }>
  price: number
  freight: number
  stock: number
  notice: string
  content: string
  breedingGround: string
  breedingTime: string
  promise: string
  /** 1 waiting for the sale to start, 2 on sale. */
  status: number
}

export async function goodsRecord(ctx: Context, id: number): Promise<GoodsRecord> {
  const goods = requireOnShelf(await findGoods(ctx.db, id))
  const pictures = await ctx.db
    .selectFrom('goods_pictures')
    .select('url')
    .where('goods_id', '=', id)
    .orderBy('position')
    .execute()
  const urls = (pictures.length > 0 ? pictures.map((p) => p.url) : [goods.image]).map((url) => ({
    url: pictureUrl(ctx, url),
  }))
  return {
    id: goods.id,
    title: goods.title,
    image: pictureUrl(ctx, goods.image),
    urls,
    price: yuan(goods.price_cents),
    freight: yuan(goods.freight_cents),
    stock: goods.stock,
    notice: goods.notice,
    content: contentWithPictureUrls(ctx, goods.content),
    breedingGround: goods.breeding_ground,
    breedingTime: goods.breeding_time,
    promise: goods.promise,
    status: saleStatus(goods, ctx.clock.now()),
  }
}
