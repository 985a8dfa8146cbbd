import { vi } from 'vitest'
import { type HttpAnswer, http } from '@/platform'
import { type Envelope, type RequestOptions, RTRequest } from '@/util/RTRequest'
import { flush } from './flush'

export interface ApiCall {
  /** The endpoint as the page named it ("index/login"). */
  url: string
  method: 'POST' | 'GET'
  data: Record<string, unknown>
  showLoading: boolean
  showSuccess: boolean
  /** The request options exactly as the page gave them. */
  options: RequestOptions<unknown>
  /** The "token" header the call carried. */
  token: string
  /** Every header the call carried. */
  headers: Record<string, string>
  /** Answers the call with a body (an envelope, or anything else the server might send). */
  answer(body: Envelope<unknown> | unknown): Promise<void>
  /** Lets the call get no answer at all (no connection, or the time limit). */
  fail(): Promise<void>
}

export interface FakeApi {
  /** Every call, in the order the page sent them. */
  calls: ApiCall[]
  /** Calls to one endpoint. */
  callsTo(url: string): ApiCall[]
  /** The latest call, or the latest one to `url`; throws when there is none. */
  last(url?: string): ApiCall
}

/**
 * Puts a fake transport under the real API client: pages' calls are recorded, and the test
 * answers them; the client's own rules (toasts, loading, clear on 500) run as in the app.
 */
export function fakeApi(): FakeApi {
  const calls: ApiCall[] = []
  let pending: ApiCall | undefined
  const original = RTRequest.request.bind(RTRequest)

  vi.spyOn(RTRequest, 'request').mockImplementation((options) => {
    const { url, method = 'POST', data = {}, showLoading = false, showSuccess = false } = options
    pending = {
      url,
      method,
      data: { ...data },
      showLoading,
      showSuccess,
      options: options as RequestOptions<unknown>,
      token: '',
      headers: {},
      answer: () => Promise.reject(new Error(`${url} was not sent`)),
      fail: () => Promise.reject(new Error(`${url} was not sent`)),
    }
    calls.push(pending)
    original(options)
    pending = undefined
  })

  vi.spyOn(http, 'request').mockImplementation(
    (request) =>
      new Promise<HttpAnswer>((resolve, reject) => {
        const call = pending
        if (!call) throw new Error('a request went around the API client')
        call.token = request.header?.token ?? ''
        call.headers = { ...request.header }
        let settled = false
        const once = (fn: () => void) => async () => {
          if (settled) throw new Error(`${call.url} was answered already`)
          settled = true
          fn()
          await flush()
        }
        call.answer = (body) => once(() => resolve({ statusCode: 200, data: body }))()
        call.fail = once(() => reject(new Error('no answer')))
      }),
  )

  return {
    calls,
    callsTo: (url) => calls.filter((call) => call.url === url),
    last(url) {
      const list = url ? calls.filter((call) => call.url === url) : calls
      const call = list[list.length - 1]
      if (!call) throw new Error(url ? `no call to ${url}` : 'no call was sent')
      return call
    },
  }
}
