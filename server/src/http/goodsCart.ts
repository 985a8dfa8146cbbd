/*
 * Serves the cart, checkout and order endpoints by handing validated form fields to the domain
 * services and wrapping what they return in the envelope. The user is taken from request.userId,
 * never from the body, so a client cannot name another account. Handlers catch nothing: a Refusal
 * thrown by a service reaches the error handler of errors.ts, which turns it into an envelope with
 * its own code. The two endpoints marked idempotent pass keyed(ctx, request) to their service
 * instead of ctx.
 */
import { delShoppingCart, joinShoppingCart, myShoppingCart } from '../domain/cart.js'
import { goodsRecord } from '../domain/catalog.js'
import { myOrder, orderDetails } from '../domain/orders/listing.js'
import { orderToOrderPay, orderToOrderType } from '../domain/orders/paying.js'
import { confirmationOrder } from '../domain/orders/placing.js'
import { goodsToOrder, shoppingCartToOrder } from '../domain/orders/pricing.js'
import { okOrder } from '../domain/orders/shipping.js'
import { PayWay } from '../domain/orders/states.js'
import { envelopeOf, form, Nothing, pagedEnvelopeOf } from '../schemas/common.js'
import {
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
} from '../schemas/goodsCart.js'
import { ok } from './envelope.js'
import { keyed } from './idempotency.js'
import type { RoutePlugin } from './routes.js'

const routes: RoutePlugin = async (app, { ctx }) => {
  app.post(
    '/goodsCart/joinShoppingCart',
    {
      schema: {
        consumes: form,
        summary: 'Put one more of a goods item into the cart',
        body: GoodsIdBody,
        response: { 200: envelopeOf(Nothing) },
      },
    },
    async (request) => {
      // Awaited before the answer, so the success message goes out only once the service has
      // finished without a refusal.
      await joinShoppingCart(ctx, request.userId, request.body.goodsId)
      return ok(null, '已加入购物车')
    },
  )

  // The lookup takes no user id, yet the route carries no public mark as the open ones in index.ts
  // do.
  app.post(
    '/goodsCart/findGoodsById',
    {
      schema: {
        consumes: form,
        summary: 'A goods item',
        body: FindGoodsBody,
        response: { 200: envelopeOf(GoodsRecord) },
      },
    },
    async (request) => ok(await goodsRecord(ctx, request.body.id)),
  )

  app.get(
    '/goodsCart/myShoppingCart',
    { schema: { summary: "The user's cart", response: { 200: envelopeOf(CartLines) } } },
    async (request) => ok(await myShoppingCart(ctx, request.userId)),
  )

  app.post(
    '/goodsCart/delShoppingCart',
    {
      schema: {
        consumes: form,
        summary: 'Delete cart lines (all or none)',
        body: DelCartBody,
        response: { 200: envelopeOf(Nothing) },
      },
    },
    async (request) => {
      await delShoppingCart(ctx, request.userId, request.body.shoppingCartIds)
      return ok(null, '删除成功')
    },
  )

  // Pricing is not marked idempotent, so an Idempotency-Key header changes nothing here and a
  // repeated call prices again.
  app.post(
    '/goodsCart/goodsToOrder',
    {
      schema: {
        consumes: form,
        summary: 'Price one goods item for checkout',
        body: GoodsToOrderBody,
        response: { 200: envelopeOf(Pricing) },
      },
    },
    async (request) => ok(await goodsToOrder(ctx, request.userId, request.body.goodsId, request.body.type)),
  )

  app.post(
    '/goodsCart/shoppingCartToOrder',
    {
      schema: {
        consumes: form,
        summary: 'Price cart lines for checkout',
        body: CartToOrderBody,
        response: { 200: envelopeOf(Pricing) },
      },
    },
    async (request) => ok(await shoppingCartToOrder(ctx, request.userId, request.body.goodsCartIds)),
  )

  app.post(
    '/goodsCart/confirmationOrder',
    {
      config: { idempotent: true },
      schema: {
        consumes: form,
        summary: 'Place an order: paid at once from the balance, or answered with provider order data',
        body: ConfirmBody,
        response: { 200: envelopeOf(ConfirmAnswer) },
      },
    },
    async (request) => {
      // With a key, keyed adds the claim to the context, so the service's transaction also writes
      // the key and a simultaneous repeat that finds it taken moves nothing. Without a key it
      // returns ctx itself. Passing plain ctx would leave the key out of that transaction.
      const answer = await confirmationOrder(keyed(ctx, request), request.userId, request.body)
      // The message follows the requested pay way: a balance order is already paid when the
      // service returns, while another mode has only placed the order and left the payment to the
      // provider.
      return ok(answer, request.body.mode === PayWay.balance ? '支付成功' : '下单成功')
    },
  )

  app.post(
    '/goodsCart/myOrder',
    {
      schema: {
        consumes: form,
        summary: "A page of the user's orders, newest first (10 a page)",
        body: MyOrderBody,
        response: { 200: pagedEnvelopeOf(OrderRecords) },
      },
    },
    async (request) => {
      const page = await myOrder(ctx, request.userId, request.body.status, request.body.pageNum)
      // The envelope's count carries the number of pages, not of orders: with 3 pages, a full
      // first page answers ten records and count 3. The default message is spelled out because
      // count is the third argument.
      return ok(page.list, '操作成功', page.pages)
    },
  )

  app.post(
    '/goodsCart/okOrder',
    {
      schema: {
        consumes: form,
        summary: 'Confirm receipt of a 待收货 order',
        body: OrderNoBody,
        response: { 200: envelopeOf(Nothing) },
      },
    },
    async (request) => {
      await okOrder(ctx, request.userId, request.body.orderNo)
      return ok(null, '已确认收货')
    },
  )

  app.post(
    '/goodsCart/orderToOrderType',
    {
      schema: {
        consumes: form,
        summary: 'The pay way of an order',
        body: OrderNoBody,
        response: { 200: envelopeOf(OrderPayWay) },
      },
    },
    async (request) => ok(await orderToOrderType(ctx, request.userId, request.body.orderNo)),
  )

  // A repeat with the same key gets the first order data back; a client that wants fresh data
  // sends a new key or none.
  app.post(
    '/goodsCart/orderToOrderPay',
    {
      config: { idempotent: true },
      schema: {
        consumes: form,
        summary: 'Fresh provider order data for a 待付款 order',
        body: OrderNoBody,
        response: { 200: envelopeOf(OrderPayData) },
      },
    },
    async (request) => ok(await orderToOrderPay(keyed(ctx, request), request.userId, request.body.orderNo)),
  )

  app.post(
    '/goodsCart/orderDetails',
    {
      schema: {
        consumes: form,
        summary: 'One order with its delivery address and times',
        body: OrderNoBody,
        response: { 200: envelopeOf(OrderDetails) },
      },
    },
    async (request) => ok(await orderDetails(ctx, request.userId, request.body.orderNo)),
  )
}

export default routes
