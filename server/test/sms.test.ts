/*
 * Tests how SMS codes are sent, checked and limited, for each database dialect, and the outbox
 * provider on its own. The first suite follows one phone: a code is requested, read back from the
 * outbox and spent on a password reset, with the test clock moved to reach expiry and the send
 * limits. The second suite sends from chosen client addresses to new phones, so that the limits
 * per address and for the whole server can be told apart from the limit per phone. Tests that use
 * a server get a new one each, so counts and clock changes do not carry over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { forgetPastMinutes } from '../src/domain/rates.js'
import { OutboxSmsProvider, smsProviderOf, useSmsProvider } from '../src/sms/index.js'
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
    // After 59 of the 60 seconds the message must name the 1 second left. The next advance
    // completes the 60, and the send is accepted.
    server.clock.advance(59_000)
    expect(await server.post('index/sendMessage', { phone: user.phone })).toMatchObject({
      code: 400,
      msg: '验证码已发送，请1秒后再试',
    })
    server.clock.advance(1_000)
    const second = await requestCode(server, user.phone)
    // Two random codes can be equal. The old one would then be the valid one, and trying it would
    // spend the code that the last line needs.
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
    // Sends a minute apart stay clear of the 60-second limit, so the eleventh is refused by the
    // daily limit alone. The loop ends at 10:10 farm time, still on the same day.
    for (let i = 0; i < 10; i++) {
      await requestCode(server, user.phone)
      server.clock.advance(minute)
    }
    const limit = { code: 400, msg: '今日验证码发送次数已达上限，请明天再试' }
    expect(await server.post('index/sendMessage', { phone: user.phone })).toMatchObject(limit)
    // This is 23:59:59 in the farm's zone, the last second of the day that is used up. One second
    // later the count starts anew.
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
    // A code lives for less than five full minutes: at 299,999 ms it is still accepted, at 300,000
    // ms it has expired.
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
    // otherCode gives a code that differs from the one sent, so each of these checks is sure to
    // fail.
    for (let i = 0; i < 4; i++) expect((await reset(otherCode(sent))).msg).toBe('验证码错误')
    expect((await reset(sent)).code).toBe(200)
  })

  it('kills a code at the fifth wrong check', async () => {
    const sent = await requestCode(server, user.phone)
    for (let i = 0; i < 4; i++) await reset(otherCode(sent))
    // The fifth wrong check has its own message. From then on even the right code is answered as
    // void, as the next line shows.
    expect((await reset(otherCode(sent))).msg).toBe('验证码错误次数过多，请重新获取')
    expect(await reset(sent)).toMatchObject({ code: 400, msg: '验证码已失效，请重新获取' })
    // The dead code does not lift the limit of one send per minute, so the clock has to move
    // before a new one is requested.
    server.clock.advance(minute)
    expect((await reset(await requestCode(server, user.phone))).code).toBe(200)
  })

  it('checks no more than five guesses sent at once', async () => {
    const sent = await requestCode(server, user.phone)
    const answers = await Promise.all(Array.from({ length: 20 }, () => reset(otherCode(sent))))
    // A guess that was compared answers that it is wrong or that there were too many errors; the
    // rest find the code already void. Of 20 guesses, 5 may be compared and 15 must be turned
    // away, even when they overlap.
    const checked = answers.filter((a) => a.msg !== '验证码已失效，请重新获取')
    expect(checked).toHaveLength(5)
    expect((await reset(sent)).code).toBe(400)
  })

  it('gives the send back when the provider fails, so the user can try again at once', async () => {
    // This provider always fails, standing for a gateway that is down. It stays in place until the
    // outbox provider replaces it below.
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
    // The clock has not moved since the failed send, so success here shows that the failure was
    // not counted against the 60 seconds.
    expect((await server.post('index/sendMessage', { phone: user.phone })).code).toBe(200)
    expect((await reset(outbox.outbox(user.phone)[0].code)).code).toBe(200)
  })
})

describeEachDb('SMS limits per client address and overall', (dialect) => {
  let server: TestServer
  afterEach(() => server.close())

  const start = async (env: Record<string, string>) => {
    // The test's own settings come last and so override the low default limits. Each test calls
    // this itself, since the limits are read from the environment given at the start.
    server = await startTestServer(dialect, { SMS_PER_ADDRESS_PER_MINUTE: '3', SMS_PER_MINUTE: '5', ...env })
  }
  // The counter gives each send a phone of its own, so the limit per phone does not interfere. The
  // first is 13700000001; four padded digits keep the number at 11 digits up to 9999 sends.
  let phones = 0
  const nextPhone = () => {
    phones += 1
    return `1370000${String(phones).padStart(4, '0')}`
  }
  // The request is injected by hand because the tests set the socket address and the forwarding
  // headers. The default phone is worked out anew on each call that passes none.
  const send = async (remoteAddress: string, headers: Record<string, string> = {}, phone = nextPhone()) => {
    const res = await server.inject({
      method: 'POST',
      url: '/api/index/sendMessage',
      remoteAddress,
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
      payload: `phone=${phone}`,
    })
    return res.json().msg as string
  }
  const sent = () => (smsProviderOf(server.ctx) as OutboxSmsProvider).outbox().length

  it('refuses an address the fourth phone of a minute with a message, sends it nothing, and lets it ask again the next minute', async () => {
    await start({})
    const answers = []
    for (let i = 0; i < 4; i++) answers.push(await send('203.0.113.7'))
    expect(answers).toEqual([
      '验证码已发送',
      '验证码已发送',
      '验证码已发送',
      '获取验证码过于频繁，请稍后再试',
    ])
    // The fourth send was refused before it reached the provider, so the outbox holds three
    // messages.
    expect(sent()).toBe(3)
    expect(await send('198.51.100.2')).toBe('验证码已发送')
    server.clock.advance(minute)
    expect(await send('203.0.113.7')).toBe('验证码已发送')
  })

  it('refuses every address once the server has sent its codes of the minute', async () => {
    await start({})
    const answers = []
    // Each send comes from a different address, so none reaches its own limit of 3. Five pass, and
    // the sixth meets the limit of the whole server.
    for (let i = 0; i < 6; i++) answers.push(await send(`203.0.113.${i}`))
    expect(answers.slice(0, 5)).toEqual(Array(5).fill('验证码已发送'))
    expect(answers[5]).toBe('验证码发送繁忙，请稍后再试')
    expect(sent()).toBe(5)
  })

  it('counts sends that arrive at once exactly', async () => {
    // The overall limit is raised far above 20, which leaves the limit per address as the only one
    // that can refuse.
    await start({ SMS_PER_MINUTE: '100' })
    const answers = await Promise.all(Array.from({ length: 20 }, () => send('203.0.113.9')))
    expect(answers.filter((msg) => msg === '验证码已发送')).toHaveLength(3)
    expect(sent()).toBe(3)
  })

  it('believes no forwarded address unless told there is a proxy', async () => {
    await start({})
    const answers = []
    // The header names a new address each time. If it were believed, each send would count for a
    // different client and the fourth would pass.
    for (let i = 0; i < 4; i++) answers.push(await send('203.0.113.7', { 'x-forwarded-for': `10.9.9.${i}` }))
    expect(answers[3]).toBe('获取验证码过于频繁，请稍后再试')
  })

  it('behind a proxy, counts the address the proxy saw, not one the client wrote before it', async () => {
    await start({ TRUST_PROXY_HOPS: '1', SMS_PER_MINUTE: '100' })
    const viaProxy = (client: string, written: string) =>
      send('10.0.0.1', { 'x-forwarded-for': `${written}, ${client}` })
    const answers = []
    for (let i = 0; i < 4; i++) answers.push(await viaProxy('203.0.113.7', `192.0.2.${i}`))
    expect(answers[3]).toBe('获取验证码过于频繁，请稍后再试')
    // The written address was already used by the second request above, yet this send passes,
    // because the address seen by the proxy is new.
    expect(await viaProxy('198.51.100.2', '192.0.2.1')).toBe('验证码已发送')
  })

  it('forgets the counts of past minutes', async () => {
    await start({})
    await send('203.0.113.7')
    server.clock.advance(minute)
    await send('198.51.100.2')
    // The clock is now in the second minute, so the count of the first address is past. What must
    // remain is the second address and a single overall row.
    await forgetPastMinutes(server.ctx)
    const rows = await server.ctx.db.selectFrom('rate_windows').select('key').orderBy('key').execute()
    expect(rows.map((r) => r.key)).toEqual(['sms:address:198.51.100.2', 'sms:all'])
  })
})

describe('outbox provider', () => {
  function provider(logCodes: boolean, capacity?: number) {
    const lines: string[] = []
    // The log callback joins the line and its fields into one text, so the checks below find a
    // phone or code wherever it was logged.
    const outbox = new OutboxSmsProvider(
      (fields, line) => lines.push(`${line} ${JSON.stringify(fields)}`),
      logCodes,
      capacity,
    )
    return { outbox, lines }
  }

  // With codes kept out of the log the phone is masked as well, leaving its first three and last
  // four digits.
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
      // The capacity of 3 is shared by the phones, so the fourth send pushes out code 000001. The
      // first phone then keeps two of its three messages.
      await outbox.send({ phone, code, sentAt: Number(code) })
    }
    expect(outbox.outbox().map((m) => m.code)).toEqual(['000004', '000003', '000002'])
    expect(outbox.outbox('13900000001').map((m) => m.code)).toEqual(['000004', '000003'])
  })
})
