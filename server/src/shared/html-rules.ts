// What server HTML (agreements, goods descriptions, articles) may keep, for the app, which sanitizes
// before it draws, and for the console, which sanitizes when it saves, so that what is stored is what the
// phone draws. The app imports this folder too: it stays free of Node and of packages.
import { isNonNegativeValue } from './css-value.js'

// Text formatting, lists, tables, links and pictures. No scripts, forms, frames or style sheets, and
// no class or id that would pick up the app's own styles (its overlays are fixed to the screen).
const ALLOWED_TAGS = [
  ...['p', 'br', 'hr', 'div', 'span', 'section', 'article', 'header', 'footer', 'blockquote', 'pre', 'code'],
  ...['h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'strong', 'b', 'em', 'i', 'u', 's', 'del', 'ins', 'sub', 'sup'],
  ...['small', 'big', 'mark', 'font', 'center', 'ul', 'ol', 'li', 'dl', 'dt', 'dd', 'a', 'img', 'figure'],
  ...['figcaption', 'table', 'caption', 'colgroup', 'col', 'thead', 'tbody', 'tfoot', 'tr', 'th', 'td'],
]
const ALLOWED_ATTR = [
  ...['href', 'src', 'alt', 'title', 'width', 'height', 'style', 'align', 'valign', 'colspan', 'rowspan'],
  ...['border', 'cellpadding', 'cellspacing', 'color', 'size', 'face', 'bgcolor'],
]

/** The options of every sanitizing call, beside the hooks below. */
export const sanitizeOptions = { ALLOWED_TAGS, ALLOWED_ATTR, ALLOW_DATA_ATTR: false }

// Properties that format text and boxes in the flow. Positioning, offsets, layers and transforms
// could lay a fake screen over the app, and pictures drawn by CSS could come from any host.
const STYLE_NAMES = new Set([
  ...['color', 'background', 'background-color', 'display', 'float', 'clear', 'vertical-align'],
  ...['width', 'height', 'max-width', 'max-height', 'min-width', 'min-height', 'line-height'],
  ...['letter-spacing', 'word-spacing', 'white-space', 'word-break', 'word-wrap', 'overflow-wrap'],
  ...['direction', 'font', 'margin', 'padding', 'border', 'list-style', 'border-collapse', 'border-spacing'],
])
const STYLE_PREFIXES = ['font-', 'text-', 'margin-', 'padding-', 'border-', 'list-style-']
// A shadow is drawn at an offset of its own, anywhere around the text, over whatever lies there.
const DRAWN_ELSEWHERE = new Set(['text-shadow', 'text-underline-offset'])
// A value of plain words, numbers, colours and functions such as rgb() and calc(); no escape,
// comment, second declaration or block that a browser could read differently from this check.
const PLAIN_VALUE = /^[\w\s#%.,()+\-'"!/]*$/
const FETCHING_VALUE = /(url|image|image-set|element|cross-fade|expression)\s*\(/i

function isAllowedDeclaration(declaration: string): boolean {
  const colon = declaration.indexOf(':')
  if (colon < 0) return false
  const name = declaration.slice(0, colon).trim().toLowerCase()
  const value = declaration.slice(colon + 1).trim()
  const known = STYLE_NAMES.has(name) || STYLE_PREFIXES.some((prefix) => name.startsWith(prefix))
  if (!known || name.startsWith('border-image') || DRAWN_ELSEWHERE.has(name)) return false
  if (!PLAIN_VALUE.test(value) || FETCHING_VALUE.test(value)) return false
  // A negative margin, indent or spacing, however it is written, draws the text outside the article's box,
  // over the page's own heading and buttons: the value is read as a browser reads it, calc() included.
  return isNonNegativeValue(value)
}

/** The declarations of a style attribute that may stay, as they were written. */
export function safeStyle(style: string): string {
  const kept = style.split(';').filter((part) => part.trim() === '' || isAllowedDeclaration(part))
  return kept.some((part) => part.trim() !== '') ? kept.join(';') : ''
}

/** Where pictures may come from: the origin of the page's own address, and the bucket. */
export interface PictureOrigins {
  /** The address relative pictures are read against; its origin serves the farm's own pictures. */
  base: string
  bucketBaseUrl: string
}

/** Pictures come only from the farm's own origin and from under the bucket's address, over http(s). */
export function isAllowedPicture(src: string, origins: PictureOrigins): boolean {
  let url: URL
  try {
    url = new URL(src, origins.base)
  } catch {
    return false
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return false
  const bucket = origins.bucketBaseUrl.endsWith('/') ? origins.bucketBaseUrl : `${origins.bucketBaseUrl}/`
  return url.origin === new URL(origins.base).origin || url.href.startsWith(bucket)
}

interface SanitizedElement {
  nodeName: string
  hasAttribute(name: string): boolean
  remove(): void
}

interface AttributeEvent {
  attrName: string
  attrValue: string
  keepAttr: boolean
}

/** The part of a DOMPurify instance the rules hook into. */
export interface HookablePurifier {
  addHook(entry: 'uponSanitizeAttribute', hook: (node: SanitizedElement, data: AttributeEvent) => void): void
  addHook(entry: 'afterSanitizeAttributes', hook: (node: SanitizedElement) => void): void
}

/** Keeps of every style only its safe declarations, and drops pictures from elsewhere with their tag. */
export function addSanitizeHooks(purify: HookablePurifier, origins: () => PictureOrigins): void {
  purify.addHook('uponSanitizeAttribute', (node, data) => {
    if (data.attrName === 'style') {
      data.attrValue = safeStyle(data.attrValue)
      if (!data.attrValue) data.keepAttr = false
    } else if (
      data.attrName === 'src' &&
      node.nodeName === 'IMG' &&
      !isAllowedPicture(data.attrValue, origins())
    ) {
      data.keepAttr = false
    }
  })
  purify.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeName === 'IMG' && !node.hasAttribute('src')) node.remove()
  })
}
