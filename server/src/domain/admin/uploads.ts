import { randomBytes } from 'node:crypto'
import type { Context } from '../../context.js'
import type { UploadPolicy, UploadPolicyBody } from '../../schemas/adminShop.js'
import { signPolicy } from '../../storage/policy.js'
import { dayOf, formatTime } from '../../time.js'
import { fieldRefusal } from '../refusal.js'

/** The largest picture the console uploads. */
export const maxPictureBytes = 5 * 1024 * 1024
const lifetimeMs = 10 * 60_000
const extensions = new Set(['png', 'jpg', 'jpeg', 'gif', 'webp'])

/**
 * A form-upload policy for one picture at a key of its own, valid for ten minutes: the key is fixed
 * by the policy, so the upload cannot land anywhere else (nor overwrite, which the storage refuses).
 */
export function uploadPolicy(ctx: Context, body: UploadPolicyBody): UploadPolicy {
  const extension = /\.([A-Za-z0-9]{1,5})$/.exec(body.fileName.trim())?.[1]?.toLowerCase() ?? ''
  if (!extensions.has(extension)) throw fieldRefusal('fileName', '只能上传 PNG、JPG、GIF 或 WebP 图片')
  const now = ctx.clock.now()
  const day = dayOf(now, ctx.config.timeZone).replace(/-/g, '')
  const key = `console/${body.purpose}/${day}/${randomBytes(12).toString('hex')}.${extension}`
  const expiresAt = now + lifetimeMs
  const document = {
    expiration: new Date(expiresAt).toISOString(),
    conditions: [
      ['content-length-range', 1, maxPictureBytes],
      ['eq', '$key', key],
    ],
  }
  const policy = Buffer.from(JSON.stringify(document), 'utf8').toString('base64')
  return {
    action: ctx.config.bucketBaseUrl,
    fields: {
      key,
      policy,
      OSSAccessKeyId: ctx.config.storageAccessKeyId,
      signature: signPolicy(policy, ctx.config.storageAccessKeySecret),
      success_action_status: '200',
    },
    url: `${ctx.config.bucketBaseUrl}${key}`,
    maxBytes: maxPictureBytes,
    expireTime: formatTime(expiresAt, ctx.config.timeZone),
  }
}
