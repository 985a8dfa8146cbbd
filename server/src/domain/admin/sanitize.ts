import { createRequire } from 'node:module'
import createDOMPurify, { type DOMPurify, type WindowLike } from 'dompurify'
import { isNonNegativeValue } from './css-value.js'

// jsdom is read when the first HTML is sanitized, not at every start; it brings no types of its own.
const loadJsdom = () =>
  createRequire(import.meta.url)('jsdom') as { JSDOM: new (html: string) => { window: unknown } }

// The same rules as the app's sanitizer (app/src/util/sanitize.ts; css-value.ts is its copy),
// applied when the HTML is saved, so that what the console shows and stores is what the phone will
// draw. The app sanitizes again before it draws.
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
const STYLE_NAMES = new Set([
  ...['color', 'background', 'background-color', 'display', 'float', 'clear', 'vertical-align'],
  ...['width', 'height', 'max-width', 'max-height', 'min-width', 'min-height', 'line-height'],
  ...['letter-spacing', 'word-spacing', 'white-space', 'word-break', 'word-wrap', 'overflow-wrap'],
  ...['direction', 'font', 'margin', 'padding', 'border', 'list-style', 'border-collapse', 'border-spacing'],
])
const STYLE_PREFIXES = ['font-', 'text-', 'margin-', 'padding-', 'border-', 'list-style-']
const DRAWN_ELSEWHERE = new Set(['text-shadow', 'text-underline-offset'])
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
  return isNonNegativeValue(value)
}

function safeStyle(style: string): string {
  const kept = style.split(';').filter((part) => part.trim() === '' || isAllowedDeclaration(part))
  return kept.some((part) => part.trim() !== '') ? kept.join(';') : ''
}

/** Where pictures may come from: the server's own origin (its `/media/` pictures) and the bucket. */
export interface PictureOrigins {
  publicUrl: string
  bucketBaseUrl: string
}

function isAllowedPicture(src: string, origins: PictureOrigins): boolean {
  let url: URL
  try {
    url = new URL(src, `${origins.publicUrl}/`)
  } catch {
    return false
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return false
  return url.origin === new URL(origins.publicUrl).origin || url.href.startsWith(origins.bucketBaseUrl)
}

let purifier: DOMPurify | undefined
let current: PictureOrigins = { publicUrl: 'http://127.0.0.1', bucketBaseUrl: 'http://127.0.0.1/storage/' }

function instance(): DOMPurify {
  if (purifier) return purifier
  const { JSDOM } = loadJsdom()
  const made = createDOMPurify(new JSDOM('').window as WindowLike)
  made.addHook('uponSanitizeAttribute', (node, data) => {
    if (data.attrName === 'style') {
      data.attrValue = safeStyle(data.attrValue)
      if (!data.attrValue) data.keepAttr = false
    } else if (
      data.attrName === 'src' &&
      node.nodeName === 'IMG' &&
      !isAllowedPicture(data.attrValue, current)
    ) {
      data.keepAttr = false
    }
  })
  made.addHook('afterSanitizeAttributes', (node) => {
    const element = node as unknown as {
      nodeName: string
      hasAttribute(name: string): boolean
      remove(): void
    }
    if (element.nodeName === 'IMG' && !element.hasAttribute('src')) element.remove()
  })
  purifier = made
  return made
}

/** HTML kept to what the app's sanitizer keeps: formatting, lists, tables, links and pictures of the farm. */
export function sanitizeHtml(html: string, origins: PictureOrigins): string {
  if (!html) return ''
  const purify = instance()
  // The hooks read the origins of this call; sanitizing is synchronous, so no other call interleaves.
  current = origins
  return purify.sanitize(html, { ALLOWED_TAGS, ALLOWED_ATTR, ALLOW_DATA_ATTR: false }) as string
}
