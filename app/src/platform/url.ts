/*
 * Converts between an address text and its route and query; parsing undoes the encoding that
 * building applies, but numbers and booleans come back as text.
 */
import type { PageQuery } from './page'

export interface Target {
  route: string
  query: PageQuery
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    // A malformed escape, as in `100%`, makes decodeURIComponent throw; the text is then kept
    // undecoded.
    return text
  }
}

/** Splits `route?key=value&...` into the route (without a leading slash) and its query texts. */
export function parseUrl(url: string): Target {
  const mark = url.indexOf('?')
  const route = (mark < 0 ? url : url.slice(0, mark)).replace(/^\/+/, '')
  const query: PageQuery = {}
  if (mark >= 0) {
    for (const pair of url.slice(mark + 1).split('&')) {
      if (!pair) continue
      // Only the first `=` splits: `a=b=c` gives `a` the text `b=c`. A repeated key keeps its last
      // value.
      const eq = pair.indexOf('=')
      const key = decode(eq < 0 ? pair : pair.slice(0, eq))
      query[key] = eq < 0 ? '' : decode(pair.slice(eq + 1))
    }
  }
  return { route, query }
}

/** Builds `route?key=value&...`, every value URL-encoded; absent values are left out. */
export function buildUrl(
  route: string,
  query: Record<string, string | number | boolean | null | undefined> = {},
): string {
  // Zero, false and empty text stay: `{ a: 0, b: null }` gives `a=0`.
  const pairs = Object.entries(query)
    .filter(([, value]) => value !== undefined && value !== null)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`)
  return pairs.length ? `${route}?${pairs.join('&')}` : route
}
