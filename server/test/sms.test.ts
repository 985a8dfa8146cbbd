import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { OutboxSmsProvider, useSmsProvider } from '../src/sms/index.js'
import { describeEachDb, startTestServer, type TestServer } from './support/harness.js'
import { lastCode, otherCode, requestCode } from './support/sms.js'
import { createUser, md5, type TestUser } from './support/users.js'

const minute = 60_000

describeEachDb('SMS codes', (dialect) => {
  let server: TestServer
  let user: TestUser
  beforeEach(async () => {
    server = await startTestServer(dialect)
    user = await createUser(server.ctx, { phone: '13912345678' })
  })
  afterEach(() => server.close())

  /** Spends a code on a password reset, the simplest action that takes one. */
  function reset(message: string) {
    return server.post('index/updatePassWorld', { phone: user.phone, password: md5('new-pw'), message })
  }

  it('sends a 6-digit code and stores only a keyed hash of it', async () => {
    const res = await server.post('index/sendMessage', { phone: user.phone })
    expect(res).toEqual({ code: 200, msg: '验证码已发送', data: null })
    const code = lastCode(server.ctx, user.phone)
    expect(code).toMatch(/^\d{6}$/)
    const row = await server.ctx.db
      .selectFrom('sms_codes')
      .selectAll()
      .where('phone', '=', user.phone)
      .executeTakeFirstOrThrow()
    expect(row.code_hash).toMatch(/^[0-9a-f]{64}$/)
    expect(JSON.stringify(row)).not.toContain(code)
  })

  it.each(['1391234567', '139123456789', '1391234567x', ''])('refuses to send to "%s"', async (phone) => {
    expect(await server.post('index/sendMessage', { phone })).toMatchObject({
      code: 400,
      msg: '请输入正确的手机号',
    })
    expect(await server.ctx.db.selectFrom('sms_codes').selectAll().execute()).toEqual([])
  })

  it('refuses a second send within 60 seconds and replaces the code after them', async () => {
    const first = await requestCode(server, user.phone)
    server.clock.advance(59_000)
    expect(await server.post('index/sendMessage', { phone: user.phone })).toMatchObject({
      code: 400,
      msg: '验证码已发送，请1秒后再试',
    })
    server.clock.advance(1_000)
    const second = await requestCode(server, user.phone)
    if (second !== first) expect((await reset(first)).msg).toBe('验证码错误')
    expect((await reset(second)).code).toBe(200)
  })

  it('keeps the per-minute limit per phone', async () => {
    await requestCode(server, user.phone)
    expect((await server.post('index/sendMessage', { phone: '13800001111' })).code).toBe(200)
  })

  it("refuses the 11th send of the farm's day and sends again after the farm's midnight", async () => {
    // 10:00 in the farm's zone (UTC+8); its midnight is 16:00 UTC, hours before the UTC midnight.
    server.clock.set(Date.UTC(2026, 11, 23, 2, 0, 0))
    for (let i = 0; i < 10; i++) {
      await requestCode(server, user.phone)
      server.clock.advance(minute)
    }
    const limit = { code: 400, msg: '今日验证码发送次数已达上限，请明天再试' }
    expect(await server.post('index/sendMessage', { phone: user.phone })).toMatchObject(limit)
    server.clock.set(Date.UTC(2026, 11, 23, 15, 59, 59))
    expect(await server.post('index/sendMessage', { phone: user.phone })).toMatchObject(limit)
    server.clock.set(Date.UTC(2026, 11, 23, 16, 0, 0))
    expect((await server.post('index/sendMessage', { phone: user.phone })).code).toBe(200)
  })

  it.each([
    [5 * minute - 1, 200, '密码修改成功'],
    [5 * minute, 400, '验证码已过期，请重新获取'],
  ])('after %i ms a code answers %i', async (elapsed, code, msg) => {
    const sent = await requestCode(server, user.phone)
    server.clock.advance(elapsed)
    expect(await reset(sent)).toMatchObject({ code, msg })
  })

  it('takes a code once only', async () => {
    const sent = await requestCode(server, user.phone)
    expect((await reset(sent)).code).toBe(200)
    expect(await reset(sent)).toMatchObject({ code: 400, msg: '验证码已失效，请重新获取' })
  })

  it('still takes the right code after four wrong ones', async () => {
    const sent = await requestCode(server, user.phone)
    for (let i = 0; i < 4; i++) expect((await reset(otherCode(sent))).msg).toBe('验证码错误')
    expect((await reset(sent)).code).toBe(200)
  })

  it('kills a code at the fifth wrong check', async () => {
    const sent = await requestCode(server, user.phone)
    for (let i = 0; i < 4; i++) await reset(otherCode(sent))
    expect((await reset(otherCode(sent))).msg).toBe('验证码错误次数过多，请重新获取')
    expect(await reset(sent)).toMatchObject({ code: 400, msg: '验证码已失效，请重新获取' })
    server.clock.advance(minute)
    expect((await reset(await requestCode(server, user.phone))).code).toBe(200)
  })

  it('checks no more than five guesses sent at once', async () => {
    const sent = await requestCode(server, user.phone)
    const answers = await Promise.all(Array.from({ length: 20 }, () => reset(otherCode(sent))))
    const checked = answers.filter((a) => a.msg !== '验证码已失效，请重新获取')
    expect(checked).toHaveLength(5)
    expect((await reset(sent)).code).toBe(400)
  })

  it('gives the send back when the provider fails, so the user can try again at once', async () => {
    useSmsProvider(server.ctx, {
      send: async () => {
        throw new Error('gateway down')
      },
    })
    expect(await server.post('index/sendMessage', { phone: user.phone })).toEqual({
      code: 503,
      msg: '验证码发送失败，请稍后再试',
      data: null,
    })
    const outbox = new OutboxSmsProvider(() => {}, true)
    useSmsProvider(server.ctx, outbox)
    expect((await server.post('index/sendMessage', { phone: user.phone })).code).toBe(200)
    expect((await reset(outbox.outbox(user.phone)[0].code)).code).toBe(200)
  })
})

describe('outbox provider', () => {
  function provider(logCodes: boolean, capacity?: number) {
    const lines: string[] = []
    const outbox = new OutboxSmsProvider(
      (fields, line) => lines.push(`${line} ${JSON.stringify(fields)}`),
      logCodes,
      capacity,
    )
    return { outbox, lines }
  }

  it.each([
    [true, '13912345678', true],
    [false, '139****5678', false],
  ])('with codes in the log %s logs the phone as %s', async (logCodes, phone, showsCode) => {
    const { outbox, lines } = provider(logCodes)
    await outbox.send({ phone: '13912345678', code: '402913', sentAt: 0 })
    expect(lines).toHaveLength(1)
    expect(lines[0]).toContain(phone)
    expect(lines[0].includes('402913')).toBe(showsCode)
  })

  it('lists the codes newest first, of one phone when asked, and keeps only the newest ones', async () => {
    const { outbox } = provider(false, 3)
    for (const [phone, code] of [
      ['13900000001', '000001'],
      ['13900000002', '000002'],
      ['13900000001', '000003'],
      ['13900000001', '000004'],
    ] as const) {
      await outbox.send({ phone, code, sentAt: Number(code) })
    }
    expect(outbox.outbox().map((m) => m.code)).toEqual(['000004', '000003', '000002'])
    expect(outbox.outbox('13900000001').map((m) => m.code)).toEqual(['000004', '000003'])
  })
})
