import type { Context } from '../../src/context.js'
import { OutboxSmsProvider, smsProviderOf } from '../../src/sms/index.js'
import type { TestServer } from './harness.js'

/** The newest code the development provider sent to a phone. */
export function lastCode(ctx: Context, phone: string): string {
  const provider = smsProviderOf(ctx)
  if (!(provider instanceof OutboxSmsProvider)) throw new Error('the outbox provider is not in use')
  const message = provider.outbox(phone)[0]
  if (!message) throw new Error(`no code was sent to ${phone}`)
  return message.code
}

/** Asks the server for a code over HTTP and returns what the phone received. */
export async function requestCode(server: TestServer, phone: string): Promise<string> {
  const res = await server.post('index/sendMessage', { phone })
  if (res.code !== 200) throw new Error(`sendMessage refused: ${res.msg}`)
  return lastCode(server.ctx, phone)
}

/** A six-digit code that differs from the given one. */
export function otherCode(code: string): string {
  return String((Number(code) + 1) % 1_000_000).padStart(6, '0')
}
