import type { Envelope } from '@schemas/common'
import { type Fields, hideLoading, http, router, showLoading, storage, toast } from '@/platform'
import { activePage } from '@/platform/page'

/** What every API call answers with, as the server's schemas describe it. */
export type { Envelope }

export interface RequestOptions<T = unknown> {
  /** The endpoint, appended to `baseURL` as it is ("index/login"). */
  url: string
  method?: 'POST' | 'GET'
  data?: Fields
  showLoading?: boolean
  showSuccess?: boolean
  /** Receives the answer whatever its code; a body that is not JSON arrives as it came. */
  success?: (res: Envelope<T>) => void
  /** Called when no answer came (no connection, or the time limit passed). */
  fail?: () => void
}

/** Storage key of the login record, the `data` of the login answer. */
export const LOGIN_RECORD_KEY = 'data'
const HOME_TAB = 'pages/index/index'
export const REQUEST_TIMEOUT_MS = 60000
const FAILURE_TOAST_MS = 2000

function configuredBaseURL(): string {
  const base: string = import.meta.env.VITE_API_BASE_URL || `${location.origin}/api/`
  return base.endsWith('/') ? base : `${base}/`
}

/** The token of the stored login record, read lazily and dropped whenever the record changes. */
let keptToken = ''
storage.onChange((key) => {
  if (key === LOGIN_RECORD_KEY) keptToken = ''
})

function token(): string {
  if (!keptToken) {
    const record = storage.get<{ userToken?: unknown }>(LOGIN_RECORD_KEY)
    const value = record?.userToken
    keptToken = typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''
  }
  return keptToken
}

function isEnvelope(body: unknown): body is Partial<Envelope> {
  return typeof body === 'object' && body !== null
}

/** Runs a page's callback without letting its fault stop the client's own steps. */
function call(fn: () => void): void {
  try {
    fn()
  } catch (error) {
    console.error(error)
  }
}

function answered<T>(body: unknown, options: RequestOptions<T>, run: (fn: () => void) => void): void {
  const { success, showSuccess = false } = options
  if (success) run(() => success(body as Envelope<T>))
  const code = isEnvelope(body) ? Number(body.code) : Number.NaN
  const msg = isEnvelope(body) && typeof body.msg === 'string' ? body.msg : ''
  if (code === 200 && showSuccess) toast({ title: msg, icon: 'none' })
  if (code !== 200 && msg) toast({ title: msg, icon: 'none', duration: FAILURE_TOAST_MS })
  // A failure without a message replaces nothing, so the indicator is hidden here as well.
  if ((code === 200 && !showSuccess) || (code !== 200 && !msg)) hideLoading()
  if (code === 500) RTRequest.clear()
}

function unanswered<T>(options: RequestOptions<T>, run: (fn: () => void) => void): void {
  storage.remove(LOGIN_RECORD_KEY)
  toast({ title: '网络出现了点问题', icon: 'none', duration: FAILURE_TOAST_MS })
  const { fail } = options
  if (fail) run(fail)
}

/** The API client: one HTTP call per request, with the login token, the loading indicator and the server's messages. */
export const RTRequest = {
  baseURL: configuredBaseURL(),

  request<T = unknown>(options: RequestOptions<T>): void {
    const { url, method = 'POST', data = {}, showLoading: loading = false } = options
    // Answer handlers run as the page that asked, even if another page is on top by then.
    const page = activePage()
    const run = (fn: () => void) => (page ? page.run(fn) : call(fn))
    const header = {
      'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8',
      token: token(),
    }
    if (loading) showLoading('正在处理')
    http.request({ url: RTRequest.baseURL + url, method, data, header, timeout: REQUEST_TIMEOUT_MS }).then(
      (answer) => answered(answer.data, options, run),
      () => unanswered(options, run),
    )
  },

  /** Signs out: drops the token, removes the login record, and shows the home tab. */
  clear(): void {
    keptToken = ''
    storage.remove(LOGIN_RECORD_KEY)
    router.switchTab(HOME_TAB)
  },
}
