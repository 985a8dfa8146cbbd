// Stand-ins for the server's answer schemas until they can be imported from there.
export interface LoginRecord {
  userToken: string
  userCode: string
  userPhone: string
}
export interface Agreement {
  type: number
  title: string
  content: string
}
export interface IndexPage {
  bannerList: { src: string }[]
  shortcutEntry: string
  goodsList: { id: number; image: string; price: number; title: string }[]
}
export interface GoodsRecord {
  id: number
  title: string
  image: string
  /**
   * Each picture is wrapped in an object under `url`, whereas the banners of `IndexPage` use
   * `src`.
   */
  urls: { url: string }[]
  price: number
  freight: number
  stock: number
  notice: string
  content: string
  breedingGround: string
  breedingTime: string
  promise: string
  status: number
}
export interface CartLine {
  shoppingId: number
  id: number
  image: string
  title: string
  price: number
  number: number
}
export interface PricingLine {
  goodsId: number
  number: number
  price: number
  title: string
  image: string
  freight: number
}
export interface Pricing {
  goodsList: PricingLine[]
  addressConsignee: string
  addressConsigneePhone: string
  address: string
  addressId: number
  balance: number
}
export interface WxpayOrderData {
  provider: 'wxpay'
  orderNo: string
  outTradeNo: string
  amount: number
  subject: string
  nonceStr: string
  timeStamp: string
  sign: string
}
/**
 * Check for a string first: only the object form has `provider` to read.
 */
export type ProviderOrderData = WxpayOrderData | string
/**
 * `orderNo` alone does not tell the cases apart, since `WxpayOrderData` has one too. Rule out the
 * string, then look for `provider`; an object without it is the bare order number.
 */
export type ConfirmAnswer = ProviderOrderData | { orderNo: string }
export interface OrderItem {
  goodsId: number
  title: string
  price: number
  number: number
  image: string
}
export interface OrderRecord {
  orderNo: string
  typeName: string
  status: number
  payWay: number
  totalPrice: number
  createTime: string
  goodsItemList: OrderItem[]
}
/**
 * Adds the recipient and payment time to the list's record, so code written for an `OrderRecord`,
 * including its `goodsItemList`, also accepts the details.
 */
export interface OrderDetails extends OrderRecord {
  name: string
  phone: string
  address: string
  payTime: string
}
export interface OrderPayInfo {
  payinfo: ProviderOrderData
}
export interface AddressRecord {
  id: number
  userId: number
  consignee: string
  consigneePhone: string
  address: string
  /**
   * A number, not a boolean, so a comparison with `true` never matches.
   */
  isDefault: number
  createTime: string
}
