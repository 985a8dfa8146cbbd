/*
 * Exercises the API client against a stubbed `fetch` that records each request in `sent` and
 * replies with whatever `answer` builds. A test sets `answer`, makes a call, then checks the
 * recorded request or the resulting `Refusal`. The client keeps its CSRF token and signed-out
 * handler at module level, so the hooks set and clear them around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { call, download, downloadName, queryText, Refusal, useSession, whenSignedOut } from '~/api/client'

type Sent = { url: string; init: RequestInit }
let sent: Sent[]
/**
 * A function and not a ready response, because a response body can be read only once and some
 * tests call several times; it may also reject.
 */
let answer: () => Response | Promise<Response>

/**
 * The HTTP status stays 200 even for refusals built with this, so the tests show that the
 * envelope's `code` decides.
 */
const json = (body: unknown, headers: Record<string, string> = {}) =>
  new Response(JSON.stringify(body), { headers: { 'content-type': 'application/json', ...headers } })

beforeEach(() => {
  sent = []
  answer = () => json({ code: 200, msg: 'ok', data: { id: 1 } })
  // `answer` is looked up at the time of the call, which lets a test replace it after this hook
  // has run.
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    sent.push({ url, init })
    return answer()
  })
  useSession({ csrfToken: 'csrf-abc' })
})
afterEach(() => {
  vi.unstubAllGlobals()
  useSession(null)
  whenSignedOut(() => {})
})

/**
 * The client builds its headers as a plain object, so the lookup is case-sensitive and needs the
 * lower-case names.
 */
const header = (s: Sent, name: string) => (s.init.headers as Record<string, string>)[name]

describe('the console API client', () => {
  it('sends the CSRF token with every change and a JSON body, and none with a read', async () => {
    await call('POST', '/goods', { title: '鸡蛋' })
    await call('PUT', '/banners', { banners: [] })
    await call('GET', '/goods', undefined, { q: '蛋', shelf: '', page: 2 })
    // The empty `shelf` is missing from the address while `page` stays, and the read has no token
    // header at all, not an empty one.
    expect(sent.map((s) => [s.init.method, s.url, header(s, 'x-csrf-token')])).toEqual([
      ['POST', '/api/admin/goods', 'csrf-abc'],
      ['PUT', '/api/admin/banners', 'csrf-abc'],
      ['GET', '/api/admin/goods?q=%E8%9B%8B&page=2', undefined],
    ])
    expect(header(sent[0], 'content-type')).toBe('application/json')
    expect(sent[0].init.body).toBe('{"title":"鸡蛋"}')
    expect(sent[2].init.body).toBeUndefined()
  })

  it('answers the data of a success', async () => {
    await expect(call('GET', '/dashboard')).resolves.toEqual({ id: 1 })
  })

  it('throws a refusal with the message and the field it names', async () => {
    answer = () => json({ code: 400, msg: '库存不能少于待付款订单占用的 3 件', data: null, field: 'stock' })
    // Catching turns the rejection into a value that several checks can share; if the call
    // succeeded, its data would fail the `Refusal` check.
    const error = await call('PUT', '/goods/5', {}).catch((e: unknown) => e)
    expect(error).toBeInstanceOf(Refusal)
    expect(error).toMatchObject({ message: '库存不能少于待付款订单占用的 3 件', code: 400, field: 'stock' })
  })

  // Only 401 means the session is gone. The call still rejects in that case, so the caller does
  // not go on as if it had an answer.
  it.each([
    [401, 1],
    [403, 0],
    [400, 0],
  ])('on code %i calls the signed-out handler %i times', async (code, times) => {
    const signedOut = vi.fn()
    whenSignedOut(signedOut)
    answer = () => json({ code, msg: '请重新登录', data: null })
    await expect(call('GET', '/session')).rejects.toBeInstanceOf(Refusal)
    expect(signedOut).toHaveBeenCalledTimes(times)
  })

  // The two cases fail at different stages: the first when `fetch` rejects, the second when the
  // HTML body cannot be parsed as JSON.
  it.each([
    [
      'no answer at all',
      () => Promise.reject(new TypeError('Failed to fetch')),
      '网络不通，请检查网络后重试',
    ],
    [
      'a page that is no envelope',
      () => new Response('<html>502</html>', { status: 502 }),
      '服务器没有正常应答，请稍后再试',
    ],
  ])('turns %s into a refusal with a message for the operator', async (_, failing, msg) => {
    answer = failing as () => Response
    await expect(call('GET', '/dashboard')).rejects.toMatchObject({ message: msg })
  })

  // Status 0 is a real filter value and must stay. A typed plus becomes "%2B", since a bare "+" in
  // a query stands for a space.
  it.each([
    [{}, ''],
    [{ a: '', b: undefined, c: null }, ''],
    [{ status: 0, kind: 'goods', from: '2027-01-01' }, '?status=0&kind=goods&from=2027-01-01'],
    [{ phone: '+86 138' }, '?phone=%2B86+138'],
  ])('writes the filters %j as %j', (query, text) => {
    expect(queryText(query)).toBe(text)
  })
})

describe('exports', () => {
  // The encoded `filename*` wins over the plain name beside it. "%ZZ" is no valid escape, so
  // decoding throws and the fallback is used.
  it.each([
    ['attachment; filename="orders-2027-01-04.csv"', 'orders-2027-01-04.csv'],
    ["attachment; filename=x.csv; filename*=UTF-8''%E8%AE%A2%E5%8D%95.csv", '订单.csv'],
    ["attachment; filename*=UTF-8''%E8%AE%A2%ZZ.csv", 'fallback.csv'],
    [null, 'fallback.csv'],
  ])('names the file of %j %j', (disposition, name) => {
    expect(downloadName(disposition, 'fallback.csv')).toBe(name)
  })

  it('throws the refusal an export answers instead of saving it as the file', async () => {
    // The status is 200 here as well, so the JSON content type is what tells `download` that this
    // is no file.
    answer = () => json({ code: 403, msg: '无权操作', data: null })
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click')
    await expect(download('/orders/export', {}, 'orders.csv')).rejects.toMatchObject({ message: '无权操作' })
    expect(click).not.toHaveBeenCalled()
  })

  it('hands a CSV answer to the browser under its own name', async () => {
    answer = () =>
      new Response('\uFEFF订单号\n1\n', {
        headers: {
          'content-type': 'text/csv; charset=utf-8',
          'content-disposition': 'attachment; filename="w.csv"',
        },
      })
    // `Object.assign` returns the same `URL` with two methods replaced, so the test needs no real
    // blob address.
    vi.stubGlobal('URL', Object.assign(URL, { createObjectURL: () => 'blob:x', revokeObjectURL: () => {} }))
    let saved = ''
    // A regular function is needed for `this` to be the clicked link. Its `download` name is read
    // at the click, after the client has set it.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      saved = this.download
    })
    await download('/withdrawals/export', { status: 1 }, 'withdrawals.csv')
    // The header's name takes precedence over the fallback "withdrawals.csv".
    expect(saved).toBe('w.csv')
    expect(sent[0].url).toBe('/api/admin/withdrawals/export?status=1')
  })
})
