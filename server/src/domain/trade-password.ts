import type { Context } from '../context.js'
import { Refusal } from '../http/envelope.js'
import { clearFailures, lockedFor, minutesText, recordFailure } from './attempts.js'
import { verifySecret } from './passwords.js'

const rule = { limit: 5, windowMs: 30 * 60_000, lockMs: 30 * 60_000 }

/**
 * Every money action checks the trade password here, before its own transaction starts, so that
 * a failure is counted even though the action changes nothing. Five failures lock money actions
 * for 30 minutes.
 */
export async function checkTradePassword(ctx: Context, userId: number, digest: string): Promise<void> {
  const key = `pay:${userId}`
  const now = ctx.clock.now()
  const locked = await lockedFor(ctx.db, key, now)
  if (locked) throw new Refusal(`交易密码错误次数过多，请${minutesText(locked)}后再试`)
  const user = await ctx.db
    .selectFrom('users')
    .select('pay_password_hash')
    .where('id', '=', userId)
    .executeTakeFirst()
  if (!user?.pay_password_hash) throw new Refusal('请先设置交易密码')
  if (await verifySecret(user.pay_password_hash, digest, ctx.config.passwordPepper)) {
    await clearFailures(ctx.db, key)
    return
  }
  const nowLocked = await recordFailure(ctx.db, key, now, rule)
  throw new Refusal(nowLocked ? '交易密码错误次数过多，请30分钟后再试' : '交易密码错误')
}
