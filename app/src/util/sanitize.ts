import { addSanitizeHooks, isAllowedPicture as isPictureFrom, sanitizeOptions } from '@shared/html-rules'
import DOMPurify from 'dompurify'
import { bucketBaseUrl } from '@/config'

// The rules are the server's, which keeps saved HTML to the same: the app sanitizes again before it draws.
export { safeStyle } from '@shared/html-rules'

/** Pictures come only from the app's own origin and the bucket. */
export function isAllowedPicture(src: string): boolean {
  return isPictureFrom(src, { base: location.href, bucketBaseUrl })
}

addSanitizeHooks(DOMPurify, () => ({ base: location.href, bucketBaseUrl }))

export function sanitizeHtml(html: string): string {
  if (!html) return ''
  return DOMPurify.sanitize(html, sanitizeOptions)
}
