import type { Context } from '../context.js'
import { findPayPasswordHash } from '../db/repos/users.js'
import { beginAttempt, clearFailures, failAttempt, minutesText } from './attempts.js'
import { verifySecret } from './passwords.js'
import { Refusal } from './refusal.js'

const rule = { limit: 5, windowMs: 30 * 60_000, lockMs: 30 * 60_000 }

/**
 * Every money action checks the trade password here, before its own transaction starts, so that
 * a failure is counted even though the action changes nothing. Five failures lock money actions
 * for 30 minutes.
 */
export async function checkTradePassword(ctx: Context, userId: number, digest: string): Promise<void> {
  const key = `pay:${userId}`
  const now = ctx.clock.now()
  const payPasswordHash = await findPayPasswordHash(ctx.db, userId)
  if (!payPasswordHash) throw new Refusal('请先设置交易密码')
  const attempt = await beginAttempt(ctx.db, key, now, rule)
  if (!attempt.allowed) {
    throw new Refusal(
      attempt.lockedMs
        ? `交易密码错误次数过多，请${minutesText(attempt.lockedMs)}后再试`
        : '操作过于频繁，请稍后再试',
    )
  }
  if (await verifySecret(payPasswordHash, digest, ctx.config.passwordPepper)) {
    await clearFailures(ctx.db, key)
    return
  }
  const nowLocked = await failAttempt(ctx.db, key, attempt, now, rule)
  throw new Refusal(nowLocked ? '交易密码错误次数过多，请30分钟后再试' : '交易密码错误')
}
