import type { PaymentProvider } from '../db/tables/shop.js'
import type { ProviderOrderData } from '../schemas/goodsCart.js'

/** Which implementation collects a pay way's money: the sandbox outside production, or the real provider. */
export type GatewayName = 'sandbox' | 'wechatpay' | 'alipay'

/** What a provider is asked to collect. */
export interface PaymentRequest {
  provider: PaymentProvider
  /** The number the user knows the purchase by (the order or recharge number). */
  orderNo: string
  /** This server's number for the payment, which the provider's notice names. */
  outTradeNo: string
  amountCents: number
  subject: string
  /** After this the provider takes no payment for it any more. */
  expiresAt: number
  now: number
}

/** A payment as the provider is asked about it again: to query it, close it or refund it. */
export interface PaymentRef {
  provider: PaymentProvider
  outTradeNo: string
  amountCents: number
}

/** What the provider says one of its transactions collected for one of our payments. */
export interface ProviderPayment {
  outTradeNo: string
  /** The provider's transaction. */
  tradeNo: string
  amountCents: number
}

/** A notice as it came: the headers (names in lower case) and the raw body, whose bytes are what is signed. */
export interface RawNotice {
  headers: Record<string, string | string[] | undefined>
  body: string
}

/**
 * A genuine notice: that a transaction paid one of our payments, or news that settles nothing
 * (a payment still waiting, a trade closed, an event of another kind), which is acknowledged.
 */
export type NoticeReading = { paid: ProviderPayment } | { ignored: string }

/** A notice that is not genuine or cannot be read: answered with `status`, so that the provider resends it. */
export class NoticeRejected extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message)
  }
}

/** What the provider knows of a payment: paid, still payable, or closed for good. */
export type ProviderState = { paid: ProviderPayment } | { state: 'pending' } | { state: 'closed' }

export type CloseResult = { paid: ProviderPayment } | { state: 'closed' }

/** A refund to pay back through the provider, once: `outRefundNo` makes a repeated request the same refund. */
export interface RefundRequest {
  provider: PaymentProvider
  outTradeNo: string
  outRefundNo: string
  /** The transaction that took the money, and what it took: the whole of it goes back. */
  tradeNo: string
  amountCents: number
}

export type RefundResult =
  { state: 'paid' | 'processing'; providerRefundNo: string } | { state: 'failed'; message: string }

/** The provider's answer to a notice, in the provider's own form. */
export interface NoticeAnswer {
  status: number
  contentType: string
  body: string
}

/** How a notice ended: recorded (with what it did), or not, to be sent again. */
export type NoticeOutcomeForAnswer =
  { recorded: true; result: string } | { recorded: false; status: number; message: string }

/** A provider failed to answer, or answered something this server cannot trust: try again later. */
export class ProviderUnavailable extends Error {}

/**
 * A payment provider as the shop sees it: it creates the order the app pays, reads the notice of a
 * payment from its raw request and answers it in its own form, and is asked again about a payment
 * (query), to stop taking it (close) and to pay money back (refund).
 */
export interface PaymentGateway {
  readonly name: GatewayName
  /** The data the app hands to the phone's payment service; throws ProviderUnavailable. */
  orderData(request: PaymentRequest): Promise<ProviderOrderData>
  /** Verifies and reads a notice; throws NoticeRejected for anything not genuine. */
  readNotice(notice: RawNotice, now: number): NoticeReading
  /** The answer that tells the provider the notice is recorded, or that it is to send it again. */
  answerNotice(outcome: NoticeOutcomeForAnswer): NoticeAnswer
  query(payment: PaymentRef, now: number): Promise<ProviderState>
  /** Stops the provider taking the payment; answers what it collected when it was paid meanwhile. */
  close(payment: PaymentRef, now: number): Promise<CloseResult>
  /** Pays money back; absent where the gateway cannot (the sandbox, which took none). */
  refund?(refund: RefundRequest, now: number): Promise<RefundResult>
}

/** The gateway of each pay way: the real provider once its settings are given, else the sandbox (outside production). */
export interface Payments {
  gatewayFor(provider: PaymentProvider): PaymentGateway | undefined
  /** The notice routes to serve: one per gateway in use. */
  gateways(): PaymentGateway[]
}
