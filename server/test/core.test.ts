import { afterAll, beforeAll, expect, it } from 'vitest'
import { Refusal } from '../src/domain/refusal.js'
import { ok } from '../src/http/envelope.js'
import type { RoutePlugin } from '../src/http/routes.js'
import { describeEachDb, startTestServer, type TestServer } from './support/harness.js'
import { createUser } from './support/users.js'

const probe: RoutePlugin = async (app) => {
  app.post('/probe/whoami', async (request) => ok({ userId: request.userId }))
  app.post('/probe/refuse', async () => {
    throw new Refusal('库存不足')
  })
  app.post('/probe/crash', async () => {
    throw new Error('select * from users -- secret detail')
  })
}

describeEachDb('envelope and sign-in requirement', (dialect) => {
  let server: TestServer
  beforeAll(async () => {
    server = await startTestServer(dialect, {}, [probe])
  })
  afterAll(() => server.close())

  it.each([
    ['no token', ''],
    ['an unknown token', 'f'.repeat(64)],
    ['a malformed token', "' or 1=1 --"],
  ])('answers code 500 with a message for %s', async (_, token) => {
    const res = await server.post('probe/whoami', {}, token)
    expect(res.code).toBe(500)
    expect(res.msg).toMatch(/登录/)
  })

  it('answers a failure envelope for an unknown endpoint', async () => {
    const user = await createUser(server.ctx)
    const res = await server.post('index/noSuchThing', {}, user.token)
    expect(res).toMatchObject({ code: 404, msg: '接口不存在' })
  })

  it.each([
    ['a broken escape in the path', 'index/%E0%A4%A'],
    ['an escape that is no character', 'probe/%FF%FE'],
  ])('answers a request with %s with a failure envelope, as HTTP 200', async (_, path) => {
    const user = await createUser(server.ctx)
    expect(await server.post(path, {}, user.token)).toEqual({ code: 400, msg: '请求格式不正确', data: null })
  })

  it('expires a session after its lifetime and slides it while it is used', async () => {
    const user = await createUser(server.ctx)
    const lifetime = server.ctx.config.tokenLifetimeMs
    server.clock.advance(lifetime - 60_000)
    expect(await server.post('probe/whoami', {}, user.token)).toMatchObject({
      code: 200,
      data: { userId: user.id },
    })
    server.clock.advance(lifetime - 60_000)
    expect((await server.post('probe/whoami', {}, user.token)).code).toBe(200)
    server.clock.advance(lifetime + 1)
    expect((await server.post('probe/whoami', {}, user.token)).code).toBe(500)
  })

  it('answers a refusal with its message and hides what an unexpected error says', async () => {
    const user = await createUser(server.ctx)
    expect(await server.post('probe/refuse', {}, user.token)).toEqual({
      code: 400,
      msg: '库存不足',
      data: null,
    })
    const crash = await server.post('probe/crash', {}, user.token)
    expect(crash.code).not.toBe(200)
    expect(JSON.stringify(crash)).not.toMatch(/select|secret/)
  })

  it('publishes the contract as an OpenAPI document', async () => {
    const res = (await server.get('openapi.json')) as unknown as { openapi: string }
    expect(res.openapi).toMatch(/^3\./)
  })
})
