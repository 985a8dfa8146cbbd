import type { Context } from '../context.js'
import { maskPhone } from '../domain/phone.js'

export interface SmsMessage {
  phone: string
  code: string
  sentAt: number
}

/** Delivers SMS codes. A gateway for real phones implements this; the outbox provider stands in for it. */
export interface SmsProvider {
  send(message: SmsMessage): Promise<void>
}

export type SmsLog = (fields: Record<string, string>, line: string) => void

/**
 * Sends nothing: keeps the newest codes in memory for the development outbox and logs each send.
 * The code itself reaches the log only outside production.
 */
export class OutboxSmsProvider implements SmsProvider {
  private readonly entries: SmsMessage[] = []

  constructor(
    private readonly log: SmsLog,
    private readonly logCodes: boolean,
    private readonly capacity = 500,
  ) {}

  async send(message: SmsMessage): Promise<void> {
    this.entries.push({ ...message })
    if (this.entries.length > this.capacity) this.entries.shift()
    if (this.logCodes) this.log({ phone: message.phone, code: message.code }, 'SMS code sent')
    else this.log({ phone: maskPhone(message.phone) }, 'SMS code sent')
  }

  /** The codes sent, newest first; only those of one phone when it is given. */
  outbox(phone?: string): SmsMessage[] {
    return this.entries.filter((m) => !phone || m.phone === phone).reverse()
  }
}

const providers = new WeakMap<Context, SmsProvider>()

/** The provider of a running server; the first caller's log is the one it writes to. */
export function smsProviderOf(ctx: Context, log: SmsLog = () => {}): SmsProvider {
  let provider = providers.get(ctx)
  if (!provider) {
    provider = new OutboxSmsProvider(log, !ctx.config.production)
    providers.set(ctx, provider)
  }
  return provider
}

/** Puts another provider (a gateway, or a failing one in tests) in place for a server. */
export function useSmsProvider(ctx: Context, provider: SmsProvider): void {
  providers.set(ctx, provider)
}
