import type { PlacementOrder } from '../src/schemas/specialGoods.js'
import { payPassword, placeOrder, type shopper } from './shop-fixtures.js'
import type { TestServer } from './support/harness.js'
import { md5 } from './support/users.js'

export const day = 24 * 3600_000

export type Shopper = Awaited<ReturnType<typeof shopper>>

/** The user's placement orders, as the app lists them. */
export async function placementOrders(server: TestServer, user: Shopper): Promise<PlacementOrder[]> {
  const res = await server.post<PlacementOrder[]>('specialGoods/putOrderList', {}, user.token)
  if (res.code !== 200) throw new Error(`putOrderList: ${res.msg}`)
  return res.data
}

/** Buys `number` chicks of the placement offer from the balance and answers the new placement order. */
export async function buyPlacement(
  server: TestServer,
  user: Shopper,
  number: number,
): Promise<PlacementOrder> {
  const res = await placeOrder<{ orderNo: string }>(server, user, { type: 2, lines: [[1, number]] })
  if (res.code !== 200) throw new Error(`confirmationOrder: ${res.msg}`)
  const order = (await placementOrders(server, user)).find((o) => o.orderNo === res.data.orderNo)
  if (!order) throw new Error(`placement order ${res.data.orderNo} is not listed`)
  return order
}

export async function placementOrder(server: TestServer, user: Shopper, orderNo: string) {
  const order = (await placementOrders(server, user)).find((o) => o.orderNo === orderNo)
  if (!order) throw new Error(`placement order ${orderNo} is not listed`)
  return order
}

/** `specialGoods/onSale` as the sale page sends it; the right trade password unless told otherwise. */
export function sell(
  server: TestServer,
  user: Shopper,
  orderNo: string,
  number: number | string,
  password = payPassword,
) {
  return server.post('specialGoods/onSale', { orderNo, number, passWorld: md5(password) }, user.token)
}

/** `specialGoods/rightNowGet` as the claim page sends it, to the user's default address unless told otherwise. */
export function claim(
  server: TestServer,
  user: Shopper,
  orderNo: string,
  number: number | string,
  fields: { addressId?: number; password?: string } = {},
) {
  return server.post(
    'specialGoods/rightNowGet',
    {
      orderNo,
      number,
      payPassWord: md5(fields.password ?? payPassword),
      addressId: fields.addressId ?? user.addressId,
    },
    user.token,
  )
}

/** Sends a money action again while the trade-password check asks to try later, as a patient user would. */
export async function patiently<T extends { msg: string }>(send: () => Promise<T>): Promise<T> {
  for (;;) {
    const res = await send()
    if (!/频繁/.test(res.msg)) return res
    await new Promise((resolve) => setTimeout(resolve, 20 + Math.random() * 80))
  }
}
