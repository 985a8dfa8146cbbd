/*
 * Tests sending SMS codes from the request for a code to its use in a password reset, with a local
 * gateway in place of each provider. The gateway starts first and supplies the settings for the
 * server, then records what it receives and how it answered. Tests read the code from that record
 * and use it in `index/updatePassWorld`, which shows whether the server accepts it. The last suite
 * covers settings that keep the server from starting and a wrong signing secret.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { describeEachDb, startTestServer, type TestServer } from './support/harness.js'
import { startAliyunSms } from './support/standins/aliyun-sms.js'
import { startTencentSms } from './support/standins/tencent-sms.js'
import { createUser, md5 } from './support/users.js'

describeEachDb('SMS codes through Alibaba Cloud SendSms', (dialect) => {
  let gateway: Awaited<ReturnType<typeof startAliyunSms>>
  let server: TestServer
  beforeAll(async () => {
    gateway = await startAliyunSms('LTAI5tTestKeyId', 'a-secret-only-the-stand-in-knows')
    server = await startTestServer(dialect, gateway.settings())
  })
  afterAll(async () => {
    // The server is closed before the gateway it sends to, the reverse of the order in which they
    // started.
    await server.close()
    await gateway.close()
  })

  // Incremented before use, so the first number is 13600000001. Every test gets a fresh one, and
  // codes sent in one test don't count against another.
  let phoneNumber = 13600000000
  const nextPhone = () => String(++phoneNumber)
  const reset = (phone: string, message: string) =>
    server.post('index/updatePassWorld', { phone, password: md5('new-password'), message })

  it('sends a code in a request the gateway verifies, with the sign name and template, and the code then works', async () => {
    const user = await createUser(server.ctx, { phone: nextPhone() })
    expect(await server.post('index/sendMessage', { phone: user.phone })).toMatchObject({ code: 200 })
    // The gateway is shared by the suite, so the last entry is the one this test caused.
    const sent = gateway.received.at(-1)
    expect(sent).toMatchObject({
      phone: user.phone,
      code: expect.stringMatching(/^\d{6}$/),
      signName: '绿野农场',
      templateCode: 'SMS_153055065',
      answered: 'OK',
    })
    expect(await reset(user.phone, sent?.code ?? '')).toMatchObject({ code: 200 })
  })

  // Different provider answers lead to three texts for the user: both limits ask for patience, a
  // bad number asks for a check, and account trouble or an error page gives the general failure
  // without its cause.
  it.each([
    ['its rate limit', 'isv.BUSINESS_LIMIT_CONTROL', '获取验证码过于频繁，请稍后再试'],
    ['its daily limit', 'isv.DAY_LIMIT_CONTROL', '获取验证码过于频繁，请稍后再试'],
    ['a number it cannot serve', 'isv.MOBILE_NUMBER_ILLEGAL', '该手机号无法接收短信，请检查后重试'],
    ['an account out of credit', 'isv.AMOUNT_NOT_ENOUGH', '验证码发送失败，请稍后再试'],
    ['an error page', 'HTTP 500', '验证码发送失败，请稍后再试'],
  ])('tells the user of %s, and counts no code sent', async (_, answer, message) => {
    const user = await createUser(server.ctx, { phone: nextPhone() })
    // Applies to one request; the second request in this test is answered normally again.
    gateway.answerNext(answer)
    expect(await server.post('index/sendMessage', { phone: user.phone })).toMatchObject({ msg: message })
    const refused = gateway.received.at(-1)
    expect(refused?.answered).toBe(answer)
    // The gateway recorded the code although it refused the message, so the test can try it: a
    // code whose sending failed must not reset the password.
    expect(await reset(user.phone, refused?.code ?? '')).toMatchObject({ code: 400 })
    // Not counted: the user may ask again at once, and that code works.
    expect(await server.post('index/sendMessage', { phone: user.phone })).toMatchObject({ code: 200 })
    expect(await reset(user.phone, gateway.received.at(-1)?.code ?? '')).toMatchObject({ code: 200 })
  })
})

describeEachDb('SMS codes through Tencent Cloud SendSms', (dialect) => {
  let gateway: Awaited<ReturnType<typeof startTencentSms>>
  let server: TestServer
  beforeAll(async () => {
    gateway = await startTencentSms(
      'AKIDz8krbsJ5yKBZQpn74WFkmLPx3TEST',
      'a-secret-key-only-the-stand-in-knows',
    )
    server = await startTestServer(dialect, gateway.settings())
  })
  afterAll(async () => {
    await server.close()
    await gateway.close()
  })

  const reset = (phone: string, message: string) =>
    server.post('index/updatePassWorld', { phone, password: md5('new-password'), message })

  it('sends a code to the number in E.164 form in a request the gateway verifies, and the code then works', async () => {
    // The user's number is stored without a country code, and the gateway must receive it as
    // +8613500000001.
    const user = await createUser(server.ctx, { phone: '13500000001' })
    expect(await server.post('index/sendMessage', { phone: user.phone })).toMatchObject({ code: 200 })
    const sent = gateway.received.at(-1)
    expect(sent).toMatchObject({
      phones: ['+8613500000001'],
      params: [expect.stringMatching(/^\d{6}$/)],
      signName: '绿野农场',
      templateId: '449739',
      answered: 'Ok',
    })
    expect(await reset(user.phone, sent?.params[0] ?? '')).toMatchObject({ code: 200 })
  })

  it.each([
    ['LimitExceeded.PhoneNumberDailyLimit', '获取验证码过于频繁，请稍后再试'],
    ['InvalidParameterValue.IncorrectPhoneNumber', '该手机号无法接收短信，请检查后重试'],
    ['FailedOperation.InsufficientBalanceInSmsPackage', '验证码发送失败，请稍后再试'],
  ])('answers %s with "%s", and counts no code sent', async (answer, message) => {
    // Derives an unused number from the count of messages so far: with one received, 1 + 10 gives
    // `0011` and the phone 13500000011. The 10 keeps clear of 13500000001 above, and the padding
    // keeps the number at 11 digits.
    const user = await createUser(server.ctx, {
      phone: `1350000${String(gateway.received.length + 10).padStart(4, '0')}`,
    })
    gateway.answerNext(answer)
    expect(await server.post('index/sendMessage', { phone: user.phone })).toMatchObject({ msg: message })
    // Asks again at once for the same phone; success shows that the refused message did not start
    // a waiting time.
    expect(await server.post('index/sendMessage', { phone: user.phone })).toMatchObject({ code: 200 })
  })
})

describe('SMS settings', () => {
  // Settings are checked while the server starts, so the start itself rejects and leaves no server
  // to close. The message names what is missing: with `TENCENT_SMS_SECRET_ID` given, the key and
  // the app id remain.
  it.each([
    [{ SMS_PROVIDER: 'aliyun' }, /ALIYUN_SMS_ACCESS_KEY_ID, ALIYUN_SMS_ACCESS_KEY_SECRET/],
    [
      { SMS_PROVIDER: 'tencent', TENCENT_SMS_SECRET_ID: 'AKID' },
      /TENCENT_SMS_SECRET_KEY, TENCENT_SMS_SDK_APP_ID/,
    ],
    [{ SMS_PROVIDER: 'pigeon' }, /SMS_PROVIDER must be one of outbox, aliyun, tencent/],
  ])('refuses %j', async (env, message) => {
    await expect(startTestServer('sqlite', env)).rejects.toThrow(message)
  })

  it('refuses a request signed with another secret, which the user sees as a failed send', async () => {
    const gateway = await startAliyunSms('LTAI5tTestKeyId', 'the-right-secret')
    // The override replaces just the secret, so the access key id still matches and the signature
    // is what the gateway rejects.
    const server = await startTestServer(
      'sqlite',
      gateway.settings({ ALIYUN_SMS_ACCESS_KEY_SECRET: 'a-wrong-secret' }),
    )
    try {
      const user = await createUser(server.ctx, { phone: '13600009999' })
      expect(await server.post('index/sendMessage', { phone: user.phone })).toMatchObject({
        msg: '验证码发送失败，请稍后再试',
      })
      // Comparing the whole list also shows that the server sent one request and did not retry
      // after the rejection.
      expect(gateway.received.map((r) => r.answered)).toEqual(['SignatureDoesNotMatch'])
    } finally {
      await server.close()
      await gateway.close()
    }
  })
})
