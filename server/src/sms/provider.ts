import { maskPhone } from '../masks.js'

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

/** How long a gateway has to answer one message. */
export const SEND_TIMEOUT_MS = 10_000

/** A gateway's address setting: an http or https address (the fallback when not given), without a trailing "/". */
export function endpointSetting(env: Env, name: string, fallback: string): string {
  const endpoint = env[name] || fallback
  if (!URL.canParse(endpoint) || !/^https?:$/.test(new URL(endpoint).protocol)) {
    throw new Error(`setting ${name} must be an http or https address`)
  }
  return endpoint.replace(/\/+$/, '')
}

/** What a gateway answers for a message taken, and its codes that are no fault of the request. */
export interface GatewayCodes {
  accepted: string
  refusals: Record<string, SmsRefusalKind>
  /** The answer code in the gateway's JSON body, if it has one. */
  codeOf(body: unknown): string | undefined
}

/** Resolves when the gateway took the message; throws SmsRefused with its code (or HTTP status) otherwise. */
export async function acceptedOrRefused(
  answer: Response,
  codes: GatewayCodes,
  log: SmsLog,
  message: SmsMessage,
): Promise<void> {
  let code = `HTTP ${answer.status}`
  try {
    code = codes.codeOf(await answer.json()) ?? code
  } catch {
    // Not JSON: the HTTP status says what went wrong.
  }
  if (code !== codes.accepted) throw new SmsRefused(codes.refusals[code] ?? 'failed', code)
  log({ phone: maskPhone(message.phone) }, 'SMS code sent')
}
