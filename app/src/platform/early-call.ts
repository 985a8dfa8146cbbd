import { formEncode, type HttpAnswer, type HttpRequest, http } from './http'

/** A call sent while the app was still loading, kept for the first identical call of the app itself. */
interface EarlyCall {
  request: HttpRequest
  answer: Promise<HttpAnswer>
  /** Whether an answer already here reaches the page in a task of its own (see takeEarlyCall). */
  ownTask: boolean
}

// The call is sent by a script of the page itself (index.html), the app takes it in its own
// script: the window is what both see.
declare global {
  interface Window {
    verdaluneEarlyCall?: EarlyCall
  }
}

function sameCall(a: HttpRequest, b: HttpRequest): boolean {
  const headers = (request: HttpRequest) => JSON.stringify(Object.entries(request.header ?? {}).sort())
  return (
    a.url === b.url &&
    a.method === b.method &&
    formEncode(a.data) === formEncode(b.data) &&
    headers(a) === headers(b)
  )
}

/**
 * Sends `request` now, for the app to take its answer when it makes the same call (`takeEarlyCall`).
 * At the start (`ownTask`), an answer already here is handed over in a task of its own: drawing the
 * data in the same task as the app's first page would make one long task of both. A page opened in
 * the app takes it at once instead, so that its first frame already shows the data: one layout
 * instead of an empty page's and then the data's.
 */
export function sendEarlyCall(request: HttpRequest, { ownTask = true } = {}): Promise<HttpAnswer> {
  const answer = http.request(request)
  // Nobody may be waiting for it: a failure is the app's own call's to report.
  answer.catch(() => undefined)
  window.verdaluneEarlyCall = { request, answer, ownTask }
  return answer
}

/** The answer of the early call when `request` is the same call; once only. */
export function takeEarlyCall(request: HttpRequest): Promise<HttpAnswer> | undefined {
  const early = window.verdaluneEarlyCall
  if (!early || !sameCall(early.request, request)) return undefined
  delete window.verdaluneEarlyCall
  if (!early.ownTask) return early.answer
  return early.answer.then((answer) => new Promise((resolve) => setTimeout(() => resolve(answer))))
}

/** Forgets an early call the app has not made itself: a later call asks the server afresh. */
export function dropEarlyCall(): void {
  delete window.verdaluneEarlyCall
}
