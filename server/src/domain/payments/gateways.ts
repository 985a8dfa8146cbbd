import type { Context } from '../../context.js'
import type { PaymentProvider } from '../../db/tables/shop.js'
import type { PaymentGateway } from '../../payments/gateway.js'
import { Refusal } from '../refusal.js'

const names: Record<PaymentProvider, string> = { wxpay: '微信支付', alipay: '支付宝支付' }

/** The gateway of a pay way; a pay way without one (its provider not configured in production) is refused. */
export function gatewayOf(ctx: Context, provider: PaymentProvider): PaymentGateway {
  const gateway = ctx.payments.gatewayFor(provider)
  if (!gateway) throw new Refusal(`暂不支持${names[provider]}，请选择其他支付方式`)
  return gateway
}
