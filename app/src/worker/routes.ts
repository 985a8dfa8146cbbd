// What the service worker does with each request: pure, so that it is tested without a worker.

/**
 * - `page`: the app's page, always asked of the server (revalidated); the copy kept answers only
 *   when the server cannot be reached, so the app opens without a network.
 * - `asset`: a build file whose name carries its content's hash: kept from the install on.
 * - `picture`: answered from the copy kept when there is one, which is refreshed meanwhile.
 * - undefined: left to the browser, never answered from the worker's caches. So is every API call:
 *   a kept answer could show one user's data to the next user of the same phone.
 */
export type Route = 'page' | 'asset' | 'picture'

/** Paths whose answers belong to a user or change with every call: the worker never touches them. */
const NEVER_KEPT = ['/api/', '/dev/', '/storage/']

const PICTURE = /\.(png|jpe?g|gif|webp|avif|svg|ico)$/i

export function routeOf(request: { url: string; method: string }, origin: string): Route | undefined {
  if (request.method !== 'GET') return undefined
  const url = new URL(request.url)
  if (url.origin !== origin) return undefined
  const path = url.pathname
  if (NEVER_KEPT.some((prefix) => path.startsWith(prefix))) return undefined
  if (path === '/' || path === '/index.html') return 'page'
  if (path.startsWith('/assets/')) return 'asset'
  if ((path.startsWith('/static/') || path.startsWith('/media/')) && PICTURE.test(path)) return 'picture'
  return undefined
}

/**
 * The most pictures the worker keeps: the shop's and the news' pictures of a few dozen pages besides
 * the app's own, a few megabytes. A phone gives a site's caches a share of its free space, and
 * clears everything of a site that overruns it, the app's files with it.
 */
export const MAX_PICTURES = 120

/**
 * The kept pictures to drop so that `limit` remain, from `kept` in the order the cache lists them:
 * the order they were last stored in, a picture refreshed on its last use being stored again.
 */
export function picturesBeyond<T>(kept: readonly T[], limit: number): T[] {
  return kept.slice(0, Math.max(0, kept.length - limit))
}

/** The names of the worker's caches for a build: its shell and hashed files, and the pictures kept across builds. */
export function cacheNames(version: string): { shell: string; pictures: string } {
  return { shell: `verdalune-shell-${version}`, pictures: 'verdalune-pictures' }
}

/** The caches an activated build no longer needs: the shells of other builds. */
export function staleCaches(names: string[], version: string): string[] {
  const keep = Object.values(cacheNames(version))
  return names.filter((name) => name.startsWith('verdalune-') && !keep.includes(name))
}
