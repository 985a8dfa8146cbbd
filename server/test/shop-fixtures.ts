import type { Context } from '../src/context.js'
import { findGoods, insertGoods, type NewGoods } from '../src/db/repos/goods.js'
import type { WxpayOrderData } from '../src/schemas/goodsCart.js'
import type { TestServer } from './support/harness.js'
import { createUser, md5, type TestUser } from './support/users.js'

export const payPassword = '123456'

const hour = 3600_000

/** A goods row with plain texts; `overrides` set what the test is about. */
export function goodsRow(overrides: Partial<NewGoods> = {}): NewGoods {
  return {
    title: '测试苹果',
    image: '/media/goods/apple.svg',
    pictures: [],
    price_cents: 1250,
    freight_cents: 0,
    stock: 100,
    notice: '须知',
    content: '<p>详情</p>',
    breeding_ground: '产地',
    breeding_time: '时间',
    promise: '承诺',
    sale_start_at: null,
    on_shelf: 1,
    position: 0,
    ...overrides,
  }
}

/** Adds goods and answers their ids. */
export function addGoods(ctx: Context, ...rows: Array<Partial<NewGoods>>): Promise<number[]> {
  return insertGoods(ctx.db, ctx.dialect, rows.map(goodsRow), ctx.clock.now())
}

/** The placement offer as goods 1, on sale unless `saleStartsIn` (ms from now) is positive. */
export async function addPlacementOffer(ctx: Context, saleStartsIn = -hour, stock = 1000): Promise<void> {
  await addGoods(ctx, {
    id: 1,
    title: '鸡苗投放',
    price_cents: 10_000,
    stock,
    sale_start_at: ctx.clock.now() + saleStartsIn,
  })
}

export async function addAddress(
  ctx: Context,
  userId: number,
  fields: { consignee?: string; phone?: string; address?: string; isDefault?: boolean } = {},
): Promise<number> {
  const row = await ctx.db
    .insertInto('addresses')
    .values({
      user_id: userId,
      consignee: fields.consignee ?? '张三',
      consignee_phone: fields.phone ?? '13900000001',
      address: fields.address ?? '浙江省杭州市西湖区文三路1号',
      is_default: fields.isDefault === false ? 0 : 1,
      created_at: ctx.clock.now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** A shopper with a trade password, a balance and a default address. */
export async function shopper(
  ctx: Context,
  balanceCents = 100_000,
): Promise<TestUser & { addressId: number }> {
  const user = await createUser(ctx, { payPassword, balanceCents })
  return { ...user, addressId: await addAddress(ctx, user.id) }
}

/** The `goodsIds` text the checkout sends: [[goodsId, number], ...] -> [{"number":"2","goodsId":"15"}]. */
export function goodsIdsText(lines: Array<[number, number]>): string {
  return JSON.stringify(
    lines.map(([goodsId, number]) => ({ number: String(number), goodsId: String(goodsId) })),
  )
}

export interface OrderFields {
  mode?: number
  type?: number
  lines?: Array<[number, number]>
  goodsIds?: string
  payPass?: string
  addressId?: number | ''
}

/** `goodsCart/confirmationOrder` as the checkout sends it; by default a balance payment with the right trade password. */
export function placeOrder<T = unknown>(
  server: TestServer,
  user: TestUser & { addressId: number },
  fields: OrderFields,
) {
  return server.post<T>(
    'goodsCart/confirmationOrder',
    {
      mode: fields.mode ?? 1,
      type: fields.type ?? 1,
      goodsIds: fields.goodsIds ?? goodsIdsText(fields.lines ?? []),
      payPass: fields.payPass ?? md5(payPassword),
      addressId: fields.addressId ?? user.addressId,
    },
    user.token,
  )
}

/** A WeChat Pay order of the lines, waiting for its payment: its order data; a refusal throws. */
export async function wxpayOrder(
  server: TestServer,
  user: TestUser & { addressId: number },
  lines: Array<[number, number]>,
  type = 1,
): Promise<WxpayOrderData> {
  const res = await placeOrder<WxpayOrderData>(server, user, { mode: 2, type, payPass: '', lines })
  if (res.code !== 200) throw new Error(`confirmationOrder: ${res.msg}`)
  return res.data
}

export async function balanceOf(ctx: Context, userId: number): Promise<number> {
  const row = await ctx.db
    .selectFrom('users')
    .select('balance_cents')
    .where('id', '=', userId)
    .executeTakeFirstOrThrow()
  return row.balance_cents
}

/** The goods' stock as the app shows it: the sum of its slots. */
export async function stockOf(ctx: Pick<Context, 'db'>, goodsId: number): Promise<number> {
  const goods = await findGoods(ctx.db, goodsId)
  if (!goods) throw new Error(`no goods ${goodsId}`)
  return goods.stock
}

/** The state of an order: 1 待付款, 2 待发货, 3 待收货, 4 已完成, 5 已关闭. */
export async function orderStatusOf(ctx: Context, orderNo: string): Promise<number> {
  const row = await ctx.db
    .selectFrom('orders')
    .select('status')
    .where('order_no', '=', orderNo)
    .executeTakeFirstOrThrow()
  return row.status
}

/** The provider payment of an order (or of a recharge, by its number). */
export function paymentOfOrder(ctx: Context, orderNo: string) {
  return ctx.db.selectFrom('payments').selectAll().where('ref', '=', orderNo).executeTakeFirstOrThrow()
}

export function ordersOf(ctx: Context, userId: number) {
  return ctx.db.selectFrom('orders').selectAll().where('user_id', '=', userId).orderBy('id').execute()
}
