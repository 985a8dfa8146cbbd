import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { formEncode, http } from '@/platform'

type FetchCall = [string, RequestInit]

describe('http', () => {
  let fetchMock: ReturnType<typeof vi.fn>

  beforeEach(() => {
    // Builds a new Response for each call, because a response body can be read only once.
    fetchMock = vi.fn(async () => new Response('{"code":200,"msg":"","data":1}', { status: 200 }))
    vi.stubGlobal('fetch', fetchMock)
  })
  afterEach(() => {
    vi.unstubAllGlobals()
    vi.useRealTimers()
  })

  const sent = () => fetchMock.mock.calls[0] as FetchCall

  it.each([
    ['POST', { phone: '13800000000', n: 2 }, 'http://h/api/x', 'phone=13800000000&n=2'],
    ['POST', {}, 'http://h/api/x', ''],
    ['GET', { pageNum: 1, q: 'a b&c' }, 'http://h/api/x?pageNum=1&q=a+b%26c', undefined],
    ['GET', {}, 'http://h/api/x', undefined],
  ] as const)('%s with %j goes to %s with body %j', async (method, data, url, body) => {
    // POST carries its fields in the body, GET in the address. Without fields, POST still sends an
    // empty string, and GET adds no question mark.
    await http.request({ url: 'http://h/api/x', method, data, header: { token: 't' }, timeout: 1000 })
    const [target, init] = sent()
    expect(target).toBe(url)
    expect(init.method).toBe(method)
    expect(init.body).toBe(body)
    expect(init.headers).toEqual({ token: 't' })
  })

  // Undefined and null differ: `none` is dropped altogether, while `empty` stays as a name with
  // nothing after the equals sign.
  it('encodes fields in order, texts in UTF-8, lists as JSON, and leaves absent values out', () => {
    expect(
      formEncode({ b: '中', a: 1, list: [1, 2] as unknown as string, none: undefined, empty: null }),
    ).toBe('b=%E4%B8%AD&a=1&list=%5B1%2C2%5D&empty=')
  })

  it.each([
    ['a JSON body', '{"code":500,"msg":"请登录","data":null}', 200, { code: 500, msg: '请登录', data: null }],
    ['a body that is not JSON', '<html>Bad Gateway</html>', 502, '<html>Bad Gateway</html>'],
    ['an empty body', '', 204, ''],
  ])('an answer with %s resolves with its status and body', async (_, text, status, data) => {
    // The Response constructor throws when a 204 is given a body, even an empty string, so that
    // row passes null.
    fetchMock.mockResolvedValueOnce(new Response(status === 204 ? null : text, { status }))
    await expect(http.request({ url: 'http://h/x', method: 'POST', timeout: 1000 })).resolves.toEqual({
      statusCode: status,
      data,
    })
  })

  it('rejects when no answer comes', async () => {
    fetchMock.mockRejectedValueOnce(new TypeError('Failed to fetch'))
    await expect(http.request({ url: 'http://h/x', method: 'GET', timeout: 1000 })).rejects.toMatchObject({
      reason: 'network',
    })
  })

  it('rejects a call that has no answer by the time limit, and aborts it', async () => {
    vi.useFakeTimers()
    let signal: AbortSignal | undefined
    // Mimics a server that stays silent: the promise settles only when the caller's signal aborts,
    // with the same kind of error as real fetch.
    fetchMock.mockImplementationOnce(
      (_url: string, init: RequestInit) =>
        new Promise((_resolve, reject) => {
          signal = init.signal ?? undefined
          signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
        }),
    )
    const answer = http.request({ url: 'http://h/x', method: 'POST', timeout: 60000 })
    // The expectation is attached before the clock moves; otherwise the rejection would arrive
    // with no handler and be reported as unhandled.
    const outcome = expect(answer).rejects.toMatchObject({ reason: 'timeout' })
    // Stops 1 ms short of the limit to show that the call is still open; the next millisecond
    // completes 60000 and must abort it.
    await vi.advanceTimersByTimeAsync(59999)
    expect(signal?.aborted).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    await outcome
    expect(signal?.aborted).toBe(true)
  })
})

/** Stands in for the browser's XMLHttpRequest: records what is sent, and the test plays the answer. */
class FakeXhr {
  /**
   * `http.upload` creates the request itself, so this is how a test gets hold of the newest
   * instance.
   */
  static last: FakeXhr | undefined
  method = ''
  url = ''
  timeout = 0
  status = 0
  responseText = ''
  body: FormData | undefined
  /**
   * The handlers start as null, as in the browser, and are filled in by the code under test.
   */
  upload: { onprogress: ((event: ProgressEvent) => void) | null } = { onprogress: null }
  onload: (() => void) | null = null
  ontimeout: (() => void) | null = null
  onerror: (() => void) | null = null
  onabort: (() => void) | null = null
  constructor() {
    FakeXhr.last = this
  }
  open(method: string, url: string) {
    this.method = method
    this.url = url
  }
  send(body: FormData) {
    this.body = body
  }
  progress(loaded: number, total: number, lengthComputable = true) {
    this.upload.onprogress?.({ loaded, total, lengthComputable } as ProgressEvent)
  }
  /**
   * Status and text are set before `onload` runs, because the handler reads them from the object.
   */
  answer(status: number, text = '') {
    this.status = status
    this.responseText = text
    this.onload?.()
  }
}

describe('http upload', () => {
  beforeEach(() => {
    vi.stubGlobal('XMLHttpRequest', FakeXhr)
  })
  afterEach(() => {
    vi.unstubAllGlobals()
  })

  function upload(onProgress?: (sent: number, total: number) => void) {
    // The fields are a list of pairs, which fixes their order in the form.
    const answer = http.upload({
      url: 'http://h/up',
      fields: [
        ['key', 'a/b.png'],
        ['policy', 'p'],
      ],
      fileField: 'file',
      file: new Blob(['png'], { type: 'image/png' }),
      fileName: 'b.png',
      timeout: 60000,
      onProgress,
    })
    // Read right after the call with no await, so the request has to be created synchronously.
    const xhr = FakeXhr.last
    if (!xhr) throw new Error('nothing was sent')
    return { answer, xhr }
  }

  it('posts the fields in their order before the file, within the time limit', () => {
    const { xhr } = upload()
    expect([xhr.method, xhr.url, xhr.timeout]).toEqual(['POST', 'http://h/up', 60000])
    // FormData lists its keys in the order they were appended, so this also proves that the file
    // comes last.
    expect([...(xhr.body?.keys() ?? [])]).toEqual(['key', 'policy', 'file'])
  })

  it('reports the bytes sent as they go, and resolves with any status and its body', async () => {
    const reports: Array<[number, number]> = []
    const { answer, xhr } = upload((sent, total) => reports.push([sent, total]))
    xhr.progress(10, 40)
    // With `lengthComputable` false the total is unknown, so this event must not be reported; two
    // of the three events reach `onProgress`.
    xhr.progress(0, 0, false)
    xhr.progress(40, 40)
    // A refusal by the server is still an answer: the promise resolves, and the caller has to look
    // at `statusCode`. The body stays plain text as it is not JSON.
    xhr.answer(403, '<Error><Code>AccessDenied</Code></Error>')
    await expect(answer).resolves.toEqual({
      statusCode: 403,
      data: '<Error><Code>AccessDenied</Code></Error>',
    })
    expect(reports).toEqual([
      [10, 40],
      [40, 40],
    ])
  })

  it.each([
    ['the time limit', (xhr: FakeXhr) => xhr.ontimeout?.(), 'timeout'],
    ['a broken connection', (xhr: FakeXhr) => xhr.onerror?.(), 'network'],
  ])('rejects on %s', async (_, end, reason) => {
    const { answer, xhr } = upload()
    // Fires the handler directly, so no clock has to run; the promise must then reject with the
    // matching reason.
    end(xhr)
    await expect(answer).rejects.toMatchObject({ reason })
  })
})
