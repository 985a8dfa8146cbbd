import type { Context } from '../../context.js'
import { fieldRefusal } from '../refusal.js'
import { sanitizeHtml } from './sanitize.js'

const mediaPath = /^\/media\/[\w\-/.]+$/

/**
 * A picture address the console sends, as it is stored: the farm's own `/media/...` pictures (also
 * as the absolute address the console was shown) and uploads under the bucket; anything else is refused.
 */
export function storedPicture(ctx: Context, url: string, field: string): string {
  const text = url.trim()
  if (text === '') throw fieldRefusal(field, '请上传图片')
  const own = `${ctx.config.publicUrl}/media/`
  const path = text.startsWith(own) ? text.slice(ctx.config.publicUrl.length) : text
  if (mediaPath.test(path) && !path.includes('..')) return path
  const bucket = ctx.config.bucketBaseUrl
  if (text.startsWith(bucket) && text.length > bucket.length && !/[\s"'<>\\]/.test(text)) return text
  throw fieldRefusal(field, '图片须为上传到存储的图片')
}

/** Rich text kept to what the app's sanitizer keeps, pictures of the farm only. */
export function storedHtml(ctx: Context, html: string): string {
  return sanitizeHtml(html, { publicUrl: ctx.config.publicUrl, bucketBaseUrl: ctx.config.bucketBaseUrl })
}

/** A one-line text typed in the console: trimmed, `min` to `max` characters, no control character. */
export function lineText(text: string, field: string, label: string, max: number, min = 1): string {
  const value = text.trim()
  if (value.length < min) throw fieldRefusal(field, `请输入${label}`)
  if (value.length > max) throw fieldRefusal(field, `${label}最多${max}个字`)
  if (/\p{Cc}/u.test(value)) throw fieldRefusal(field, `${label}不能包含换行或控制字符`)
  return value
}

/** A longer text: at most `max` characters and no NUL (which PostgreSQL refuses). */
export function plainText(text: string, field: string, label: string, max: number): string {
  if (text.length > max) throw fieldRefusal(field, `${label}最多${max}个字`)
  if (text.includes('\u0000')) throw fieldRefusal(field, `${label}包含无效字符`)
  return text
}
