import { maskPhone } from '../masks.js'
import type { SmsGateway, SmsLog, SmsMessage, SmsProvider } from './provider.js'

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

/** The development outbox: the default outside production, refused in production. */
export const outboxGateway: SmsGateway = {
  name: 'outbox',
  readSettings: () => ({}),
  create: (_settings, log, logCodes) => new OutboxSmsProvider(log, logCodes),
}
