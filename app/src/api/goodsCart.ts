import type {
  CartLine,
  ConfirmAnswer,
  GoodsRecord,
  OrderDetails,
  OrderPayInfo,
  OrderRecord,
  Pricing,
} from './answers'
import { type FieldValue, get, type NoFields, post } from './endpoint'

export const joinShoppingCart = post<{ goodsId: FieldValue }>('goodsCart/joinShoppingCart')
export const findGoodsById = post<{ id: string }, GoodsRecord>('goodsCart/findGoodsById')
export const myShoppingCart = get<NoFields, CartLine[]>('goodsCart/myShoppingCart')
export const delShoppingCart = post<{ shoppingCartIds: string }>('goodsCart/delShoppingCart')
export const goodsToOrder = post<{ goodsId: string; type: number }, Pricing>('goodsCart/goodsToOrder')
export const shoppingCartToOrder = post<{ goodsCartIds: string }, Pricing>('goodsCart/shoppingCartToOrder')
export const confirmationOrder = post<
  { mode: number; type: number; goodsIds: string; payPass: string; addressId: FieldValue },
  ConfirmAnswer
>('goodsCart/confirmationOrder')
/** The first page goes without `pageNum`. */
export const myOrder = post<{ status: number; pageNum?: number }, OrderRecord[]>('goodsCart/myOrder')
export const okOrder = post<{ orderNo: string }>('goodsCart/okOrder')
export const orderToOrderType = post<{ orderNo: string }, number>('goodsCart/orderToOrderType')
export const orderToOrderPay = post<{ orderNo: string }, OrderPayInfo>('goodsCart/orderToOrderPay')
export const orderDetails = post<{ orderNo: string }, OrderDetails>('goodsCart/orderDetails')
