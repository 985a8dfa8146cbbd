import type { Context } from '../context.js'
import { setAvatar } from '../db/repos/users.js'
import { isSafeKey } from '../storage/keys.js'
import { Refusal } from './refusal.js'

/**
 * Sets the signed-in user's avatar to a picture in the bucket and answers the address to show. Only
 * an address under the bucket base URL, followed by a safe object key, is accepted: the app would
 * otherwise load the avatar from whatever address a caller sent.
 */
export async function updateHeader(ctx: Context, userId: number, headerUrl: string): Promise<string> {
  const base = ctx.config.bucketBaseUrl
  if (!headerUrl.startsWith(base) || !isSafeKey(headerUrl.slice(base.length))) {
    throw new Refusal('头像地址不正确，请重新上传')
  }
  await setAvatar(ctx.db, userId, headerUrl)
  return headerUrl
}
