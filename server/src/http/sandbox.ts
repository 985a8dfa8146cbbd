/*
 * Builds the payment routes: a sandbox cashier that plays the provider, and the endpoint that
 * receives payment notices. Both end in `handleNotice` with the same `settlements`, so a sandbox
 * payment takes the same settling path as a provider's notice.
 */
import { Refusal } from '../domain/refusal.js'
import { handleNotice, type Settlements } from '../payments/notify.js'
import { readOrderData, sandboxNotice } from '../payments/sandbox.js'
import { envelopeOf, open } from '../schemas/common.js'
import { NoticeAnswer, NoticeBody, SandboxPayBody } from '../schemas/payments.js'
import { ok } from './envelope.js'
import type { RoutePlugin } from './routes.js'

/** The payment provider's side: the sandbox cashier (outside production) and the notice endpoint. */
export function paymentRoutes(settlements: Settlements): RoutePlugin {
  // `RouteOptions` carries only `ctx`, so the settlements reach the handlers through this closure.
  return async (app, { ctx }) => {
    // The sandbox collects no money; in production it would hand out goods for free.
    if (!ctx.config.production) {
      app.post(
        '/sandbox/pay',
        {
          config: { public: true },
          schema: {
            ...open,
            summary: 'The sandbox provider: confirm a payment of signed order data',
            body: SandboxPayBody,
            response: { 200: envelopeOf(NoticeAnswer) },
          },
        },
        async (request) => {
          // Number and amount come from the order data as read back, never from separate request
          // fields; data that cannot be read stops here, before any notice is made.
          const order = readOrderData(ctx.config, request.body.provider, request.body.orderInfo)
          if (!order) throw new Refusal('订单数据无效或已被篡改')
          const notice = sandboxNotice(ctx.config, order.outTradeNo, order.amountCents)
          const result = await handleNotice(ctx, settlements, notice)
          // Thrown after the notice has been handled, so the refusal only changes the answer and
          // undoes nothing.
          if (result === 'to refund') throw new Refusal('该订单已关闭或已支付，款项将原路退回')
          return ok({ result }, '支付成功')
        },
      )
    }

    app.post(
      '/payments/notify',
      {
        config: { public: true },
        schema: {
          ...open,
          summary: "The provider's payment notice: verified, checked against the order, settled once",
          body: NoticeBody,
          response: { 200: envelopeOf(NoticeAnswer) },
        },
      },
      async (request) => {
        const { outTradeNo, amount, tradeNo, sign } = request.body
        // `amount` is renamed without conversion, so it has to arrive in cents: 1250 means 12.50
        // yuan.
        const result = await handleNotice(ctx, settlements, {
          outTradeNo,
          amountCents: amount,
          tradeNo,
          sign,
        })
        // Here "to refund" is an ordinary result in a successful answer, not a refusal as at the
        // cashier.
        return ok({ result }, 'success')
      },
    )
  }
}
