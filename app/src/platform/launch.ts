import { parseUrl } from './url'

let captured: Record<string, string> | undefined

/** Remembers the query of the address the app was started with, before the router rewrites it. */
export function captureLaunchQuery(): void {
  // Only the address's own query counts: the query of a page address after "#" goes to that page.
  captured = parseUrl(location.search).query
}

/** The query parameters of the address the app was cold-started with (a share link: `/?tjCode=12345678`). */
export function launchQuery(): Record<string, string> {
  if (!captured) captureLaunchQuery()
  return { ...captured }
}

/** How the document was opened: "navigate" for an address or a link, "reload", "back_forward" ... */
export function navigationType(): string {
  const [entry] = performance.getEntriesByType?.('navigation') ?? []
  return (entry as PerformanceNavigationTiming | undefined)?.type ?? 'navigate'
}

/**
 * The page address (`route?query`) after "#/" that opens above the entry page at start: only when a link
 * or a typed address opened the app. A reload or a return through history restarts the app instead.
 */
export function launchAddress(hash: string, type: string): string | undefined {
  if (type !== 'navigate') return undefined
  const address = hash.replace(/^#\/?/, '')
  return address === '' ? undefined : address
}

/** Removes the launch screen that index.html draws until the entry page has rendered. */
export function closeLaunchScreen(): void {
  document.getElementById('launch')?.remove()
}
