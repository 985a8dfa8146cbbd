import { sanitizeHtml } from '@/util/sanitize'

const FITTED_IMG = '<img style="max-width:100%;height:auto" '

/**
 * Server HTML as the goods and article pages draw it: every picture is kept within the screen's width
 * with its aspect, then everything the server sent is sanitized. The style is put first so that
 * it wins over a style attribute the picture already carries (the first of two attributes counts).
 */
export function goodsDescriptionHtml(content: string | null | undefined): string {
  if (!content) return ''
  return sanitizeHtml(String(content).replace(/<img/gi, FITTED_IMG))
}

/** An article's body, drawn like a goods description. */
export const articleHtml = goodsDescriptionHtml
