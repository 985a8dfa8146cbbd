import type { Envelope } from '@schemas/common'
import { type Fields, hideLoading, http, router, showLoading, storage, toast } from '@/platform'
import { takeEarlyCall } from '@/platform/early-call'
import { noticeAnswered, noticeUnanswered } from '@/platform/network'
import { activePage } from '@/platform/page'
import { apiBaseURL, apiRequest, dropToken, LOGIN_RECORD_KEY, REQUEST_TIMEOUT_MS } from './api-call'

/** What every API call answers with, as the server's schemas describe it. */
export type { Envelope }

export interface RequestOptions<T = unknown> {
  /** The endpoint, appended to `baseURL` as it is ("index/login"). */
  url: string
  method?: 'POST' | 'GET'
  data?: Fields
  showLoading?: boolean
  showSuccess?: boolean
  /** Sent as the "Idempotency-Key" header: a repeat of the key gets the first answer and moves nothing again. */
  idempotencyKey?: string
  /** Receives the answer whatever its code; a body that is not JSON arrives as it came. */
  success?: (res: Envelope<T>) => void
  /** Called when no answer came (no connection, or the time limit passed). */
  fail?: () => void
}

export { LOGIN_RECORD_KEY, REQUEST_TIMEOUT_MS }

const HOME_TAB = 'pages/index/index'
const FAILURE_TOAST_MS = 2000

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
  noticeAnswered()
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

function unanswered<T>(error: unknown, options: RequestOptions<T>, run: (fn: () => void) => void): void {
  // Without a network the login may well still be good: it is kept, and the shell says what is wrong.
  if (noticeUnanswered(error)) hideLoading()
  else {
    storage.remove(LOGIN_RECORD_KEY)
    toast({ title: '网络出现了点问题', icon: 'none', duration: FAILURE_TOAST_MS })
  }
  const { fail } = options
  if (fail) run(fail)
}

/** The API client: one HTTP call per request, with the login token, the loading indicator and the server's messages. */
export const RTRequest = {
  baseURL: apiBaseURL,

  request<T = unknown>(options: RequestOptions<T>): void {
    const { url, method = 'POST', data = {}, showLoading: loading = false, idempotencyKey } = options
    // Answer handlers run as the page that asked, even if another page is on top by then.
    const page = activePage()
    const run = (fn: () => void) => (page ? page.run(fn) : call(fn))
    const request = apiRequest(RTRequest.baseURL, url, method, data, idempotencyKey)
    if (loading) showLoading('正在处理')
    // The first page's first call may have been sent while the app was loading (src/first-screen.ts).
    const answer = takeEarlyCall(request) ?? http.request(request)
    answer.then(
      (answer) => answered(answer.data, options, run),
      (error) => unanswered(error, options, run),
    )
  },

  /** Signs out: drops the token, removes the login record, and shows the home tab. */
  clear(): void {
    dropToken()
    storage.remove(LOGIN_RECORD_KEY)
    router.switchTab(HOME_TAB)
  },
}
