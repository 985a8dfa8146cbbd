/*
 * Lists, shows and edits the shop's goods, its banner pictures and the one placement goods, which
 * has functions of its own and is kept out of the ordinary ones. The stock column holds only what
 * is free to sell, so reads add what unpaid orders hold and edits subtract it again through
 * `freeStock`. An edit checks the typed form first, then in one transaction reads the old state,
 * writes the new one and appends both to the audit log. The answer is read afresh once that
 * transaction is over.
 */
import type { Context } from '../../context.js'
import {
  countGoods,
  findGoodsForUpdate,
  findGoodsPage,
  findHeldStock,
  type GoodsRow,
  nextGoodsPosition,
  replaceGoodsPictures,
  replaceShopPictures,
  updateGoodsRow,
} from '../../db/repos/adminCatalog.js'
import {
  findGoods,
  findGoodsPictureUrls,
  findShopPictures,
  insertGoods,
  setStock,
} from '../../db/repos/goods.js'
import type { Executor } from '../../db/schema.js'
import { inTransaction } from '../../db/transaction.js'
import { yuan } from '../../money.js'
import type {
  AdminGoods,
  AdminPlacementOffer,
  Banners,
  BannersBody,
  GoodsBody,
  GoodsPage,
  GoodsQuery,
  PlacementOfferBody,
} from '../../schemas/adminShop.js'
import { formatTime } from '../../time.js'
import { pictureUrl, placementGoodsId } from '../catalog.js'
import { fieldRefusal, Refusal } from '../refusal.js'
import { type Actor, audit } from './audit.js'
import { lineText, plainText, storedHtml, storedPicture } from './pictures.js'
import { pageWindow, typedTime, typedYuan } from './query.js'

/**
 * One page of ordinary goods with the total of the whole filter; the placement goods is excluded
 * from both count and rows, so they agree.
 */
export async function goodsPage(ctx: Context, query: GoodsQuery): Promise<GoodsPage> {
  // A blank search becomes undefined rather than a search for nothing, and a shelf value other
  // than 'on' or 'off' leaves both kinds in.
  const filter = {
    q: query.q?.trim() || undefined,
    onShelf: query.shelf === 'on' ? true : query.shelf === 'off' ? false : undefined,
    exceptId: placementGoodsId,
  }
  const total = await countGoods(ctx.db, filter)
  const rows = await findGoodsPage(ctx.db, filter, pageWindow(query))
  // Held stock is fetched for the whole page in one query instead of one per row; goods that no
  // unpaid order holds are missing from the map and count as 0.
  const held = await findHeldStock(
    ctx.db,
    rows.map((r) => r.id),
  )
  return {
    total,
    items: rows.map((row) => {
      // With 7 free in the row and 3 held, the console shows a stock of 10, of which 3 are held.
      const holding = held.get(row.id) ?? 0
      return {
        id: row.id,
        title: row.title,
        image: pictureUrl(ctx, row.image),
        price: yuan(row.price_cents),
        stock: row.stock + holding,
        held: holding,
        onShelf: row.on_shelf === 1,
        createTime: formatTime(row.created_at, ctx.config.timeZone),
      }
    }),
  }
}

/**
 * Guards the detail, the edit and the shelf switch: the placement goods is answered as if it did
 * not exist, so its fixed id cannot be used to change it here. It also narrows the row to a
 * defined one.
 */
function requireOrdinary(id: number, goods: GoodsRow | undefined): GoodsRow {
  if (!goods || id === placementGoodsId) throw new Refusal('商品不存在', 'notFound')
  return goods
}

/**
 * Builds the console's form of goods. Main and gallery pictures go through `pictureUrl`, while
 * `content` is handed out as stored.
 */
async function detailOf(ctx: Context, db: Executor, goods: GoodsRow): Promise<AdminGoods> {
  const pictures = await findGoodsPictureUrls(db, goods.id)
  const held = (await findHeldStock(db, [goods.id])).get(goods.id) ?? 0
  return {
    id: goods.id,
    title: goods.title,
    price: yuan(goods.price_cents),
    freight: yuan(goods.freight_cents),
    stock: goods.stock + held,
    held,
    image: pictureUrl(ctx, goods.image),
    pictures: pictures.map((url) => pictureUrl(ctx, url)),
    notice: goods.notice,
    content: goods.content,
    breedingGround: goods.breeding_ground,
    breedingTime: goods.breeding_time,
    promise: goods.promise,
    onShelf: goods.on_shelf === 1,
    createTime: formatTime(goods.created_at, ctx.config.timeZone),
  }
}

/**
 * Also the answer of `createGoods`, `editGoods` and `setShelf`, so the console gets the same shape
 * after a change as on opening the goods.
 */
export async function goodsDetail(ctx: Context, id: number): Promise<AdminGoods> {
  return detailOf(ctx, ctx.db, requireOrdinary(id, await findGoods(ctx.db, id)))
}

/** The goods form as stored, each field checked with its own message. */
function goodsValues(ctx: Context, body: GoodsBody) {
  // The keys are column names, so the result without `pictures` can go straight to
  // `updateGoodsRow`. Stock is left out because its column value depends on what orders hold. A
  // missing freight counts as 0, and freight alone is allowed to be zero.
  return {
    title: lineText(body.title, 'title', '商品名称', 60),
    price_cents: typedYuan(body.price, 'price', '价格'),
    freight_cents: typedYuan(body.freight ?? '0', 'freight', '运费', { allowZero: true }),
    image: storedPicture(ctx, body.image, 'image'),
    pictures: body.pictures.map((url) => storedPicture(ctx, url, 'pictures')),
    notice: plainText(body.notice, 'notice', '购买须知', 2000),
    content: storedHtml(ctx, plainText(body.content, 'content', '商品详情', 200_000)),
    breeding_ground: lineText(body.breedingGround, 'breedingGround', '参数', 50, 0),
    breeding_time: lineText(body.breedingTime, 'breedingTime', '参数', 50, 0),
    promise: lineText(body.promise, 'promise', '参数', 50, 0),
    on_shelf: body.onShelf ? 1 : 0,
  }
}

/** What the audit log keeps of goods: every field the console edits, money in yuan. */
function auditedGoods(
  goods: Omit<ReturnType<typeof goodsValues>, 'pictures'>,
  stock: number,
  pictures: string[],
) {
  // Takes a database row as well as checked form values, since both carry these columns. Stock
  // comes separately because callers pass the number on hand, not the column.
  return {
    title: goods.title,
    price: yuan(goods.price_cents),
    freight: yuan(goods.freight_cents),
    stock,
    image: goods.image,
    pictures,
    notice: goods.notice,
    content: goods.content,
    breedingGround: goods.breeding_ground,
    breedingTime: goods.breeding_time,
    promise: goods.promise,
    onShelf: goods.on_shelf === 1,
  }
}

/**
 * New goods have no orders yet, so the typed stock is all free to sell and is stored without going
 * through `freeStock`.
 */
export async function createGoods(ctx: Context, actor: Actor, body: GoodsBody): Promise<AdminGoods> {
  const { pictures, ...values } = goodsValues(ctx, body)
  const now = ctx.clock.now()
  const id = await inTransaction(ctx, async (trx) => {
    const [created] = await insertGoods(
      trx,
      ctx.dialect,
      [
        {
          ...values,
          stock: body.stock,
          sale_start_at: null,
          position: await nextGoodsPosition(trx),
          pictures,
        },
      ],
      now,
    )
    // The log entry needs the id the insert gave, so it comes second; if it fails, the transaction
    // takes the goods back too.
    await audit(trx, actor, now, {
      kind: 'goods.create',
      target: `goods:${created}`,
      after: auditedGoods(values, body.stock, pictures),
    })
    return created
  })
  return goodsDetail(ctx, id)
}

/**
 * The stock the console sets is what is on hand and not yet sold: free to sell plus what unpaid
 * orders hold. It may not go below what they hold; what is free to sell becomes the rest.
 */
async function freeStock(
  trx: Executor,
  goodsId: number,
  onHand: number,
): Promise<{ free: number; held: number }> {
  const held = (await findHeldStock(trx, [goodsId])).get(goodsId) ?? 0
  // With 3 held, typing 2 is refused, 3 leaves 0 free and 10 leaves 7 free.
  if (onHand < held) throw fieldRefusal('stock', `库存不能少于未付款订单占用的${held}件`)
  return { free: onHand - held, held }
}

/**
 * Replaces every field of the form, the gallery included. With 7 free and 3 held, a typed stock of
 * 12 stores 9 free, and the log reads 10 before and 12 after.
 */
export async function editGoods(
  ctx: Context,
  actor: Actor,
  id: number,
  body: GoodsBody,
): Promise<AdminGoods> {
  // Checked before the transaction, so a bad field is refused without taking the row's lock.
  const { pictures, ...values } = goodsValues(ctx, body)
  const now = ctx.clock.now()
  await inTransaction(ctx, async (trx) => {
    // Read for update before anything else, so that the held count, the write and the logged old
    // values belong to the same row state. The last argument is true on PostgreSQL only.
    const goods = requireOrdinary(id, await findGoodsForUpdate(trx, id, ctx.dialect === 'postgres'))
    // The old gallery must be read before `replaceGoodsPictures` overwrites it, or the log would
    // show the new one twice.
    const before = await findGoodsPictureUrls(trx, id)
    const { free, held } = await freeStock(trx, id, body.stock)
    await updateGoodsRow(trx, id, values)
    // `values` has no stock, so the free part is written on its own; writing `body.stock` here
    // would sell the held pieces a second time.
    await setStock(trx, id, free)
    await replaceGoodsPictures(trx, id, pictures)
    await audit(trx, actor, now, {
      kind: 'goods.edit',
      target: `goods:${id}`,
      before: auditedGoods(goods, goods.stock + held, before),
      after: auditedGoods(values, body.stock, pictures),
    })
  })
  return goodsDetail(ctx, id)
}

/**
 * Puts goods on or off the shelf and touches no other field.
 */
export async function setShelf(
  ctx: Context,
  actor: Actor,
  id: number,
  onShelf: boolean,
): Promise<AdminGoods> {
  const now = ctx.clock.now()
  await inTransaction(ctx, async (trx) => {
    const goods = requireOrdinary(id, await findGoodsForUpdate(trx, id, ctx.dialect === 'postgres'))
    // Already as asked: nothing is written or logged, and the caller still gets the detail.
    if ((goods.on_shelf === 1) === onShelf) return
    await updateGoodsRow(trx, id, { on_shelf: onShelf ? 1 : 0 })
    await audit(trx, actor, now, {
      kind: 'goods.shelf',
      target: `goods:${id}`,
      before: { onShelf: goods.on_shelf === 1 },
      after: { onShelf },
    })
  })
  return goodsDetail(ctx, id)
}

export async function banners(ctx: Context): Promise<Banners> {
  const pictures = await findShopPictures(ctx.db)
  return {
    banners: pictures.filter((p) => p.kind === 'banner').map((p) => pictureUrl(ctx, p.url)),
    shortcut: pictureUrl(ctx, pictures.find((p) => p.kind === 'shortcut')?.url ?? ''),
  }
}

/**
 * Replaces the whole set of banners and the shortcut. Each address is checked before the
 * transaction, so one bad picture leaves the old set in place.
 */
export async function saveBanners(ctx: Context, actor: Actor, body: BannersBody): Promise<Banners> {
  const list = body.banners.map((url) => storedPicture(ctx, url, 'banners'))
  const shortcut = storedPicture(ctx, body.shortcut, 'shortcut')
  const now = ctx.clock.now()
  await inTransaction(ctx, async (trx) => {
    // Read ahead of the replacement to have something to log; the log keeps addresses as stored,
    // while the answer turns them into full ones with `pictureUrl`.
    const before = await findShopPictures(trx)
    await replaceShopPictures(trx, list, shortcut)
    await audit(trx, actor, now, {
      kind: 'banners.edit',
      target: 'banners',
      before: {
        banners: before.filter((p) => p.kind === 'banner').map((p) => p.url),
        shortcut: before.find((p) => p.kind === 'shortcut')?.url ?? '',
      },
      after: { banners: list, shortcut },
    })
  })
  return banners(ctx)
}

/**
 * The placement goods as the console shows it. It is on sale when it has no start time or the
 * start has come, the very instant included; stock plays no part in that.
 */
async function offerOf(ctx: Context, db: Executor): Promise<AdminPlacementOffer> {
  const goods = await findGoods(db, placementGoodsId)
  if (!goods) throw new Refusal('投放商品不存在', 'notFound')
  const held = (await findHeldStock(db, [goods.id])).get(goods.id) ?? 0
  const now = ctx.clock.now()
  return {
    title: goods.title,
    price: yuan(goods.price_cents),
    stock: goods.stock + held,
    held,
    saleStart: goods.sale_start_at === null ? '' : formatTime(goods.sale_start_at, ctx.config.timeZone),
    onSale: goods.sale_start_at === null || goods.sale_start_at <= now,
  }
}

export function placementOffer(ctx: Context): Promise<AdminPlacementOffer> {
  return offerOf(ctx, ctx.db)
}

/**
 * Changes only price, stock and start of sale; the title and other fields stay. The stock follows
 * the same rule as for ordinary goods.
 */
export async function savePlacementOffer(
  ctx: Context,
  actor: Actor,
  body: PlacementOfferBody,
): Promise<AdminPlacementOffer> {
  const priceCents = typedYuan(body.price, 'price', '价格')
  const saleStart = typedTime(ctx, body.saleStart, 'saleStart')
  const now = ctx.clock.now()
  await inTransaction(ctx, async (trx) => {
    const goods = await findGoodsForUpdate(trx, placementGoodsId, ctx.dialect === 'postgres')
    // `requireOrdinary` cannot be used here, since it refuses exactly this id.
    if (!goods) throw new Refusal('投放商品不存在', 'notFound')
    const { free, held } = await freeStock(trx, goods.id, body.stock)
    await updateGoodsRow(trx, goods.id, { price_cents: priceCents, sale_start_at: saleStart })
    await setStock(trx, goods.id, free)
    const timeOf = (at: number | null) => (at === null ? '' : formatTime(at, ctx.config.timeZone))
    await audit(trx, actor, now, {
      kind: 'placement.edit',
      target: `goods:${goods.id}`,
      before: {
        price: yuan(goods.price_cents),
        stock: goods.stock + held,
        saleStart: timeOf(goods.sale_start_at),
      },
      after: { price: yuan(priceCents), stock: body.stock, saleStart: timeOf(saleStart) },
    })
  })
  return offerOf(ctx, ctx.db)
}
