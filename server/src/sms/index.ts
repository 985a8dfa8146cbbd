import type { Context } from '../context.js'
import { createSmsProvider } from './gateways.js'
import type { SmsLog, SmsProvider } from './provider.js'

export { OutboxSmsProvider } from './outbox.js'
export type { SmsLog, SmsMessage, SmsProvider } from './provider.js'

const providers = new WeakMap<Context, SmsProvider>()

/** The provider of a running server, made from its settings; the first caller's log is the one it writes to. */
export function smsProviderOf(ctx: Context, log: SmsLog = () => {}): SmsProvider {
  let provider = providers.get(ctx)
  if (!provider) {
    provider = createSmsProvider(ctx.config.sms, log, !ctx.config.production)
    providers.set(ctx, provider)
  }
  return provider
}

/** Puts another provider (a failing one in tests) in place for a server. */
export function useSmsProvider(ctx: Context, provider: SmsProvider): void {
  providers.set(ctx, provider)
}
