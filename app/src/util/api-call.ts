import type { Fields, HttpRequest } from '@/platform/http'
import { storage } from '@/platform/storage'

// What every API call carries, apart from the client's rules: the address, the login token, the
// headers and the time limit. Nothing here needs the screen, so a call can be built before the app has loaded.

/** Storage key of the login record, the `data` of the login answer. */
export const LOGIN_RECORD_KEY = 'data'
export const REQUEST_TIMEOUT_MS = 60000

function configuredBaseURL(): string {
  const base: string = import.meta.env.VITE_API_BASE_URL || `${location.origin}/api/`
  return base.endsWith('/') ? base : `${base}/`
}

/** The API's root; every endpoint is appended to it as it is ("index/login"). */
export const apiBaseURL = configuredBaseURL()

/** The token of the stored login record, read lazily and dropped whenever the record changes. */
let keptToken = ''
storage.onChange((key) => {
  if (key === LOGIN_RECORD_KEY) keptToken = ''
})

export function token(): string {
  if (!keptToken) {
    const record = storage.get<{ userToken?: unknown }>(LOGIN_RECORD_KEY)
    const value = record?.userToken
    keptToken = typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''
  }
  return keptToken
}

export function dropToken(): void {
  keptToken = ''
}

/** The HTTP request of a call to `url` (relative to `base`), with the stored login's token. */
export function apiRequest(
  base: string,
  url: string,
  method: 'GET' | 'POST',
  data: Fields,
  idempotencyKey?: string,
): HttpRequest {
  const header: Record<string, string> = {
    'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8',
    token: token(),
  }
  if (idempotencyKey) header['Idempotency-Key'] = idempotencyKey
  return { url: base + url, method, data, header, timeout: REQUEST_TIMEOUT_MS }
}
