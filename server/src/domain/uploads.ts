import type { Context } from '../context.js'
import {
  countUploadGrantsSince,
  deleteUploadGrantsBefore,
  insertUploadGrant,
} from '../db/repos/uploadGrants.js'
import { lockUser } from '../db/repos/users.js'
import { inTransaction } from '../db/transaction.js'
import type { UploadPolicy } from '../schemas/index.js'
import { isSafeKey } from '../storage/keys.js'
import { encodePolicy, POLICY_LIFETIME_MS, signPolicy } from '../storage/policy.js'
import { Refusal } from './refusal.js'

/** Upload policies one user may ask for in a minute; a day's are `UPLOADS_PER_USER_PER_DAY`. */
export const UPLOADS_PER_MINUTE = 5

const day = 24 * 3600_000

/** The key an avatar upload writes: the date folder (year, month, day without zeros), "/", the file name, ".jpg". */
const avatarKey = /^\d{5,8}\/[^/]{1,200}\.jpg$/

/**
 * `index/uploadPolicy`: a policy, signed with the storage's secret, for the one upload of `key` in
 * the next few minutes, within the size range of an avatar. A user gets a few a minute and a limit a
 * day; the count is kept per user in the database, so every instance shares it.
 */
export async function uploadPolicy(ctx: Context, userId: number, key: string): Promise<UploadPolicy> {
  if (!avatarKey.test(key) || !isSafeKey(key)) throw new Refusal('上传的文件名不正确')
  const now = ctx.clock.now()
  await inTransaction(ctx, async (trx) => {
    // Policies asked for at the same moment are counted one after another.
    await lockUser(trx, ctx.dialect, userId)
    if ((await countUploadGrantsSince(trx, userId, now - 60_000)) >= UPLOADS_PER_MINUTE) {
      throw new Refusal('上传过于频繁，请稍后再试')
    }
    if ((await countUploadGrantsSince(trx, userId, now - day)) >= ctx.config.uploadsPerUserPerDay) {
      throw new Refusal('今日上传次数已达上限，请明天再试')
    }
    await insertUploadGrant(trx, {
      user_id: userId,
      object_key: key,
      created_at: now,
      expires_at: now + POLICY_LIFETIME_MS,
    })
  })
  const policy = encodePolicy(key, new Date(now + POLICY_LIFETIME_MS))
  return {
    policy,
    accessKeyId: ctx.config.storageAccessKeyId,
    signature: signPolicy(policy, ctx.config.storageAccessKeySecret),
  }
}

/** Forgets the policies that no limit counts any more. */
export async function forgetPastUploadGrants(ctx: Context): Promise<void> {
  await deleteUploadGrantsBefore(ctx.db, ctx.clock.now() - day)
}
