/*
 * Declares what the goods, cart, checkout and order endpoints accept and answer, as TypeBox values
 * usable at run time; most are paired with a Static type of the same name, so a changed field
 * changes both. Request bodies take their numbers through Id and Int, which set bounds, while
 * answers use unbounded integers and Yuan. A purchase runs from goods or cart lines to Pricing,
 * then ConfirmBody, then ConfirmAnswer, which holds either data for a payment provider or the
 * number of an order paid from the balance. Smaller schemas are reused inside larger ones, so an
 * edit to a shared one reaches several endpoints.
 */
import { type Static, Type } from '@sinclair/typebox'
import { Id, IdList, Int, Yuan } from './common.js'

/**
 * Only the length is bounded, so a value that passes need not belong to an existing order.
 */
export const OrderNo = Type.String({ maxLength: 40, description: 'order number' })

/**
 * The provider literal marks this shape, as WxpayAppData has no such field. The signature is
 * described as covering the other fields, so adding or renaming one changes the signed text as
 * well as the answer.
 */
export const WxpayOrderData = Type.Object(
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
export type WxpayOrderData = Static<typeof WxpayOrderData>

/**
 * The keys are all lower case here, unlike nonceStr and timeStamp in WxpayOrderData, so code that
 * reads one shape cannot read the other.
 */
export const WxpayAppData = Type.Object(
  {
    appid: Type.String(),
    partnerid: Type.String({ description: 'the merchant id' }),
    prepayid: Type.String(),
    package: Type.Literal('Sign=WXPay'),
    noncestr: Type.String(),
    timestamp: Type.String({ description: 'seconds since 1970' }),
    sign: Type.String({
      description:
        "Base64 RSA-SHA256 of appid, timestamp, noncestr and prepayid, one per line, with the merchant's key",
    }),
  },
  { description: 'WeChat Pay App payment data of a real merchant; the app hands its JSON text to WeChat' },
)
export type WxpayAppData = Static<typeof WxpayAppData>

/**
 * As plain text it is told apart from the two WeChat Pay objects in the unions by its JSON type
 * alone.
 */
export const AlipayOrderText = Type.String({
  description: 'Alipay order text (form-encoded, signed); the app hands it over unchanged',
})
export type AlipayOrderText = Static<typeof AlipayOrderText>

/** WeChat Pay data is an object (the app serialises it): the sandbox's, or a real merchant's; Alipay data is the order text handed over unchanged. */
export const ProviderOrderData = Type.Union([WxpayOrderData, WxpayAppData, AlipayOrderText])
/**
 * To narrow a value, test for a string first (Alipay), then for the presence of provider, which
 * only the sandbox's object declares.
 */
export type ProviderOrderData = Static<typeof ProviderOrderData>

/**
 * Id starts at 1, so 0 and negative ids are refused before a handler sees them.
 */
export const GoodsIdBody = Type.Object({ goodsId: Id('goods id') })
export type GoodsIdBody = Static<typeof GoodsIdBody>

/**
 * Same check as GoodsIdBody under the key id; the two bodies are not interchangeable.
 */
export const FindGoodsBody = Type.Object({ id: Id('goods id') })
export type FindGoodsBody = Static<typeof FindGoodsBody>

export const GoodsRecord = Type.Object({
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
export type GoodsRecord = Static<typeof GoodsRecord>

/**
 * Two ids travel together: id names the goods, shoppingId the line in the cart. DelCartBody and
 * CartToOrderBody take the line ids, not the goods ids.
 */
export const CartLine = Type.Object({
  shoppingId: Type.Integer({ description: 'cart line id' }),
  id: Type.Integer({ description: 'goods id' }),
  image: Type.String(),
  title: Type.String(),
  price: Yuan('unit price'),
  number: Type.Integer({ description: 'quantity in the cart' }),
})
export type CartLine = Static<typeof CartLine>

export const CartLines = Type.Array(CartLine)
export type CartLines = Static<typeof CartLines>

/**
 * The list is one text, and the schema checks its length but not its parts: "12,,x" passes here.
 */
export const DelCartBody = Type.Object({ shoppingCartIds: IdList('cart line ids joined by ",", e.g. 12,15') })
export type DelCartBody = Static<typeof DelCartBody>

/**
 * Int limits type to 0 through the 32-bit maximum, so 3 also passes the schema; the two meanings
 * rest on the code that reads it.
 */
export const GoodsToOrderBody = Type.Object({
  goodsId: Id('goods id'),
  type: Int('1 ordinary purchase, 2 the placement offer (goods 1)', { default: 1 }),
})
export type GoodsToOrderBody = Static<typeof GoodsToOrderBody>

export const CartToOrderBody = Type.Object({ goodsCartIds: IdList('cart line ids joined by ","') })
export type CartToOrderBody = Static<typeof CartToOrderBody>

export const PricingLine = Type.Object({
  goodsId: Type.Integer(),
  number: Type.Integer(),
  price: Yuan('unit price'),
  title: Type.String(),
  image: Type.String(),
  freight: Yuan('freight shown for the goods'),
})
export type PricingLine = Static<typeof PricingLine>

/**
 * An addressId of 0 stands for no address and is also accepted by ConfirmBody, so the checkout can
 * send back what it got here.
 */
export const Pricing = Type.Object({
  goodsList: Type.Array(PricingLine),
  addressConsignee: Type.String(),
  addressConsigneePhone: Type.String(),
  address: Type.String(),
  addressId: Type.Integer({ description: 'the default address; 0 when the user has none' }),
  balance: Yuan('wallet balance'),
})
export type Pricing = Static<typeof Pricing>

/**
 * The goods come as JSON text within one field, with quoted numbers. The entry in the example
 * takes 29 characters, so 4000 leaves room for 133 like it (3991 with commas and brackets).
 * Type.Unsafe makes the static type of addressId a plain number although the empty text can
 * arrive, so the compiler will not warn about arithmetic done before it is converted.
 */
export const ConfirmBody = Type.Object({
  mode: Int('1 balance, 2 WeChat Pay, 3 Alipay'),
  type: Int('1 ordinary, 2 placement', { default: 1 }),
  goodsIds: Type.String({
    maxLength: 4000,
    description: 'JSON text: [{"number":"2","goodsId":"15"}], one entry per goods',
  }),
  payPass: Type.String({ maxLength: 64, default: '', description: 'trade password digest (balance only)' }),
  // The checkout sends the empty text when the user has no address yet (a placement needs none);
  // the service reads it as 0.
  addressId: Type.Unsafe<number>(
    Type.Union([Int('delivery address id; 0 for none (a placement)'), Type.Literal('')], { default: 0 }),
  ),
})
export type ConfirmBody = Static<typeof ConfirmBody>

export const PaidOrder = Type.Object({ orderNo: Type.String() }, { description: 'a balance order, paid' })
export type PaidOrder = Static<typeof PaidOrder>

/**
 * The sandbox's WeChat Pay object also has an orderNo and would match PaidOrder, since extra
 * properties are allowed. PaidOrder stands last, so a reader that takes the first match finds the
 * fuller shape.
 */
export const ConfirmAnswer = Type.Union([WxpayOrderData, WxpayAppData, AlipayOrderText, PaidOrder])
export type ConfirmAnswer = Static<typeof ConfirmAnswer>

/**
 * Int spreads the given range after its own bounds, so these win: status stops at 4 and pageNum
 * runs from 1 to 100000.
 */
export const MyOrderBody = Type.Object({
  status: Int('0 all, 1 待付款 … 4 已完成', { maximum: 4, default: 0 }),
  pageNum: Int('page number, from 1', { minimum: 1, maximum: 100_000, default: 1 }),
})
export type MyOrderBody = Static<typeof MyOrderBody>

export const OrderItem = Type.Object({
  goodsId: Type.Integer(),
  title: Type.String(),
  price: Yuan('unit price paid'),
  number: Type.Integer(),
  image: Type.String(),
})
export type OrderItem = Static<typeof OrderItem>

/**
 * A plain set of properties rather than a schema, so it can be spread into both OrderRecord and
 * OrderDetails; a field added here shows up in the list and in the details.
 */
const orderFields = {
  orderNo: Type.String(),
  typeName: Type.String({ description: '普通订单, 投放订单 or 领取订单' }),
  status: Type.Integer({ description: '1 待付款, 2 待发货, 3 待收货, 4 已完成' }),
  payWay: Type.Integer({ description: '1 balance, 2 WeChat Pay, 3 Alipay' }),
  totalPrice: Yuan('amount charged'),
  createTime: Type.String(),
  goodsItemList: Type.Array(OrderItem),
}

export const OrderRecord = Type.Object(orderFields)
export type OrderRecord = Static<typeof OrderRecord>

export const OrderRecords = Type.Array(OrderRecord)
export type OrderRecords = Static<typeof OrderRecords>

export const OrderDetails = Type.Object({
  ...orderFields,
  name: Type.String({ description: 'receiver' }),
  phone: Type.String(),
  address: Type.String(),
  payTime: Type.String({ description: 'empty while unpaid' }),
})
export type OrderDetails = Static<typeof OrderDetails>

export const OrderNoBody = Type.Object({ orderNo: OrderNo })
export type OrderNoBody = Static<typeof OrderNoBody>

/**
 * The answer is the bare number, not an object around it.
 */
export const OrderPayWay = Type.Integer({ description: '1 balance, 2 WeChat Pay, 3 Alipay' })
export type OrderPayWay = Static<typeof OrderPayWay>

/**
 * Uses ProviderOrderData, not ConfirmAnswer, so the result of a balance payment has no place in
 * this answer.
 */
export const OrderPayData = Type.Object({ payinfo: ProviderOrderData })
export type OrderPayData = Static<typeof OrderPayData>
