/*
 * Tests what the API client does with an answer, or with the lack of one, and what it sends. A
 * shared `log` collects screen messages, page changes and the page's own handlers, so one
 * comparison checks both the effects and their order. Most answer tests replace `http.request`
 * with a transport they settle by hand, while the call tests replace `fetch` below it, so the real
 * url, body and headers get built. The login sits in `storage` under `data`: tests write it before
 * the first request and read it back to see whether the client kept it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { type HttpAnswer, HttpError, http, storage } from '@/platform'
import { offline } from '@/platform/network'
import { useNavigation } from '@/platform/router'
import { observeScreenMessage } from '@/platform/toast'
import { logout } from '@/services'
import { type Envelope, type RequestOptions, RTRequest } from '@/util/RTRequest'
import { flush } from '../support'

/**
 * `userToken` is what requests carry in their `token` header. The whole record is compared
 * afterwards, so a login that was only partly kept would fail as well.
 */
const RECORD = { userToken: 'tok-1', userCode: '12345678' }

/** One ordered log of what the user sees and what the client does. */
let log: string[]
let stopObserving: () => void

beforeEach(() => {
  log = []
  // A null message means the screen was cleared and is logged as `hide`. A toast that takes over
  // from the loading indicator comes without a null in between, so no `hide` is expected before
  // it.
  stopObserving = observeScreenMessage((message) => {
    if (!message) log.push('hide')
    else if (message.kind === 'loading') log.push(`loading:${message.text}`)
    else log.push(`toast:${message.text}:${message.icon}:${message.duration}`)
  })
  // Page changes go to the same log, written as the operation and its target, such as
  // `switchTab:pages/index/index`.
  const record = (op: string) => (target: string | number | undefined) => log.push(`${op}:${target}`)
  useNavigation({
    open: record('open'),
    replace: record('replace'),
    switchTab: record('switchTab'),
    relaunch: record('relaunch'),
    back: record('back'),
  })
})
afterEach(() => {
  // The observer writes to whatever array `log` holds at that moment. Left running, it would add a
  // second copy of each message to the next test's log.
  stopObserving()
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

/** Replaces the transport: every call waits until the test answers it. */
function transport() {
  const calls: Array<{
    header: Record<string, string>
    resolve(a: HttpAnswer): void
    reject(e: Error): void
  }> = []
  // The promise is handed out unsettled and its two ends are kept in `calls`, so a test decides
  // when and how a request finishes, and can look at its headers before that.
  const spy = vi.spyOn(http, 'request').mockImplementation(
    (request) =>
      new Promise((resolve, reject) => {
        calls.push({ header: request.header ?? {}, resolve, reject })
      }),
  )
  return { spy, calls, tokens: () => calls.map((call) => call.header.token) }
}

function send(options: Partial<RequestOptions> = {}) {
  const success = vi.fn((res: Envelope) => {
    log.push('success')
    return res
  })
  const fail = vi.fn(() => log.push('fail'))
  // `options` is spread last, so a test can replace the url or the handlers as well as add flags.
  RTRequest.request({ url: 'goodsCart/myOrder', success, fail, ...options })
  return { success, fail }
}

describe('RTRequest answers', () => {
  // A row holds the request options, the body, the expected log and whether the login survives.
  // `success` runs for refusals too, and before the message shows. Code 201 with `showSuccess` is
  // still a refusal, so its toast lasts 2000 ms and not 1500. An indicator that is up ends by a
  // toast replacing it or, where there is no toast, by `hide`.
  it.each([
    ['code 200', {}, { code: 200, msg: '操作成功', data: 1 }, ['success'], true],
    [
      'code 200 with showSuccess',
      { showSuccess: true },
      { code: 200, msg: '操作成功', data: 1 },
      ['success', 'toast:操作成功:none:1500'],
      true,
    ],
    [
      'code 200 with showSuccess and showLoading: the toast replaces the indicator',
      { showSuccess: true, showLoading: true },
      { code: 200, msg: '支付成功', data: 1 },
      ['loading:正在处理', 'success', 'toast:支付成功:none:1500'],
      true,
    ],
    [
      'code 200 with showLoading',
      { showLoading: true },
      { code: 200, msg: 'ok', data: 1 },
      ['loading:正在处理', 'success', 'hide'],
      true,
    ],
    [
      'a refusal',
      {},
      { code: 400, msg: '库存不足', data: null },
      ['success', 'toast:库存不足:none:2000'],
      true,
    ],
    [
      'a refusal with showSuccess: the message still lasts 2000 ms',
      { showSuccess: true, showLoading: true },
      { code: 201, msg: '请稍后', data: null },
      ['loading:正在处理', 'success', 'toast:请稍后:none:2000'],
      true,
    ],
    [
      'a refusal without a message hides the indicator',
      { showLoading: true },
      { code: 400, msg: '', data: null },
      ['loading:正在处理', 'success', 'hide'],
      true,
    ],
    [
      'code 500: the page first, then the message, then the login is forgotten',
      { showLoading: true },
      { code: 500, msg: '请先登录', data: null },
      ['loading:正在处理', 'success', 'toast:请先登录:none:2000', 'switchTab:pages/index/index'],
      false,
    ],
    [
      'code 500 with an empty message: no toast, but the login is still forgotten',
      { showLoading: true },
      { code: 500, msg: '', data: null },
      ['loading:正在处理', 'success', 'hide', 'switchTab:pages/index/index'],
      false,
    ],
    [
      'a code sent as a text counts by its value',
      { showLoading: true },
      { code: '200', msg: '', data: 1 },
      ['loading:正在处理', 'success', 'hide'],
      true,
    ],
    [
      'a body that is not JSON: shown nothing, login kept',
      { showLoading: true },
      '<html>502 Bad Gateway</html>',
      ['loading:正在处理', 'success', 'hide'],
      true,
    ],
  ] as const)('%s', async (_, options, body, expected, kept) => {
    storage.set('data', RECORD)
    const { calls } = transport()
    const { success, fail } = send(options)
    // The HTTP status is 200 for all rows; the code being tested is the one inside the body.
    calls[0].resolve({ statusCode: 200, data: body })
    await flush()

    expect(log).toEqual(expected)
    // The page gets the body as it came: the code `'200'` is still a text, and the HTML page is
    // still a string.
    expect(success).toHaveBeenCalledExactlyOnceWith(body)
    expect(fail).not.toHaveBeenCalled()
    expect(storage.get('data')).toEqual(kept ? RECORD : undefined)
  })

  it('treats an answer of any HTTP status as an answer', async () => {
    storage.set('data', RECORD)
    const { calls } = transport()
    const { success } = send()
    // The envelope's 400 decides here, not the HTTP 503, so this is an ordinary refusal and the
    // login stays.
    calls[0].resolve({ statusCode: 503, data: { code: 400, msg: '系统维护中', data: null } })
    await flush()
    expect(success).toHaveBeenCalledOnce()
    expect(log).toEqual(['success', 'toast:系统维护中:none:2000'])
    expect(storage.get('data')).toEqual(RECORD)
  })

  it('runs its own steps even when the page handler throws', async () => {
    // Keeps the expected error out of the test output and lets the end of the test check that the
    // page's fault was reported.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    storage.set('data', RECORD)
    const { calls } = transport()
    RTRequest.request({
      url: 'index/userCenter',
      success: () => {
        throw new Error('page fault')
      },
    })
    calls[0].resolve({ statusCode: 200, data: { code: 500, msg: '登录已失效', data: null } })
    await flush()
    // There is no `success` entry because this handler throws without logging. The toast, the page
    // change and the removal of the login must follow all the same.
    expect(log).toEqual(['toast:登录已失效:none:2000', 'switchTab:pages/index/index'])
    expect(storage.get('data')).toBeUndefined()
    expect(error).toHaveBeenCalled()
  })

  it('forgets the login on a call that gets no answer, without changing pages', async () => {
    storage.set('data', RECORD)
    const { calls, tokens } = transport()
    const { success, fail } = send({ showLoading: true })
    // A plain `Error` says nothing about the network being down, which sets this case apart from
    // the `HttpError` cases below, where the login is kept.
    calls[0].reject(new Error('no answer'))
    await flush()

    // The toast comes before `fail`, the reverse of an answered call, where the handler runs
    // before the message.
    expect(log).toEqual(['loading:正在处理', 'toast:网络出现了点问题:none:2000', 'fail'])
    expect(success).not.toHaveBeenCalled()
    expect(fail).toHaveBeenCalledOnce()
    expect(storage.get('data')).toBeUndefined()
    // The next call finds no record and goes out signed out.
    send()
    expect(tokens()).toEqual(['tok-1', ''])
  })

  // The failure is built by a function so that the `onLine` mock is put in place inside the
  // running test, just before the call is rejected.
  it.each([
    ['the server cannot be reached', () => new HttpError('network')],
    [
      'the phone says it is offline',
      () => {
        // Being offline is what saves the login here. A call that merely runs out of time loses
        // it, as the 60000 ms test shows.
        vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false)
        return new HttpError('timeout')
      },
    ],
  ])(
    'keeps the login when a call goes unanswered because %s, and the shell says so until an answer comes',
    async (_, failure) => {
      storage.set('data', RECORD)
      const { calls, tokens } = transport()
      const { fail } = send({ showLoading: true })
      calls[0].reject(failure())
      await flush()

      // The indicator is just hidden, with no toast, since the `offline` flag now tells the user
      // what is wrong.
      expect(log).toEqual(['loading:正在处理', 'hide', 'fail'])
      expect(fail).toHaveBeenCalledOnce()
      expect(storage.get('data')).toEqual(RECORD)
      expect(offline.value).toBe(true)
      // The network is back: the next call goes out signed in, and its answer takes the notice away.
      send()
      expect(tokens()).toEqual(['tok-1', 'tok-1'])
      calls[1].resolve({ statusCode: 200, data: { code: 200, msg: '', data: null } })
      await flush()
      // `offline` is a module value that outlives the test, so this answer also leaves it false
      // for the tests that follow.
      expect(offline.value).toBe(false)
    },
  )

  it('counts a call unanswered after 60000 ms', async () => {
    // The fake clock has to be in place before the request is sent, or the time limit would run on
    // the real one.
    vi.useFakeTimers()
    storage.set('data', RECORD)
    // This `fetch` gives no answer and rejects only when its signal is aborted, so the call can
    // end through the client's own time limit alone. `http.request` is left real for that reason.
    vi.stubGlobal(
      'fetch',
      vi.fn(
        (_url: string, init: RequestInit) =>
          new Promise((_resolve, reject) =>
            init.signal?.addEventListener('abort', () => reject(new Error('aborted'))),
          ),
      ),
    )
    const { fail } = send()
    // Stops one millisecond short of the limit, where `fail` must not have run; the next step
    // reaches 59999 + 1 = 60000. The async form also lets promise callbacks run.
    await vi.advanceTimersByTimeAsync(59999)
    expect(fail).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(fail).toHaveBeenCalledOnce()
    expect(log).toEqual(['toast:网络出现了点问题:none:2000', 'fail'])
    expect(storage.get('data')).toBeUndefined()
  })
})

describe('RTRequest calls', () => {
  let fetchMock: ReturnType<typeof vi.fn>
  beforeEach(() => {
    // A response body can be read once, so a new `Response` is made per call. The outer
    // `afterEach` removes the stub.
    fetchMock = vi.fn(async () => new Response('{"code":200,"msg":"","data":null}'))
    vi.stubGlobal('fetch', fetchMock)
  })
  // Tests call this straight after `RTRequest.request` without awaiting, so it relies on the
  // client reaching `fetch` within that same call.
  const sent = (index = 0) => {
    const [url, init] = fetchMock.mock.calls[index] as [string, RequestInit]
    return { url, method: init.method, body: init.body, headers: init.headers as Record<string, string> }
  }

  // The last column is the body: a POST without data sends an empty text, while a GET has no body
  // at all and carries its fields in the url, as in `?pageNum=2`.
  it.each([
    [
      'POST with fields',
      { url: 'index/login', data: { phone: '13800000000', password: 'ab12' } },
      'index/login',
      'POST',
      'phone=13800000000&password=ab12',
    ],
    ['POST with empty data sends an empty form', { url: 'share/QRcode' }, 'share/QRcode', 'POST', ''],
    [
      'GET with fields puts them in the query',
      { url: 'routine/informationList', method: 'GET', data: { pageNum: 2 } },
      'routine/informationList?pageNum=2',
      'GET',
      undefined,
    ],
    [
      'GET with empty data sends no query string',
      { url: 'index/indexPage', method: 'GET' },
      'index/indexPage',
      'GET',
      undefined,
    ],
  ] as const)('%s', (_, options, path, method, body) => {
    RTRequest.request(options as RequestOptions)
    expect(sent()).toEqual({
      url: `${RTRequest.baseURL}${path}`,
      method,
      body,
      headers: { 'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8', token: '' },
    })
  })

  it('has a base URL on this origin ending in /api/', () => {
    // The closing slash matters because endpoint names are appended as they are: `index/login`
    // becomes `/api/index/login` on this origin.
    expect(RTRequest.baseURL).toBe(`${location.origin}/api/`)
  })

  it('sends an empty token header while signed out', () => {
    RTRequest.request({ url: 'index/indexPage', method: 'GET' })
    expect(sent().headers).toHaveProperty('token', '')
  })

  it('reads the login record once and then uses the kept token', () => {
    storage.set('data', RECORD)
    // The spy still calls the real `get`, so the first request finds `tok-1`. If the later two
    // read the record again, the count would be 3.
    const read = vi.spyOn(storage, 'get')
    for (let i = 0; i < 3; i++) RTRequest.request({ url: 'index/userCenter', method: 'GET' })
    expect(read).toHaveBeenCalledTimes(1)
    expect([0, 1, 2].map((i) => sent(i).headers.token)).toEqual(['tok-1', 'tok-1', 'tok-1'])
  })

  it.each([
    ['the login page stores a new record', () => storage.set('data', { userToken: 'tok-2' }), 'tok-2'],
    ['logout()', () => logout(), ''],
    ['clear()', () => RTRequest.clear(), ''],
  ])('after %s the next call carries the stored token, never the old one', (_, change, token) => {
    storage.set('data', RECORD)
    // This first request makes the client keep `tok-1`. Without it there would be no old token for
    // the change to replace, and the check would prove nothing.
    RTRequest.request({ url: 'index/userCenter', method: 'GET' })
    change()
    RTRequest.request({ url: 'index/userCenter', method: 'GET' })
    expect([sent(0).headers.token, sent(1).headers.token]).toEqual(['tok-1', token])
  })

  it('clear() signs out and shows the home tab', () => {
    storage.set('data', RECORD)
    RTRequest.clear()
    expect(storage.get('data')).toBeUndefined()
    expect(log).toEqual(['switchTab:pages/index/index'])
  })

  it('logout() signs out without changing pages or showing anything', () => {
    storage.set('data', RECORD)
    logout()
    expect(storage.get('data')).toBeUndefined()
    // The empty log is the difference from `clear()`, which removes the record too but also
    // switches to the home tab.
    expect(log).toEqual([])
  })
})
