// The part of jsdom the sanitizer uses: a window for DOMPurify. (Its own type package pulls the
// browser's global types into the whole server.)
declare module 'jsdom' {
  export class JSDOM {
    constructor(html?: string)
    readonly window: unknown
  }
}
