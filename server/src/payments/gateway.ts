import type { PaymentProvider } from '../db/tables/shop.js'
import type { ProviderOrderData } from '../schemas/goodsCart.js'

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

/** The provider's word that a payment was made: checked, then settled once. */
export interface PaymentNotice {
  outTradeNo: string
  amountCents: number
  tradeNo: string
  sign: string
}

/** A payment provider as the shop sees it, reached through the context; the sandbox is the one in use until a real provider is configured. */
export interface PaymentGateway {
  orderData(request: PaymentRequest): ProviderOrderData
  isGenuineNotice(notice: PaymentNotice): boolean
}
