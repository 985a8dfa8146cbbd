import { sql } from 'kysely'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { Refusal } from '../src/domain/refusal.js'
import { ok } from '../src/http/envelope.js'
import type { RoutePlugin } from '../src/http/routes.js'
import type { Envelope } from '../src/schemas/common.js'
import { addPlacementOffer, goodsIdsText, payPassword } from './shop-fixtures.js'
import { describeEachDb, startTestServer, type TestServer } from './support/harness.js'
import { createUser, md5 } from './support/users.js'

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
    await addPlacementOffer(server.ctx, -3600_000, 1000)
  })
  afterAll(() => server.close())

  // index/userCenter reads its record in the query of its own session check, and a balance order
  // what its checks need (with the fields of the request), which must end and slide a session
  // exactly as the plain check does.
  const checks: Array<[string, (token: string) => Promise<Envelope<unknown>>]> = [
    ['the session check', (token) => server.post('probe/whoami', {}, token)],
    ["the user centre's session check", (token) => server.get('index/userCenter', {}, token)],
    [
      "a balance order's session check",
      (token) =>
        server.post(
          'goodsCart/confirmationOrder',
          { mode: 1, type: 2, goodsIds: goodsIdsText([[1, 1]]), payPass: md5(payPassword), addressId: 0 },
          token,
        ),
    ],
  ]
  /** A user whom every check above answers 200. */
  const buyer = () => createUser(server.ctx, { payPassword, balanceCents: 10_000_000 })

  it.each(
    checks.flatMap(([check, call]) =>
      [
        ['no token', '', '请先登录'],
        ['an unknown token', 'f'.repeat(64), '登录已过期，请重新登录'],
        ['a malformed token', "' or 1=1 --", '登录已过期，请重新登录'],
      ].map(([what, token, msg]) => [check, what, token, msg, call] as const),
    ),
  )('%s answers code 500 with a message for %s', async (_, _what, token, msg, call) => {
    expect(await call(token)).toEqual({ code: 500, msg, data: null })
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

  it.each(checks)('%s ends a session after its lifetime and slides it while it is used', async (_, call) => {
    const user = await buyer()
    const lifetime = server.ctx.config.tokenLifetimeMs
    server.clock.advance(lifetime - 60_000)
    expect((await call(user.token)).code).toBe(200)
    server.clock.advance(lifetime - 60_000)
    expect((await call(user.token)).code).toBe(200)
    server.clock.advance(lifetime + 1)
    expect((await call(user.token)).code).toBe(500)
  })

  it.each(checks)('%s writes the sliding expiry at most once a minute', async (_, call) => {
    const user = await buyer()
    const expiry = async () =>
      (
        await server.ctx.db
          .selectFrom('sessions')
          .select('expires_at')
          .where('user_id', '=', user.id)
          .executeTakeFirstOrThrow()
      ).expires_at
    const signedInExpiry = await expiry()
    const slides = await countSessionWrites()
    server.clock.advance(59_000)
    for (let i = 0; i < 3; i++) expect((await call(user.token)).code).toBe(200)
    expect(await expiry()).toBe(signedInExpiry)
    server.clock.advance(2_000)
    const answers = await Promise.all(Array.from({ length: 8 }, () => call(user.token)))
    expect(answers.map((a) => a.code)).toEqual(Array(8).fill(200))
    expect(await expiry()).toBe(server.clock.now() + server.ctx.config.tokenLifetimeMs)
    expect(await slides()).toBe(1)
  })

  /** Counts the writes of session expiries from now on, with a trigger on the table. */
  async function countSessionWrites(): Promise<() => Promise<number>> {
    await sql`create table if not exists session_writes (n integer not null)`.execute(server.ctx.db)
    await sql`delete from session_writes`.execute(server.ctx.db)
    await sql`insert into session_writes values (0)`.execute(server.ctx.db)
    if (dialect === 'sqlite') {
      await sql`create trigger if not exists count_session_writes after update of expires_at on sessions
        begin update session_writes set n = n + 1; end`.execute(server.ctx.db)
    } else {
      await sql`create or replace function count_session_write() returns trigger language plpgsql as $$
        begin update session_writes set n = n + 1; return new; end $$`.execute(server.ctx.db)
      await sql`create or replace trigger count_session_writes after update of expires_at on sessions
        for each row execute function count_session_write()`.execute(server.ctx.db)
    }
    return async () => {
      const { rows } = await sql<{ n: number }>`select n from session_writes`.execute(server.ctx.db)
      return Number(rows[0]?.n)
    }
  }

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
