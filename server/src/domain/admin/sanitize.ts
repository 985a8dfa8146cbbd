import { createRequire } from 'node:module'
import createDOMPurify, { type DOMPurify, type WindowLike } from 'dompurify'
import { addSanitizeHooks, type PictureOrigins, sanitizeOptions } from '../../shared/html-rules.js'

// jsdom is read when the first HTML is sanitized, not at every start; it brings no types of its own.
const loadJsdom = () =>
  createRequire(import.meta.url)('jsdom') as { JSDOM: new (html: string) => { window: unknown } }

/** Where pictures may come from: the server's own origin (its `/media/` pictures) and the bucket. */
export interface SavedPictureOrigins {
  publicUrl: string
  bucketBaseUrl: string
}

let purifier: DOMPurify | undefined
let current: PictureOrigins = { base: 'http://127.0.0.1/', bucketBaseUrl: 'http://127.0.0.1/storage/' }

function instance(): DOMPurify {
  if (purifier) return purifier
  const { JSDOM } = loadJsdom()
  const made = createDOMPurify(new JSDOM('').window as WindowLike)
  addSanitizeHooks(made, () => current)
  purifier = made
  return made
}

/** HTML kept to what the app's sanitizer keeps, applied when it is saved, so the console stores what the phone draws. */
export function sanitizeHtml(html: string, origins: SavedPictureOrigins): string {
  if (!html) return ''
  const purify = instance()
  // The hooks read the origins of this call; sanitizing is synchronous, so no other call interleaves.
  current = { base: `${origins.publicUrl}/`, bucketBaseUrl: origins.bucketBaseUrl }
  return purify.sanitize(html, sanitizeOptions) as string
}
