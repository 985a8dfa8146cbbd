import type { PaymentProvider } from '../db/tables/shop.js'

/** What a provider is asked to collect. */
export interface PaymentRequest {
  provider: PaymentProvider
  /** The number the user knows the purchase by (the order number). */
  orderNo: string
  /** This server's number for the payment, which the provider's notice names. */
  outTradeNo: string
  amountCents: number
  subject: string
  now: number
}

/** The order data a WeChat Pay app payment is started with. */
export interface WxpayOrderData {
  provider: 'wxpay'
  orderNo: string
  outTradeNo: string
  /** Yuan. */
  amount: number
  subject: string
  nonceStr: string
  timeStamp: string
  sign: string
}

/** WeChat Pay data is an object (the app serialises it); Alipay data is the order text handed over unchanged. */
export type ProviderOrderData = WxpayOrderData | string

/** The provider's word that a payment was made: checked, then settled once. */
export interface PaymentNotice {
  outTradeNo: string
  amountCents: number
  tradeNo: string
  sign: string
}

/** A payment provider as the shop sees it; the sandbox is the one in use until a real provider is configured. */
export interface PaymentGateway {
  orderData(request: PaymentRequest): ProviderOrderData
  isGenuineNotice(notice: PaymentNotice): boolean
}
