import type { AdminSession } from '@schemas/adminAuth'

/** A call the server refused (or that got no answer): its message, and the request field it names. */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly code: number,
    readonly field?: string,
  ) {
    super(message)
    this.name = 'Refusal'
  }
}

export const codes = { ok: 200, signedOut: 401, forbidden: 403 } as const

const base = `${import.meta.env.BASE_URL.replace(/\/admin\/$/, '/')}api/admin`

interface Envelope<T> {
  code: number
  msg: string
  data: T
  field?: string
}

let csrfToken = ''
let onSignedOut: () => void = () => {}

/** The token that every change carries, taken from the session the server answered. */
export function useSession(session: Pick<AdminSession, 'csrfToken'> | null): void {
  csrfToken = session?.csrfToken ?? ''
}

/** What happens when an answer says the session is gone (expired, signed out elsewhere). */
export function whenSignedOut(handler: () => void): void {
  onSignedOut = handler
}

export type Query = Record<string, string | number | boolean | undefined | null>

/** The query text of the filters that are set (empty texts and absent values are left out). */
export function queryText(query: Query = {}): string {
  const params = new URLSearchParams()
  for (const [key, value] of Object.entries(query)) {
    if (value === undefined || value === null || value === '') continue
    params.set(key, String(value))
  }
  const text = params.toString()
  return text ? `?${text}` : ''
}

async function send(method: string, path: string, body?: unknown, query?: Query): Promise<Response> {
  const headers: Record<string, string> = {}
  if (method !== 'GET') {
    headers['x-csrf-token'] = csrfToken
    if (body !== undefined) headers['content-type'] = 'application/json'
  }
  try {
    return await fetch(`${base}${path}${queryText(query)}`, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
      credentials: 'same-origin',
    })
  } catch {
    throw new Refusal('网络不通，请检查网络后重试', 0)
  }
}

async function envelopeOf<T>(response: Response): Promise<Envelope<T>> {
  try {
    return (await response.json()) as Envelope<T>
  } catch {
    throw new Refusal('服务器没有正常应答，请稍后再试', response.status)
  }
}

function settle<T>(answer: Envelope<T>): T {
  if (answer.code === codes.ok) return answer.data
  if (answer.code === codes.signedOut) onSignedOut()
  throw new Refusal(answer.msg || '操作失败', answer.code, answer.field)
}

/** One call of the console API: the answer's `data`, or a `Refusal` with the server's message. */
export async function call<T>(
  method: 'GET' | 'POST' | 'PUT',
  path: string,
  body?: unknown,
  query?: Query,
): Promise<T> {
  return settle(await envelopeOf<T>(await send(method, path, body, query)))
}

export const get = <T>(path: string, query?: Query) => call<T>('GET', path, undefined, query)
export const post = <T>(path: string, body: unknown = {}) => call<T>('POST', path, body)
export const put = <T>(path: string, body: unknown) => call<T>('PUT', path, body)

/** The file name of a download, from its Content-Disposition header. */
export function downloadName(disposition: string | null, fallback: string): string {
  if (!disposition) return fallback
  const encoded = /filename\*=UTF-8''([^;]+)/i.exec(disposition)
  if (encoded) {
    try {
      return decodeURIComponent(encoded[1].trim())
    } catch {
      return fallback
    }
  }
  const plain = /filename="?([^";]+)"?/i.exec(disposition)
  return plain ? plain[1].trim() : fallback
}

/**
 * Fetches an export and hands it to the browser as a file. A refusal comes as an envelope instead
 * of the file, and is thrown like any other.
 */
export async function download(path: string, query: Query, fallbackName: string): Promise<void> {
  const response = await send('GET', path, undefined, query)
  const type = response.headers.get('content-type') ?? ''
  if (type.includes('application/json')) settle(await envelopeOf<unknown>(response))
  if (!response.ok) throw new Refusal('导出失败，请稍后再试', response.status)
  const blob = await response.blob()
  const link = document.createElement('a')
  link.href = URL.createObjectURL(blob)
  link.download = downloadName(response.headers.get('content-disposition'), fallbackName)
  document.body.append(link)
  link.click()
  link.remove()
  setTimeout(() => URL.revokeObjectURL(link.href), 10_000)
}
