/*
 * Registers the routes through which payments are reported as made: a notice endpoint for each
 * gateway in use and, where the sandbox gateway is among them, a cashier that confirms its own
 * order data. Both ways end in the domain's settlement code with the same settlements object. The
 * cashier answers with the usual envelope and lets refusals reach the common error handler, while
 * a notice handler catches its errors itself, because the provider expects an answer in its own
 * form.
 */
import { handleNotice, type Settlements, settleProviderPayment } from '../domain/payments/notify.js'
import { Refusal } from '../domain/refusal.js'
import { NoticeRejected, type PaymentGateway } from '../payments/gateway.js'
import { noticePaths } from '../payments/index.js'
import { readOrderData, sandboxNotice } from '../payments/sandbox.js'
import { envelopeOf, open } from '../schemas/common.js'
import { NoticeAnswer, SandboxPayBody } from '../schemas/payments.js'
import { ok } from './envelope.js'
import type { RoutePlugin } from './routes.js'

// A notice needs no trade password; were one asked for, it is a plain refusal.
const refusalStatus = { refused: 400, notFound: 404, unavailable: 503, noPayPassword: 400 } as const

/**
 * The payment providers' side: the notice endpoint of each gateway in use, which reads the raw
 * body (the bytes a provider signs) and answers in the provider's own form, and the sandbox cashier
 * outside production.
 */
export function paymentRoutes(settlements: Settlements): RoutePlugin {
  return async (app, { ctx }) => {
    // Read once, at registration: a gateway that came into use later would have no route until the
    // server starts again.
    const gateways = ctx.payments.gateways()

    // The sandbox collects no money; in production it would hand out goods for free.
    if (gateways.some((g) => g.name === 'sandbox')) {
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
          const order = readOrderData(ctx.config, request.body.provider, request.body.orderInfo)
          if (!order) throw new Refusal('订单数据无效或已被篡改')
          // Order number and amount come from the order data just read, not from separate body
          // fields, so the payer cannot state another amount.
          const { outTradeNo, amountCents, tradeNo } = sandboxNotice(
            ctx.config,
            order.outTradeNo,
            order.amountCents,
          )
          const result = await settleProviderPayment(ctx, settlements, 'sandbox', {
            outTradeNo,
            amountCents,
            tradeNo,
          })
          // This outcome is a returned result, not an exception, so the refusal is raised only
          // after the settlement call has finished.
          if (result === 'to refund') throw new Refusal('该订单已关闭或已支付，款项将原路退回')
          return ok({ result }, '支付成功')
        },
      )
    }

    // A registered plugin has its own scope, so removing the parsers here leaves those of the
    // sandbox route and the rest of the app in place.
    await app.register(async (notices) => {
      // A notice is verified over its body exactly as it came.
      notices.removeAllContentTypeParsers()
      notices.addContentTypeParser('*', { parseAs: 'string' }, (_request, body, done) => done(null, body))
      for (const gateway of gateways) noticeRoute(notices, gateway)
    })

    function noticeRoute(notices: typeof app, gateway: PaymentGateway): void {
      notices.post(
        noticePaths[gateway.name],
        {
          config: { public: true },
          schema: {
            summary: `The ${gateway.name} payment notice: verified, checked against the order, settled once`,
          },
        },
        async (request, reply) => {
          // A request without a body has no string to pass on; the empty string lets the gateway
          // judge it like another notice.
          const notice = {
            headers: request.headers,
            body: typeof request.body === 'string' ? request.body : '',
          }
          let answer: ReturnType<PaymentGateway['answerNotice']>
          try {
            const result = await handleNotice(ctx, settlements, gateway, notice)
            answer = gateway.answerNotice({ recorded: true, result })
          } catch (err) {
            if (err instanceof NoticeRejected) {
              request.log.warn({ reason: err.message, gateway: gateway.name }, 'payment notice refused')
              answer = gateway.answerNotice({ recorded: false, status: err.status, message: err.message })
            } else if (err instanceof Refusal) {
              // The refusal's kind picks the status offered to the gateway: notFound gives 404 and
              // unavailable gives 503.
              request.log.warn({ reason: err.msg, gateway: gateway.name }, 'payment notice not settled')
              answer = gateway.answerNotice({
                recorded: false,
                status: refusalStatus[err.kind],
                message: err.msg,
              })
            } else {
              // The error's details go to the log; the provider gets a general message with status
              // 500.
              request.log.error({ err, gateway: gateway.name }, 'payment notice failed')
              answer = gateway.answerNotice({ recorded: false, status: 500, message: '系统繁忙，请稍后再试' })
            }
          }
          // Status, type and body are the gateway's choice. Had the error reached the common
          // handler, the provider would have got HTTP 200 even for a failure.
          return reply.status(answer.status).type(answer.contentType).send(answer.body)
        },
      )
    }
  }
}
