/*
 * Shapes the sandbox payment call and its outcome: orderInfo is a single text of at most 4000
 * characters, and provider tells which payment service's format it holds.
 */
import { type Static, Type } from '@sinclair/typebox'

export const SandboxPayBody = Type.Object({
  provider: Type.Union([Type.Literal('wxpay'), Type.Literal('alipay')]),
  orderInfo: Type.String({ maxLength: 4000, description: 'the order data as handed to the payment service' }),
})
export type SandboxPayBody = Static<typeof SandboxPayBody>

export const NoticeAnswer = Type.Object({
  result: Type.String({
    description:
      'settled, already settled, or to refund (the payment found nothing to pay and is recorded to be given back)',
  }),
})
export type NoticeAnswer = Static<typeof NoticeAnswer>
