/*
 * Binds the cart, checkout and order paths to typed endpoints. Loading the module sends nothing: a
 * call goes out when a page runs `request` on one of these constants, with the first type argument
 * checking its `data` and the second typing the answer.
 */
import type {
  CartLines,
  CartToOrderBody,
  ConfirmAnswer,
  ConfirmBody,
  DelCartBody,
  FindGoodsBody,
  GoodsIdBody,
  GoodsRecord,
  GoodsToOrderBody,
  MyOrderBody,
  OrderDetails,
  OrderNoBody,
  OrderPayData,
  OrderPayWay,
  OrderRecords,
  Pricing,
} from '@schemas/goodsCart'
import { type FormOf, get, type NoFields, post } from './endpoint'

export const joinShoppingCart = post<FormOf<GoodsIdBody>>('goodsCart/joinShoppingCart')
export const findGoodsById = post<FormOf<FindGoodsBody>, GoodsRecord>('goodsCart/findGoodsById')
export const myShoppingCart = get<NoFields, CartLines>('goodsCart/myShoppingCart')
/**
 * No `FormOf` here, so the fields must have exactly the body's types; a number is not accepted as
 * its text.
 */
export const delShoppingCart = post<DelCartBody>('goodsCart/delShoppingCart')
export const goodsToOrder = post<FormOf<GoodsToOrderBody>, Pricing>('goodsCart/goodsToOrder')
export const shoppingCartToOrder = post<CartToOrderBody, Pricing>('goodsCart/shoppingCartToOrder')
export const confirmationOrder = post<FormOf<ConfirmBody>, ConfirmAnswer>('goodsCart/confirmationOrder')
/** The first page goes without `pageNum`. */
export const myOrder = post<Partial<FormOf<MyOrderBody>>, OrderRecords>('goodsCart/myOrder')
/**
 * With no second type argument the answer's data is typed `null`, so handlers have nothing to read
 * from it.
 */
export const okOrder = post<OrderNoBody>('goodsCart/okOrder')
export const orderToOrderType = post<OrderNoBody, OrderPayWay>('goodsCart/orderToOrderType')
export const orderToOrderPay = post<OrderNoBody, OrderPayData>('goodsCart/orderToOrderPay')
export const orderDetails = post<OrderNoBody, OrderDetails>('goodsCart/orderDetails')
