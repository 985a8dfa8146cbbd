import { launchQuery } from '@/platform'

/**
 * Hands out the referrer UID (`tjCode`) of the query read by `read` once: the first call gives it,
 * every later call gives ''. Trimmed; '' when the query has none.
 */
export function referrerOnce(read: () => Record<string, string>): () => string {
  let taken = false
  return () => {
    if (taken) return ''
    taken = true
    return (read().tjCode ?? '').trim()
  }
}

/** The referrer of the share link the app was started with, once per app run (the login page takes it). */
export const takeReferrer = referrerOnce(launchQuery)
