import { type Static, Type } from '@sinclair/typebox'
import { delShoppingCart, joinShoppingCart, myShoppingCart } from '../domain/cart.js'
import { goodsRecord } from '../domain/catalog.js'
import {
  confirmationOrder,
  goodsToOrder,
  myOrder,
  okOrder,
  orderDetails,
  orderToOrderPay,
  orderToOrderType,
  PayWay,
  shoppingCartToOrder,
} from '../domain/orders.js'
import { envelopeOf, ok } from './envelope.js'
import type { RoutePlugin } from './routes.js'

const Id = (description: string) => Type.Integer({ minimum: 1, maximum: 2_147_483_647, description })
const IdList = (description: string) => Type.String({ maxLength: 1300, description })
const OrderNo = Type.String({ maxLength: 40, description: 'order number' })
const Yuan = (description: string) => Type.Number({ description: `${description}, yuan` })
const Nothing = Type.Null()

const WxpayOrderData = Type.Object(
  {
    provider: Type.Literal('wxpay'),
    orderNo: Type.String(),
    outTradeNo: Type.String(),
    amount: Yuan('amount'),
    subject: Type.String(),
    nonceStr: Type.String(),
    timeStamp: Type.String({ description: 'seconds since 1970' }),
    sign: Type.String({ description: 'hex HMAC-SHA256 over the other fields, sorted by key, as k=v&k=v' }),
  },
  { description: 'WeChat Pay order data; the app hands its JSON text to the payment service' },
)
const AlipayOrderText = Type.String({
  description: 'Alipay order text (form-encoded, signed); the app hands it over unchanged',
})
const ProviderOrderData = Type.Union([WxpayOrderData, AlipayOrderText])

const GoodsIdBody = Type.Object({ goodsId: Id('goods id') })
const FindGoodsBody = Type.Object({ id: Id('goods id') })
const GoodsRecord = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  image: Type.String(),
  urls: Type.Array(Type.Object({ url: Type.String() })),
  price: Yuan('unit price'),
  freight: Yuan('freight shown for the goods; orders charge the goods total only'),
  stock: Type.Integer(),
  notice: Type.String(),
  content: Type.String({ description: 'HTML' }),
  breedingGround: Type.String(),
  breedingTime: Type.String(),
  promise: Type.String(),
  status: Type.Integer({ description: '1 waiting for the sale to start, 2 on sale' }),
})
const CartLine = Type.Object({
  shoppingId: Type.Integer({ description: 'cart line id' }),
  id: Type.Integer({ description: 'goods id' }),
  image: Type.String(),
  title: Type.String(),
  price: Yuan('unit price'),
  number: Type.Integer({ description: 'quantity in the cart' }),
})
const DelCartBody = Type.Object({ shoppingCartIds: IdList('cart line ids joined by ",", e.g. 12,15') })
const GoodsToOrderBody = Type.Object({
  goodsId: Id('goods id'),
  type: Type.Integer({ default: 1, description: '1 ordinary purchase, 2 the placement offer (goods 1)' }),
})
const CartToOrderBody = Type.Object({ goodsCartIds: IdList('cart line ids joined by ","') })
const Pricing = Type.Object({
  goodsList: Type.Array(
    Type.Object({
      goodsId: Type.Integer(),
      number: Type.Integer(),
      price: Yuan('unit price'),
      title: Type.String(),
      image: Type.String(),
      freight: Yuan('freight shown for the goods'),
    }),
  ),
  addressConsignee: Type.String(),
  addressConsigneePhone: Type.String(),
  address: Type.String(),
  addressId: Type.Integer({ description: 'the default address; 0 when the user has none' }),
  balance: Yuan('wallet balance'),
})
const ConfirmBody = Type.Object({
  mode: Type.Integer({ description: '1 balance, 2 WeChat Pay, 3 Alipay' }),
  type: Type.Integer({ default: 1, description: '1 ordinary, 2 placement' }),
  goodsIds: Type.String({
    maxLength: 4000,
    description: 'JSON text: [{"number":"2","goodsId":"15"}], one entry per goods',
  }),
  payPass: Type.String({ maxLength: 64, default: '', description: 'trade password digest (balance only)' }),
  addressId: Type.Integer({ minimum: 0, maximum: 2_147_483_647, default: 0 }),
})
const ConfirmAnswer = Type.Union([
  WxpayOrderData,
  AlipayOrderText,
  Type.Object({ orderNo: Type.String() }, { description: 'a balance order, paid' }),
])
const MyOrderBody = Type.Object({
  status: Type.Integer({ minimum: 0, maximum: 4, default: 0, description: '0 all, 1 待付款 … 4 已完成' }),
  pageNum: Type.Integer({ minimum: 1, maximum: 100_000, default: 1 }),
})
const OrderItem = Type.Object({
  goodsId: Type.Integer(),
  title: Type.String(),
  price: Yuan('unit price paid'),
  number: Type.Integer(),
  image: Type.String(),
})
const orderFields = {
  orderNo: Type.String(),
  typeName: Type.String({ description: '普通订单, 投放订单 or 领取订单' }),
  status: Type.Integer({ description: '1 待付款, 2 待发货, 3 待收货, 4 已完成' }),
  payWay: Type.Integer({ description: '1 balance, 2 WeChat Pay, 3 Alipay' }),
  totalPrice: Yuan('amount charged'),
  createTime: Type.String(),
  goodsItemList: Type.Array(OrderItem),
}
const OrderRecord = Type.Object(orderFields)
const OrderDetails = Type.Object({
  ...orderFields,
  name: Type.String({ description: 'receiver' }),
  phone: Type.String(),
  address: Type.String(),
  payTime: Type.String({ description: 'empty while unpaid' }),
})
const OrderNoBody = Type.Object({ orderNo: OrderNo })

const form = ['application/x-www-form-urlencoded']

const routes: RoutePlugin = async (app, { ctx }) => {
  app.post<{ Body: Static<typeof GoodsIdBody> }>(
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
      await joinShoppingCart(ctx, request.userId, request.body.goodsId)
      return ok(null, '已加入购物车')
    },
  )

  app.post<{ Body: Static<typeof FindGoodsBody> }>(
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
    { schema: { summary: "The user's cart", response: { 200: envelopeOf(Type.Array(CartLine)) } } },
    async (request) => ok(await myShoppingCart(ctx, request.userId)),
  )

  app.post<{ Body: Static<typeof DelCartBody> }>(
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

  app.post<{ Body: Static<typeof GoodsToOrderBody> }>(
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

  app.post<{ Body: Static<typeof CartToOrderBody> }>(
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

  app.post<{ Body: Static<typeof ConfirmBody> }>(
    '/goodsCart/confirmationOrder',
    {
      schema: {
        consumes: form,
        summary: 'Place an order: paid at once from the balance, or answered with provider order data',
        body: ConfirmBody,
        response: { 200: envelopeOf(ConfirmAnswer) },
      },
    },
    async (request) => {
      const answer = await confirmationOrder(ctx, request.userId, request.body)
      return ok(answer, request.body.mode === PayWay.balance ? '支付成功' : '下单成功')
    },
  )

  app.post<{ Body: Static<typeof MyOrderBody> }>(
    '/goodsCart/myOrder',
    {
      schema: {
        consumes: form,
        summary: "A page of the user's orders, newest first (10 a page)",
        body: MyOrderBody,
        response: { 200: envelopeOf(Type.Array(OrderRecord), true) },
      },
    },
    async (request) => {
      const page = await myOrder(ctx, request.userId, request.body.status, request.body.pageNum)
      return ok(page.list, '操作成功', page.pages)
    },
  )

  app.post<{ Body: Static<typeof OrderNoBody> }>(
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

  app.post<{ Body: Static<typeof OrderNoBody> }>(
    '/goodsCart/orderToOrderType',
    {
      schema: {
        consumes: form,
        summary: 'The pay way of an order',
        body: OrderNoBody,
        response: { 200: envelopeOf(Type.Integer({ description: '1 balance, 2 WeChat Pay, 3 Alipay' })) },
      },
    },
    async (request) => ok(await orderToOrderType(ctx, request.userId, request.body.orderNo)),
  )

  app.post<{ Body: Static<typeof OrderNoBody> }>(
    '/goodsCart/orderToOrderPay',
    {
      schema: {
        consumes: form,
        summary: 'Fresh provider order data for a 待付款 order',
        body: OrderNoBody,
        response: { 200: envelopeOf(Type.Object({ payinfo: ProviderOrderData })) },
      },
    },
    async (request) => ok(await orderToOrderPay(ctx, request.userId, request.body.orderNo)),
  )

  app.post<{ Body: Static<typeof OrderNoBody> }>(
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
