import { createHmac, randomInt, timingSafeEqual } from 'node:crypto'
import type { Context } from '../context.js'
import { countCheck, findSmsCode, giveBackSendSlot, spendCode, takeSendSlot } from '../db/repos/smsCodes.js'
import type { Executor } from '../db/schema.js'
import { maskPhone } from '../masks.js'
import { type SmsLog, smsProviderOf } from '../sms/index.js'
import { type SmsRefusalKind, SmsRefused } from '../sms/provider.js'
import { dayOf } from '../time.js'
import { assertPhone } from './phone.js'
import { takeMinuteSlot } from './rates.js'
import { Refusal } from './refusal.js'

/**
 * A code belongs to a phone, not to one purpose: the send request names none, so the first action
 * that accepts it (registration, password reset, trade password, bank card) spends it.
 */
export const smsRules = {
  validMs: 5 * 60_000,
  maxChecks: 5,
  resendMs: 60_000,
  sendsPerDay: 10,
} as const

/** What the user is told when the gateway did not take a code. */
const sendFailures: Record<SmsRefusalKind, [string, 'refused' | 'unavailable']> = {
  'rate-limited': ['获取验证码过于频繁，请稍后再试', 'refused'],
  'bad-phone': ['该手机号无法接收短信，请检查后重试', 'refused'],
  failed: ['验证码发送失败，请稍后再试', 'unavailable'],
}

/** What a right code gives: spent by the action, inside its own transaction. */
export interface SmsTicket {
  phone: string
  codeHash: string
}

function hashCode(ctx: Context, phone: string, code: string): string {
  return createHmac('sha256', ctx.config.passwordPepper).update(`sms\0${phone}\0${code}`).digest('hex')
}

/**
 * Sends a new code to a phone, replacing any earlier one, within the limits of the phone (a minute,
 * a day), of the client address that asks and of the whole server in a minute.
 */
export async function sendSmsCode(
  ctx: Context,
  phone: string,
  clientAddress: string,
  log?: SmsLog,
): Promise<void> {
  assertPhone(phone)
  if (!(await takeMinuteSlot(ctx, `sms:address:${clientAddress}`, ctx.config.smsPerAddressPerMinute))) {
    throw new Refusal('获取验证码过于频繁，请稍后再试')
  }
  if (!(await takeMinuteSlot(ctx, 'sms:all', ctx.config.smsPerMinute))) {
    throw new Refusal('验证码发送繁忙，请稍后再试')
  }
  const now = ctx.clock.now()
  const day = dayOf(now, ctx.config.timeZone)
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  const codeHash = hashCode(ctx, phone, code)
  if (!(await takeSendSlot(ctx.db, { phone, codeHash, now, day }, smsRules))) {
    const row = await findSmsCode(ctx.db, phone)
    const waitMs = row ? row.sent_at + smsRules.resendMs - now : 0
    if (waitMs > 0) throw new Refusal(`验证码已发送，请${Math.ceil(waitMs / 1000)}秒后再试`)
    throw new Refusal('今日验证码发送次数已达上限，请明天再试')
  }
  try {
    await smsProviderOf(ctx, log).send({ phone, code, sentAt: now })
  } catch (err) {
    // A code the gateway did not accept does not count against the limits, and cannot be used.
    await giveBackSendSlot(ctx.db, { phone, codeHash, now }, smsRules)
    // The provider's own message may quote the text sent, so only the kind of failure is logged.
    log?.(
      {
        phone: maskPhone(phone),
        error: err instanceof SmsRefused ? err.gatewayCode : err instanceof Error ? err.name : 'unknown',
      },
      'SMS provider failed',
    )
    throw new Refusal(...sendFailures[err instanceof SmsRefused ? err.kind : 'failed'])
  }
}

/**
 * Checks a code typed by the user. Each check is counted before the comparison, in one statement,
 * so that parallel guesses get no more than the allowed checks; the last allowed wrong one kills it.
 */
export async function checkSmsCode(ctx: Context, phone: string, code: string): Promise<SmsTicket> {
  if (code === '') throw new Refusal('请输入验证码')
  if (!/^\d{6}$/.test(code)) throw new Refusal('请输入正确的验证码')
  const now = ctx.clock.now()
  const row = await countCheck(ctx.db, phone, now, smsRules.maxChecks)
  if (!row) {
    const existing = await findSmsCode(ctx.db, phone)
    if (!existing) throw new Refusal('请先获取验证码')
    if (existing.used_at === null && existing.checks < smsRules.maxChecks && existing.expires_at <= now) {
      throw new Refusal('验证码已过期，请重新获取')
    }
    throw new Refusal('验证码已失效，请重新获取')
  }
  const given = Buffer.from(hashCode(ctx, phone, code))
  if (!timingSafeEqual(given, Buffer.from(row.code_hash))) {
    throw new Refusal(row.checks >= smsRules.maxChecks ? '验证码错误次数过多，请重新获取' : '验证码错误')
  }
  return { phone, codeHash: row.code_hash }
}

/** Spends a checked code inside the action's transaction: if the action fails, the code stays usable. */
export async function spendSmsCode(trx: Executor, ticket: SmsTicket, now: number): Promise<void> {
  if (!(await spendCode(trx, ticket, now))) throw new Refusal('验证码已失效，请重新获取')
}
