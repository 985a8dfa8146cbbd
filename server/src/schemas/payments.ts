/*
 * Describes the sandbox payment request, the provider's payment notice and the answer to that
 * notice.
 */
import { type Static, Type } from '@sinclair/typebox'
import { Int } from './common.js'

export const SandboxPayBody = Type.Object({
  provider: Type.Union([Type.Literal('wxpay'), Type.Literal('alipay')]),
  orderInfo: Type.String({ maxLength: 4000, description: 'the order data as handed to the payment service' }),
})
export type SandboxPayBody = Static<typeof SandboxPayBody>

/**
 * The amount is in cents, not yuan: 99.5 yuan is sent as 9950. Zero falls below the minimum, and
 * the maximum equals 1,000,000,000 yuan.
 */
export const NoticeBody = Type.Object({
  outTradeNo: Type.String({ maxLength: 40 }),
  amount: Int('cents', { minimum: 1, maximum: 100_000_000_000 }),
  tradeNo: Type.String({ maxLength: 64, description: "the provider's transaction number" }),
  sign: Type.String({ maxLength: 64 }),
})
export type NoticeBody = Static<typeof NoticeBody>

/**
 * The schema accepts any string, so the described outcomes are a convention.
 */
export const NoticeAnswer = Type.Object({
  result: Type.String({
    description:
      'settled, already settled, or to refund (the payment found nothing to pay and is recorded to be given back)',
  }),
})
export type NoticeAnswer = Static<typeof NoticeAnswer>
