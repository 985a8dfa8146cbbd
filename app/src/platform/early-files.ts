// What the first screen will need, asked for while the page is still being read: the files of the
// page a start opens and the screen's largest picture.

declare global {
  interface Window {
    /** Each page route's own files (its chunk, the chunks only it imports, their styles), written by the build. */
    verdalunePageFiles?: Record<string, string[]>
  }
}

function addLink(attributes: Record<string, string>): void {
  const link = document.createElement('link')
  for (const [name, value] of Object.entries(attributes)) link.setAttribute(name, value)
  document.head.append(link)
}

/**
 * Fetches the files of the page of `route` beside the app's own script, instead of after it has run
 * and asked for them. In the mode the app's loader asks for them (`crossorigin`), so the loader finds them.
 */
export function preloadPageFiles(route: string): void {
  for (const href of window.verdalunePageFiles?.[route] ?? []) {
    addLink(
      href.endsWith('.css')
        ? { rel: 'preload', as: 'style', href, crossorigin: '' }
        : { rel: 'modulepreload', href, crossorigin: '' },
    )
  }
}

/** Fetches a picture the screen is about to draw, at high priority; only where `media` matches, when given. */
export function preloadPicture(href: string, media?: string): void {
  addLink({ rel: 'preload', as: 'image', href, fetchpriority: 'high', ...(media ? { media } : {}) })
}
