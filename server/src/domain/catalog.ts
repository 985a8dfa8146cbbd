import type { Context } from '../context.js'
import {
  findGoods,
  findGoodsPictureUrls,
  findShelfGoods,
  findShopPictures,
  type Goods,
} from '../db/repos/goods.js'
import { yuan } from '../money.js'
import type { GoodsRecord } from '../schemas/goodsCart.js'
import type { IndexPage } from '../schemas/index.js'
import { Refusal } from './refusal.js'

/** Goods 1 is the placement offer: bought only as a placement (order type 2), never through the cart. */
export const placementGoodsId = 1

/** A picture address as the app loads it: stored `/media/...` paths are served by this server at its public address. */
export function pictureUrl(ctx: Context, stored: string): string {
  return stored.startsWith('/') ? `${ctx.config.publicUrl}${stored}` : stored
}

/** The placement offer waits (1) until its sale start time, then is on sale (2); ordinary goods are always 2. */
export function saleStatus(goods: Pick<Goods, 'sale_start_at'>, now: number): 1 | 2 {
  return goods.sale_start_at !== null && goods.sale_start_at > now ? 1 : 2
}

/** Goods that can be shown and bought: on the shelf, else a refusal. */
export function requireOnShelf<G extends Pick<Goods, 'on_shelf'>>(goods: G | undefined): G {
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

export async function indexPage(ctx: Context): Promise<IndexPage> {
  const pictures = await findShopPictures(ctx.db)
  const goods = await findShelfGoods(ctx.db, placementGoodsId)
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

export async function goodsRecord(ctx: Context, id: number): Promise<GoodsRecord> {
  const goods = requireOnShelf(await findGoods(ctx.db, id))
  const pictures = await findGoodsPictureUrls(ctx.db, id)
  const urls = (pictures.length > 0 ? pictures : [goods.image]).map((url) => ({ url: pictureUrl(ctx, url) }))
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
