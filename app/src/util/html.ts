import { sanitizeHtml } from '@/util/sanitize'

const FITTED_IMG = '<img style="max-width:100%;height:auto" '
/** A description's pictures come after the page's own largest one and its text. */
const FITTED_SECONDARY_IMG = '<img fetchpriority="low" style="max-width:100%;height:auto" '

/**
 * Server HTML with every picture kept within the screen's width with its aspect, then everything the
 * server sent sanitized. The attributes are put first so that they win over the ones the picture
 * already carries (the first of two attributes counts).
 */
function fittedHtml(content: string | null | undefined, img: string): string {
  if (!content) return ''
  return sanitizeHtml(String(content).replace(/<img/gi, img))
}

/**
 * A goods or placement description as its page draws it, below the page's own pictures and texts:
 * its pictures are fetched after those, at low priority.
 */
export function goodsDescriptionHtml(content: string | null | undefined): string {
  return fittedHtml(content, FITTED_SECONDARY_IMG)
}

/** An article's body, drawn like a goods description; its pictures are the article's own. */
export function articleHtml(content: string | null | undefined): string {
  return fittedHtml(content, FITTED_IMG)
}
