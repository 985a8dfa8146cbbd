/*
 * Builds 10,000 random requests from the server's own OpenAPI document, sends them to a test
 * server and checks that every answer is HTTP 200 with a JSON envelope and a code other than
 * `Codes.failed`. `endpointsOf` turns the document into endpoints, `requestOf` turns each endpoint
 * into a fast-check arbitrary, `injectOptionsOf` turns a generated request into what `inject`
 * takes, and `faultOf` judges the answer. All requests of one dialect go to one server, so what
 * earlier requests leave behind is there for later ones.
 */
import fc from 'fast-check'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { Codes } from '../src/schemas/common.js'
import { addGoods, addPlacementOffer, payPassword, shopper } from './shop-fixtures.js'
import { describeEachDb, startTestServer, type TestServer } from './support/harness.js'
import { md5 } from './support/users.js'

const requests = 10_000
/**
 * Requests overlap only within a batch of this size; the next batch starts when the whole one has
 * answered, so 10,000 requests make 625 batches.
 */
const inFlight = 16
// A failure prints its seed; FUZZ_SEED=<seed> replays the same requests.
const seed = Number(process.env.FUZZ_SEED ?? Math.floor(Math.random() * 2 ** 31))

interface Endpoint {
  method: 'GET' | 'POST'
  url: string
  fields: string[]
}

interface OpenApiOperation {
  parameters?: Array<{ in: string; name: string }>
  requestBody?: { content: Record<string, { schema: { properties?: Record<string, unknown> } }> }
}

/** Every endpoint the server publishes, with the fields of its query or body: new endpoints join by themselves. */
function endpointsOf(doc: { paths: Record<string, Record<string, OpenApiOperation>> }): Endpoint[] {
  return Object.entries(doc.paths).flatMap(([url, operations]) =>
    Object.entries(operations)
      .filter(([method]) => method === 'get' || method === 'post')
      .map(([method, operation]) => {
        // Only the first content type of a body is read. An operation without a body, or a schema
        // without properties, adds no names.
        const body = Object.values(operation.requestBody?.content ?? {})[0]?.schema
        const query = (operation.parameters ?? []).filter((p) => p.in === 'query').map((p) => p.name)
        return {
          method: method.toUpperCase() as 'GET' | 'POST',
          url,
          fields: [...query, ...Object.keys(body?.properties ?? {})],
        }
      }),
  )
}

const numberTexts = [
  'Infinity',
  '-Infinity',
  '+Infinity',
  '1e400',
  '-1e400',
  '1e308',
  '1e-400',
  'NaN',
  '-0',
  '0',
  '1',
  '2',
  '3',
  '-1',
  '0.5',
  '1.0',
  '1e5',
  '0x10',
  ' 1',
  '1 ',
  '2147483647',
  '2147483648',
  '9007199254740993',
  '99999999999999999999',
]

const hostileTexts = [
  '',
  ' ',
  'null',
  'undefined',
  'true',
  '[]',
  '{}',
  '\u0000',
  "1' or '1'='1",
  '1; drop table users',
  '<script>alert(1)</script>',
  '../../etc/passwd',
  '%00',
  '１２３',
  '😀',
  '\u202e',
  'a'.repeat(5000),
  '1,2,3',
  ',',
  '[{"number":"1","goodsId":"2"}]',
  '[{"number":"Infinity","goodsId":"2"}]',
  '[{"number":1e400,"goodsId":2}]',
  '{"__proto__":{"polluted":1}}',
  '13800000000',
  md5(payPassword),
  '123456',
  'wxpay',
  'alipay',
]

const jsonLiterals = [
  '1e400',
  '-1e400',
  '1e308',
  '0.1',
  '1',
  'null',
  'true',
  '[1,2]',
  '{"a":1}',
  '"Infinity"',
]

/**
 * The weights add up to 9, so two values in three come from the fixed lists above and the rest are
 * random. All are strings, because they travel in a query or a form.
 */
const value = fc.oneof(
  { weight: 3, arbitrary: fc.constantFrom(...numberTexts) },
  { weight: 3, arbitrary: fc.constantFrom(...hostileTexts) },
  { weight: 1, arbitrary: fc.string({ maxLength: 40 }) },
  { weight: 1, arbitrary: fc.string({ unit: 'binary', maxLength: 40 }) },
  { weight: 1, arbitrary: fc.oneof(fc.integer(), fc.double()).map(String) },
)

function requestOf(endpoint: Endpoint, token: string) {
  // Names the endpoint does not declare, so that a request can also carry an unknown field or one
  // that collides with the members of an object's prototype.
  const names = [...endpoint.fields, 'extra', '__proto__', 'constructor']
  return fc.record({
    endpoint: fc.constant(endpoint),
    // Each field present or not; a few repeated, so that a form field arrives as a list.
    fields: fc.tuple(
      ...endpoint.fields.map((name) =>
        fc.oneof(
          { weight: 1, arbitrary: fc.constant<Array<[string, string]>>([]) },
          { weight: 8, arbitrary: value.map((v): Array<[string, string]> => [[name, v]]) },
          {
            weight: 1,
            arbitrary: fc.tuple(value, value).map(
              ([a, b]): Array<[string, string]> => [
                [name, a],
                [name, b],
              ],
            ),
          },
        ),
      ),
    ),
    extra: fc.array(fc.tuple(fc.constantFrom(...names), value), { maxLength: 2 }),
    body: fc.constantFrom('form', 'form', 'form', 'form', 'form', 'form', 'form', 'form', 'json', 'text'),
    json: fc.tuple(fc.constantFrom(...names), fc.constantFrom(...jsonLiterals)),
    token: fc.constantFrom(token, token, token, token, token, token, token, token, '', 'not-a-token'),
  })
}

/**
 * Takes the type of a generated request from the arbitrary itself, so its shape is declared in one
 * place.
 */
type Request = ReturnType<typeof requestOf> extends fc.Arbitrary<infer R> ? R : never

function injectOptionsOf(request: Request) {
  const { method, url } = request.endpoint
  // `fields` holds a list of pairs for each endpoint field, so one `flat()` leaves plain pairs.
  // `URLSearchParams` keeps repeats: `['id', '1']` and `['id', '2']` become `id=1&id=2`.
  const form = new URLSearchParams([...request.fields.flat(), ...request.extra]).toString()
  const headers: Record<string, string> = { token: request.token }
  // A GET carries everything in its query and ignores the generated `body` and `json` choices.
  if (method === 'GET') return { method, url: form ? `${url}?${form}` : url, headers }
  if (request.body === 'json') {
    // The payload is put together as text because `JSON.stringify` would write the number 1e400,
    // which is Infinity in JavaScript, as null. The name `id` and the literal `1e400` give
    // `{"id":1e400}`; the form fields are not sent in this case.
    const [name, literal] = request.json
    return {
      method,
      url,
      headers: { ...headers, 'content-type': 'application/json' },
      payload: `{"${name}":${literal}}`,
    }
  }
  const type = request.body === 'text' ? 'text/plain' : 'application/x-www-form-urlencoded;charset=UTF-8'
  return { method, url, headers: { ...headers, 'content-type': type }, payload: form }
}

/** What is wrong with an answer, or null: every answer is HTTP 200 with the envelope, and none is a server fault. */
function faultOf(status: number, type: string, text: string): string | null {
  if (status !== 200) return `HTTP ${status}`
  if (!type.startsWith('application/json')) return `content type ${type}`
  let body: { code?: unknown; msg?: unknown }
  try {
    body = JSON.parse(text)
  } catch {
    return 'not JSON'
  }
  // Only the presence of `data` is asked for, so an answer with `data: null` passes.
  if (!Number.isInteger(body.code) || typeof body.msg !== 'string' || !('data' in body)) return 'no envelope'
  // Any other integer code passes: random input is mostly nonsense, and refusing it is a good
  // answer.
  if (body.code === Codes.failed) return `code ${Codes.failed}: ${body.msg}`
  return null
}

describeEachDb('generated requests to every endpoint', (dialect) => {
  let server: TestServer
  let endpoints: Endpoint[]
  let token: string
  beforeAll(async () => {
    server = await startTestServer(dialect)
    await addPlacementOffer(server.ctx)
    await addGoods(server.ctx, { title: '苹果' }, { title: '鸡蛋', price_cents: 99 })
    token = (await shopper(server.ctx)).token
    endpoints = endpointsOf((await server.inject({ method: 'GET', url: '/api/openapi.json' })).json())
  })
  afterAll(() => server.close())

  it(`answers ${requests} generated bodies and query strings with the envelope, never with a server fault`, async () => {
    // With only a few endpoints found, the run below would prove little, so the list is checked
    // first.
    expect(endpoints.length).toBeGreaterThan(10)
    // `oneof` gives every endpoint the same chance, whatever its number of fields. `sample` only
    // generates values, so the test sends them itself and a failing request is not shrunk.
    const generated = fc.sample(fc.oneof(...endpoints.map((e) => requestOf(e, token))), {
      numRuns: requests,
      seed,
    })
    const faults: string[] = []
    for (let start = 0; start < generated.length; start += inFlight) {
      await Promise.all(
        generated.slice(start, start + inFlight).map(async (request) => {
          const options = injectOptionsOf(request)
          const res = await server.inject(options)
          const fault = faultOf(res.statusCode, String(res.headers['content-type'] ?? ''), res.body)
          // Keeps the first five faults, each cut to 300 characters, so that a 5000-character text
          // does not flood the failure message.
          if (fault && faults.length < 5) {
            faults.push(
              `${fault} for ${options.method} ${options.url} ${options.payload ?? ''}`.slice(0, 300),
            )
          }
        }),
      )
    }
    expect(faults, `FUZZ_SEED=${seed}`).toEqual([])
  })
})
