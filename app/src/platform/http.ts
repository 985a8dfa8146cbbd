export type Fields = Record<string, string | number | boolean | null | undefined>

export interface HttpRequest {
  url: string
  method: 'GET' | 'POST'
  data?: Fields
  header?: Record<string, string>
  /** Milliseconds until the call counts as unanswered. */
  timeout: number
}

export interface HttpAnswer {
  statusCode: number
  /** The parsed JSON body, or the body text as it came when it is not JSON. */
  data: unknown
}

export interface UploadRequest {
  url: string
  /** Form fields in the order they are sent, before the file. */
  fields: Array<[string, string]>
  fileField: string
  file: Blob
  fileName: string
  timeout: number
  /** Hears how many bytes of the body have gone out, of how many. */
  onProgress?: (sent: number, total: number) => void
}

export class HttpError extends Error {
  constructor(readonly reason: 'timeout' | 'network') {
    super(reason === 'timeout' ? 'request timed out' : 'no answer')
  }
}

/** Form-encodes the fields in their order; lists and objects travel as JSON texts. */
export function formEncode(data: Fields = {}): string {
  const form = new URLSearchParams()
  for (const [key, value] of Object.entries(data)) {
    if (value === undefined) continue
    form.append(key, value === null ? '' : typeof value === 'object' ? JSON.stringify(value) : String(value))
  }
  return form.toString()
}

function parseBody(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

async function send(url: string, init: RequestInit, timeout: number): Promise<HttpAnswer> {
  const controller = new AbortController()
  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    controller.abort()
  }, timeout)
  try {
    const response = await fetch(url, { ...init, signal: controller.signal })
    const text = await response.text()
    return { statusCode: response.status, data: parseBody(text) }
  } catch {
    throw new HttpError(timedOut ? 'timeout' : 'network')
  } finally {
    clearTimeout(timer)
  }
}

/**
 * The HTTP transport. An answer of any status resolves; only a call that gets no answer
 * (no connection, or the time limit) rejects, with an HttpError.
 */
export const http = {
  request({ url, method, data, header = {}, timeout }: HttpRequest): Promise<HttpAnswer> {
    const encoded = formEncode(data)
    if (method === 'GET') {
      const target = encoded ? `${url}${url.includes('?') ? '&' : '?'}${encoded}` : url
      return send(target, { method, headers: header }, timeout)
    }
    return send(url, { method, headers: header, body: encoded }, timeout)
  },

  /**
   * A multipart POST that reports its progress; resolves with the HTTP status and the body, whatever
   * the status, and rejects only when no answer came.
   */
  upload({
    url,
    fields,
    fileField,
    file,
    fileName,
    timeout,
    onProgress,
  }: UploadRequest): Promise<HttpAnswer> {
    const form = new FormData()
    for (const [name, value] of fields) form.append(name, value)
    form.append(fileField, file, fileName)
    // fetch cannot tell how much of a body has been sent; XMLHttpRequest can.
    return new Promise((resolve, reject) => {
      const xhr = new XMLHttpRequest()
      xhr.open('POST', url)
      xhr.timeout = timeout
      xhr.upload.onprogress = (event) => {
        if (event.lengthComputable) onProgress?.(event.loaded, event.total)
      }
      xhr.onload = () => resolve({ statusCode: xhr.status, data: parseBody(xhr.responseText) })
      xhr.ontimeout = () => reject(new HttpError('timeout'))
      xhr.onerror = () => reject(new HttpError('network'))
      xhr.onabort = () => reject(new HttpError('network'))
      xhr.send(form)
    })
  },
}
