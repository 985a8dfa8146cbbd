/*
 * Checks how the server answers input it cannot accept, at three depths. Number fields are tried
 * with values that are not finite or out of range, on real endpoints and on probe endpoints that
 * echo what they parsed. Malformed bodies and wrong methods are injected to see the framework's
 * own errors turned into the usual envelope. The last group opens real sockets and writes raw
 * bytes, because injected requests do not pass through the HTTP parser whose errors it tests.
 */
import { connect as connectSocket } from 'node:net'
import { Type } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app.js'
import { ok } from '../src/http/envelope.js'
import type { RoutePlugin } from '../src/http/routes.js'
import { Decimal } from '../src/schemas/common.js'
import { addAddress, addGoods, addPlacementOffer, shopper } from './shop-fixtures.js'
import { describeEachDb, startTestServer, type TestServer } from './support/harness.js'

// Number fields declared without the shared pieces, as a new endpoint might declare them.
const probe: RoutePlugin = async (app) => {
  // Returns the parsed body, so a test can see that form text arrived as numbers.
  app.post(
    '/probe/numbers',
    {
      schema: {
        body: Type.Object({
          amount: Decimal('yuan', { minimum: 0, maximum: 1_000_000 }),
          count: Type.Integer(),
          ratio: Type.Optional(Type.Number()),
        }),
      },
    },
    async (request) => ok(request.body),
  )
  // The same idea for a query string, which is validated apart from the body.
  app.get(
    '/probe/page',
    { schema: { querystring: Type.Object({ page: Type.Integer({ minimum: 1 }) }) } },
    async (request) => ok(request.query),
  )
}

describeEachDb('number fields', (dialect) => {
  let server: TestServer
  let token: string
  let addressId: number
  beforeAll(async () => {
    server = await startTestServer(dialect, {}, [probe])
    await addPlacementOffer(server.ctx)
    await addGoods(server.ctx, {})
    const user = await shopper(server.ctx)
    token = user.token
    addressId = await addAddress(server.ctx, user.id, { isDefault: false })
  })
  afterAll(() => server.close())

  // A valid list as JSON text, so that in the order rows the field under test is the one thing
  // wrong.
  const goodsIds = '[{"number":"1","goodsId":"2"}]'
  // A path, the other fields it needs and the field to spoil. Eleven rows with four values each
  // give 44 tests per dialect.
  const cases: Array<[string, Record<string, string>, string]> = [
    ['goodsCart/joinShoppingCart', {}, 'goodsId'],
    ['goodsCart/findGoodsById', {}, 'id'],
    ['goodsCart/goodsToOrder', { type: '1' }, 'goodsId'],
    ['goodsCart/goodsToOrder', { goodsId: '2' }, 'type'],
    ['goodsCart/confirmationOrder', { mode: '2', goodsIds }, 'addressId'],
    ['goodsCart/confirmationOrder', { goodsIds }, 'mode'],
    ['goodsCart/myOrder', { status: '0' }, 'pageNum'],
    ['goodsCart/myOrder', {}, 'status'],
    ['routine/setAddressDefault', {}, 'addressId'],
    ['routine/deleteAddress', {}, 'addressId'],
    ['index/findAgreementByType', {}, 'type'],
  ]
  // 1e400 looks like an ordinary number but exceeds the largest double, about 1.8e308, so it
  // parses to Infinity.
  const notNumbers = ['Infinity', '-Infinity', '1e400', '-1e400']

  it.each(
    cases.flatMap(([path, fields, field]) => notNumbers.map((text) => [path, field, text, fields] as const)),
  )('%s refuses %s = "%s" with the field message', async (path, field, text, fields) => {
    // The bad value is spread last and would replace a valid one of the same name.
    const res = await server.post(path, { ...fields, [field]: text }, token)
    expect(res).toEqual({ code: 400, msg: `参数 ${field} 的值不正确`, data: null })
  })

  it('still takes the same fields with ordinary numbers', async () => {
    // The counterpart to the refusals: a check that turned down every value would pass the tests
    // above and fail here.
    expect((await server.post('goodsCart/myOrder', { status: '0', pageNum: '1' }, token)).code).toBe(200)
    expect(
      (await server.post('routine/setAddressDefault', { addressId: String(addressId) }, token)).code,
    ).toBe(200)
  })

  // 1e300 is finite, so it gets the message for a too large number, although count declares no
  // range of its own; 1e400 is not finite and gets the message for a wrong value. The last row is
  // one above the declared maximum of 1,000,000.
  it.each([
    [{ amount: 'Infinity', count: '1' }, '参数 amount 的值不正确'],
    [{ amount: '1', count: '-Infinity' }, '参数 count 的值不正确'],
    [{ amount: '1', count: '1', ratio: '1e400' }, '参数 ratio 的值不正确'],
    [{ amount: '1', count: '1e300' }, '参数 count 过大'],
    [{ amount: '1', count: '-1e300' }, '参数 count 过小'],
    [{ amount: '1000001', count: '1' }, '参数 amount 过大'],
  ])('refuses %o in fields declared anywhere', async (fields, msg) => {
    expect(await server.post('probe/numbers', fields, token)).toEqual({ code: 400, msg, data: null })
  })

  it('keeps finite numbers in range, decimals included', async () => {
    // The form sends text and the answer holds numbers, so this covers the conversion as well as
    // the range.
    expect(await server.post('probe/numbers', { amount: '12.5', count: '-3', ratio: '0.25' }, token)).toEqual(
      {
        code: 200,
        msg: '操作成功',
        data: { amount: 12.5, count: -3, ratio: 0.25 },
      },
    )
  })

  it('refuses a non-finite number in a query string and in a JSON body', async () => {
    expect(await server.get('probe/page', { page: 'Infinity' }, token)).toMatchObject({
      msg: '参数 page 的值不正确',
    })
    // The number is sent as a JSON string beside a plain JSON number, so text in a JSON body is
    // held to the same rule as text in a form.
    const json = await server.inject({
      method: 'POST',
      url: '/api/probe/numbers',
      headers: { token, 'content-type': 'application/json' },
      payload: '{"amount":1,"count":"1e400"}',
    })
    expect(json.json()).toEqual({ code: 400, msg: '参数 count 的值不正确', data: null })
  })
})

describeEachDb('answers of the framework', (dialect) => {
  let server: TestServer
  beforeAll(async () => {
    server = await startTestServer(dialect)
  })
  afterAll(() => server.close())

  // The last body has 71,680 digits after "phone=", 71,686 bytes in all, against a limit of
  // 65,536.
  it.each([
    ['a broken JSON body', 'application/json', '{"phone":'],
    ['an empty JSON body', 'application/json', ''],
    ['a body of a type no parser reads', 'application/xml', '<phone/>'],
    ['a body over 64 KB', 'application/x-www-form-urlencoded', `phone=${'1'.repeat(70 * 1024)}`],
  ])('answers %s with the envelope, as HTTP 200', async (_, type, payload) => {
    const res = await server.inject({
      method: 'POST',
      url: '/api/index/login',
      headers: { 'content-type': type },
      payload,
    })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 400, msg: '请求格式不正确', data: null })
  })

  it('answers a method the endpoint does not take as an unknown endpoint', async () => {
    // The path exists for POST, yet the answer has code 404 in the envelope and HTTP status 200.
    const res = await server.inject({ method: 'DELETE', url: '/api/index/login' })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 404, msg: '接口不存在', data: null })
  })
})

describe('answers of the HTTP parser', () => {
  let server: TestServer
  let app: FastifyInstance
  let port: number
  beforeAll(async () => {
    server = await startTestServer('sqlite')
    app = await buildApp(server.ctx, { serveApp: false, logger: false })
    // Port 0 lets the system choose a free port, which is read back below.
    await app.listen({ port: 0, host: '127.0.0.1' })
    const address = app.server.address()
    // The address can also be a string or null by its type, so the number is taken after ruling
    // both out.
    port = typeof address === 'object' && address ? address.port : 0
  })
  afterAll(async () => {
    // The app uses the context of the test server, so it is closed before it.
    await app.close()
    await server.close()
  })

  /** Sends raw bytes and reads everything until the server closes the connection. */
  function exchange(request: string): Promise<string> {
    // Resolves on the close of the connection, so it suits requests after which the server hangs
    // up; on a connection kept open it would wait until the test times out.
    return new Promise((resolve, reject) => {
      const socket = connectSocket(port, '127.0.0.1', () => socket.write(request))
      let answer = ''
      // Decoding in the socket keeps a Chinese character whole when its bytes fall into two
      // chunks.
      socket.setEncoding('utf8')
      socket.on('data', (chunk) => {
        answer += chunk
      })
      socket.on('error', reject)
      socket.on('close', () => resolve(answer))
    })
  }

  it('serves a request that arrives while the server closes, with the envelope', async () => {
    // Uses an app of its own, since closing the shared one would break the tests that follow.
    const closing = await buildApp(server.ctx, { serveApp: false, logger: false })
    await closing.listen({ port: 0, host: '127.0.0.1' })
    const address = closing.server.address()
    const socket = connectSocket(typeof address === 'object' && address ? address.port : 0, '127.0.0.1')
    let answer = ''
    socket.setEncoding('utf8')
    socket.on('data', (chunk) => {
      answer += chunk
    })
    const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))
    // Ends after the Host line without the blank line that completes a request, so the test
    // decides when the request is finished.
    const health = 'GET /api/health HTTP/1.1\r\nHost: x\r\n'
    socket.write(`${health}\r\n`)
    await pause(100)
    // The next request on the kept connection is still arriving when the server starts to close.
    socket.write(health)
    await pause(50)
    // The promise is kept and not awaited yet, because the half-sent request still has to be
    // completed while the close is under way.
    const closed = closing.close()
    await pause(50)
    // This blank line completes the second request, now that closing has begun.
    socket.write('\r\n')
    // Splitting gives one piece more than there are matches, so three pieces mean two answers. The
    // wait ends after about five seconds at the latest, and a missing answer then fails the count
    // below.
    for (let waited = 0; answer.split('"status":"up"').length < 3 && waited < 5000; waited += 20)
      await pause(20)
    // Drops the kept connection first, so that it cannot hold up the close awaited next.
    socket.destroy()
    await closed
    // The text before the first status line is empty and is cut off by the slice.
    const bodies = answer.split(/HTTP\/1\.1 /).slice(1)
    expect(bodies).toHaveLength(2)
    for (const body of bodies)
      expect(body).toMatch(/^200 OK.*\{"code":200,"msg":"操作成功","data":\{"status":"up"\}\}$/s)
  })

  it('serves an HTTP/1.0 request without Host, which that version does not require', async () => {
    // An HTTP/1.0 connection is closed after the answer unless the client asks to keep it, which
    // lets exchange resolve.
    const answer = await exchange('GET /api/health HTTP/1.0\r\n\r\n')
    expect(answer).toMatch(/^HTTP\/1\.1 200 OK\r\n/)
    expect(answer).toContain('{"code":200,"msg":"操作成功","data":{"status":"up"}}')
  })

  // Both long requests carry 20,000 filler characters, above the limit of 16,384 bytes, once in a
  // header and once in the address.
  it.each([
    [
      'headers over 16 KB',
      `GET /api/index/indexPage HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
      '请求头过长',
    ],
    [
      'a request line over 16 KB',
      `GET /api/index/indexPage?q=${'a'.repeat(20_000)} HTTP/1.1\r\nHost: x\r\n\r\n`,
      '请求头过长',
    ],
    ['bytes that are not HTTP', 'HELLO\r\n\r\n', '请求格式不正确'],
    ['an HTTP/1.1 request without Host', 'GET /api/health HTTP/1.1\r\n\r\n', '请求格式不正确'],
    [
      'an HTTP/1.1 request without Host to the app',
      'GET / HTTP/1.1\r\nAccept: text/html\r\n\r\n',
      '请求格式不正确',
    ],
  ])('answers %s with the envelope and the common headers', async (_, request, msg) => {
    const answer = await exchange(request)
    // The first blank line separates head from body. It also takes the line end of the last header
    // with it, so a pattern that requires a trailing line break cannot match that header.
    const [head, body] = answer.split('\r\n\r\n')
    expect(head).toMatch(/^HTTP\/1\.1 200 OK\r\n/)
    expect(head).toMatch(/\r\ncontent-type: application\/json; charset=utf-8\r\n/)
    expect(head).toMatch(/\r\nx-content-type-options: nosniff\r\n/)
    expect(head).toMatch(/\r\nx-frame-options: DENY/)
    expect(JSON.parse(body)).toEqual({ code: 400, msg, data: null })
  })
})
