import { parseUrl } from './url'

let captured: Record<string, string> | undefined

/** Remembers the query of the address the app was started with, before the router rewrites it. */
export function captureLaunchQuery(): void {
  // Only the address's own query counts: a page address after "#" belongs to an earlier run.
  captured = parseUrl(location.search).query
}

/** The query parameters of the address the app was cold-started with (a share link: `/?tjCode=12345678`). */
export function launchQuery(): Record<string, string> {
  if (!captured) captureLaunchQuery()
  return { ...captured }
}

/** Removes the launch screen that index.html draws until the entry page has rendered. */
export function closeLaunchScreen(): void {
  document.getElementById('launch')?.remove()
}
