import { ProviderUnavailable } from './gateway.js'

/** How long a provider has to answer one request. */
export const PROVIDER_TIMEOUT_MS = 10_000

export interface ProviderAnswer {
  status: number
  /** Header names in lower case. */
  headers: Record<string, string>
  body: string
}

/** One HTTP request to a provider's API; a provider that does not answer in time throws ProviderUnavailable. */
export async function providerRequest(
  url: string,
  init: { method: 'GET' | 'POST'; headers: Record<string, string>; body?: string },
): Promise<ProviderAnswer> {
  try {
    const answer = await fetch(url, { ...init, signal: AbortSignal.timeout(PROVIDER_TIMEOUT_MS) })
    const headers: Record<string, string> = {}
    answer.headers.forEach((value, name) => {
      headers[name] = value
    })
    return { status: answer.status, headers, body: await answer.text() }
  } catch (err) {
    // The address may carry a payment number but no secret; the cause is kept for the log.
    throw new ProviderUnavailable(`no answer from ${new URL(url).host}`, { cause: err })
  }
}
