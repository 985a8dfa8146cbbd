import { sanitizeHtml } from '@/util/sanitize'

const FITTED_IMG = '<img style="max-width:100%;height:auto" '

/**
 * Server HTML with every picture kept within the screen's width with its aspect, then everything the
 * server sent sanitized. The style is put first so that it wins over a style attribute the picture
 * already carries (the first of two attributes counts).
 */
function fittedHtml(content: string | null | undefined): string {
  if (!content) return ''
  return sanitizeHtml(String(content).replace(/<img/gi, FITTED_IMG))
}

/**
 * A goods or placement description as its page draws it, below the page's own pictures and texts:
 * its pictures are fetched after those, at low priority. The sanitizer writes every picture it keeps
 * as `<img ` and attributes, none of them a fetch priority, which it does not keep.
 */
export function goodsDescriptionHtml(content: string | null | undefined): string {
  return fittedHtml(content).replace(/<img /g, '<img fetchpriority="low" ')
}

/** An article's body, drawn like a goods description; its pictures are the article's own. */
export function articleHtml(content: string | null | undefined): string {
  return fittedHtml(content)
}
