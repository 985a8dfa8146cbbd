export interface SmsMessage {
  phone: string
  code: string
  sentAt: number
}

/** Delivers SMS codes: the development outbox, or the adapter of a real gateway. */
export interface SmsProvider {
  /** Resolves once the gateway accepted the message; throws SmsRefused when it said no. */
  send(message: SmsMessage): Promise<void>
}

export type SmsLog = (fields: Record<string, string>, line: string) => void

/** Why a gateway did not take a message: too many to that phone or from us, a number it cannot serve, or anything else. */
export type SmsRefusalKind = 'rate-limited' | 'bad-phone' | 'failed'

/** A gateway's refusal of a message, with its own answer code for the operator's log. */
export class SmsRefused extends Error {
  constructor(
    readonly kind: SmsRefusalKind,
    readonly gatewayCode: string,
  ) {
    super(`the SMS gateway refused the message: ${gatewayCode}`)
  }
}

type Env = Record<string, string | undefined>

/**
 * One SMS gateway: the name `SMS_PROVIDER` gives, how its settings are read (each refusal names
 * the setting), and how a provider is made of them. A gateway is one file that exports this.
 */
export interface SmsGateway {
  name: string
  readSettings(env: Env): Record<string, string>
  create(settings: Record<string, string>, log: SmsLog, logCodes: boolean): SmsProvider
}

/** The settings of a gateway that are all required; the message names each one missing. */
export function requiredSettings(env: Env, gateway: string, names: string[]): Record<string, string> {
  const missing = names.filter((name) => !env[name])
  if (missing.length > 0) {
    throw new Error(`SMS_PROVIDER ${gateway} needs ${missing.join(', ')}`)
  }
  return Object.fromEntries(names.map((name) => [name, env[name] ?? '']))
}
