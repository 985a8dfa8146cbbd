// Reached through the page-wide services, so the API client and this table load as one chunk.
import { RTRequest } from '@/services'
import type { RequestOptions } from '@/util/RTRequest'

/** A request field's value: the form carries text, and numbers are written as text. */
export type FieldValue = string | number

/** An endpoint that takes no request fields. */
export type NoFields = Record<never, never>

/** The form fields of a request body schema's type: a number may travel as its text. */
export type FormOf<B> = { [K in keyof B]: B[K] extends number ? number | string : B[K] }

/**
 * What a page gives for one call: the fields, the indicator flags and its answer handlers. A refusal
 * carries no data, so `data` may be null whatever the endpoint answers on success.
 */
export type CallOptions<F, A> = Omit<RequestOptions<A | null>, 'url' | 'method' | 'data'> &
  ([keyof F] extends [never] ? { data?: undefined } : { data: F })

/** One endpoint of the farm server: its path and method, the fields it takes and the `data` it answers. */
export interface Endpoint<F, A> {
  readonly url: string
  readonly method: 'POST' | 'GET'
  /** Sends one call through the API client, whose rules (token, indicator, messages, 500) stay as they are. */
  request(options: CallOptions<F, A>): void
}

function endpoint<F, A>(method: 'POST' | 'GET', url: string): Endpoint<F, A> {
  return {
    url,
    method,
    request(options) {
      RTRequest.request<A | null>({ ...(options as RequestOptions<A | null>), url, method })
    },
  }
}

export function post<F extends Partial<Record<keyof F, FieldValue>> = NoFields, A = null>(
  url: string,
): Endpoint<F, A> {
  return endpoint('POST', url)
}

export function get<F extends Partial<Record<keyof F, FieldValue>> = NoFields, A = null>(
  url: string,
): Endpoint<F, A> {
  return endpoint('GET', url)
}
