import { type Static, Type } from '@sinclair/typebox'
import { PageQuery, PictureUrl, pageOf, TimeText, Yuan, YuanText } from './admin.js'
import { Int } from './common.js'

/** One day of the dashboard's chart. */
export const DayFigures = Type.Object({
  day: Type.String({ description: 'YYYY-MM-DD' }),
  orders: Type.Integer({ description: 'orders paid that day (goods and placements)' }),
  sales: Yuan('what those orders paid'),
})
export type DayFigures = Static<typeof DayFigures>

/** GET /api/admin/dashboard, every role: the farm at a glance. */
export const Dashboard = Type.Object({
  today: DayFigures,
  days: Type.Array(DayFigures, { description: 'the last 30 days, oldest first, today last' }),
  toShip: Type.Integer({ description: 'orders waiting to ship (待发货)' }),
  unpaid: Type.Integer({ description: 'orders waiting for a provider payment (待付款)' }),
  withdrawalsWaiting: Type.Integer(),
  withdrawalsWaitingAmount: Yuan('what the waiting withdrawals hold'),
  refundsOwed: Type.Integer(),
  refundsOwedAmount: Yuan('what the owed refunds come to'),
  placement: Type.Object({
    stock: Type.Integer({ description: 'chicks left to place' }),
    saleStart: Type.String({ description: 'start of the sale' }),
    onSale: Type.Boolean(),
  }),
})
export type Dashboard = Static<typeof Dashboard>

/** A goods item in the console's list. */
export const AdminGoodsRow = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  image: Type.String({ description: 'list picture address' }),
  price: Yuan('unit price'),
  stock: Type.Integer({ description: 'on hand and not yet sold: free to sell plus held by unpaid orders' }),
  held: Type.Integer({ description: 'held by orders waiting for their payment' }),
  onShelf: Type.Boolean(),
  createTime: Type.String(),
})
export type AdminGoodsRow = Static<typeof AdminGoodsRow>

/** GET /api/admin/goods, owner and operator: the ordinary goods (not the placement offer), by title. */
export const GoodsQuery = Type.Object({
  q: Type.Optional(Type.String({ maxLength: 100, description: 'part of the title, or a goods id' })),
  shelf: Type.Optional(
    Type.Union([Type.Literal('on'), Type.Literal('off'), Type.Literal('')], {
      description: 'empty for both',
    }),
  ),
  ...PageQuery,
})
export type GoodsQuery = Static<typeof GoodsQuery>

export const GoodsPage = pageOf(AdminGoodsRow)
export type GoodsPage = Static<typeof GoodsPage>

/** A goods item whole, as the editor shows it. */
export const AdminGoods = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  price: Yuan('unit price'),
  freight: Yuan('freight shown with the goods'),
  stock: Type.Integer({ description: 'on hand and not yet sold: free to sell plus held by unpaid orders' }),
  held: Type.Integer({ description: 'held by orders waiting for their payment' }),
  image: Type.String({ description: 'list picture address' }),
  pictures: Type.Array(Type.String(), { description: 'detail carousel picture addresses, in order' }),
  notice: Type.String({ description: 'purchase notes, plain text' }),
  content: Type.String({ description: 'description HTML, as the app draws it' }),
  breedingGround: Type.String(),
  breedingTime: Type.String(),
  promise: Type.String(),
  onShelf: Type.Boolean(),
  createTime: Type.String(),
})
export type AdminGoods = Static<typeof AdminGoods>

/**
 * POST /api/admin/goods (create) and PUT /api/admin/goods/:id (edit), owner and operator. The
 * description is kept to what the app's sanitizer keeps; `stock` may not go below what unpaid orders
 * hold (refused with `field` "stock"). GET /api/admin/goods/:id answers the same item.
 */
export const GoodsBody = Type.Object({
  title: Type.String({ maxLength: 200, description: '1 to 60 characters' }),
  price: YuanText('unit price, more than 0'),
  freight: Type.Optional(YuanText('freight shown with the goods; 0 when absent')),
  stock: Int('on hand and not yet sold', { maximum: 10_000_000 }),
  image: PictureUrl,
  pictures: Type.Array(PictureUrl, {
    maxItems: 20,
    description: 'detail pictures; the list picture when empty',
  }),
  notice: Type.String({ maxLength: 2000, default: '' }),
  content: Type.String({ maxLength: 200_000, default: '', description: 'description HTML' }),
  breedingGround: Type.String({ maxLength: 100, default: '' }),
  breedingTime: Type.String({ maxLength: 100, default: '' }),
  promise: Type.String({ maxLength: 100, default: '' }),
  onShelf: Type.Boolean(),
})
export type GoodsBody = Static<typeof GoodsBody>

/** POST /api/admin/goods/:id/shelf, owner and operator: puts the item on or takes it off the shelf. */
export const ShelfBody = Type.Object({ onShelf: Type.Boolean() })
export type ShelfBody = Static<typeof ShelfBody>

/** The home tab's pictures. */
export const Banners = Type.Object({
  banners: Type.Array(Type.String(), { description: 'banner picture addresses, in carousel order' }),
  shortcut: Type.String({ description: 'the shortcut picture into the placement offer' }),
})
export type Banners = Static<typeof Banners>

/** GET /api/admin/banners and PUT /api/admin/banners (replaces them whole), owner and operator. */
export const BannersBody = Type.Object({
  banners: Type.Array(PictureUrl, { maxItems: 10 }),
  shortcut: PictureUrl,
})
export type BannersBody = Static<typeof BannersBody>

/** The placement offer (goods 1). */
export const AdminPlacementOffer = Type.Object({
  title: Type.String(),
  price: Yuan('price of one chick'),
  stock: Type.Integer({ description: 'chicks on hand: free to place plus held by unpaid orders' }),
  held: Type.Integer({ description: 'held by orders waiting for their payment' }),
  saleStart: Type.String({ description: 'start of the sale' }),
  onSale: Type.Boolean({ description: 'the sale has started' }),
})
export type AdminPlacementOffer = Static<typeof AdminPlacementOffer>

/** GET and PUT /api/admin/placement-offer, owner and operator: its price, stock and sale start. */
export const PlacementOfferBody = Type.Object({
  price: YuanText('price of one chick, more than 0'),
  stock: Int('chicks on hand', { maximum: 10_000_000 }),
  saleStart: TimeText('start of the sale'),
})
export type PlacementOfferBody = Static<typeof PlacementOfferBody>

/**
 * POST /api/admin/uploads/policy, owner and operator: a short-lived form-upload policy for one
 * picture of goods, banners or news. The console posts `fields` and then the file (as `file`, last)
 * to `action`; the picture's address is then `url`.
 */
export const UploadPolicyBody = Type.Object({
  purpose: Type.Union([Type.Literal('goods'), Type.Literal('banner'), Type.Literal('news')]),
  fileName: Type.String({ maxLength: 200, description: 'the picked file name; only its extension is kept' }),
})
export type UploadPolicyBody = Static<typeof UploadPolicyBody>

export const UploadPolicy = Type.Object({
  action: Type.String({ description: 'where to post the form' }),
  fields: Type.Record(Type.String(), Type.String(), { description: 'form fields to send before the file' }),
  url: Type.String({ description: 'the address of the picture once uploaded' }),
  maxBytes: Type.Integer(),
  expireTime: Type.String({ description: 'the policy is refused after this' }),
})
export type UploadPolicy = Static<typeof UploadPolicy>
