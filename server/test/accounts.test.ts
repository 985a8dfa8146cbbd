/*
 * Drives the account endpoints through a test server: registration, sign-in, both password
 * changes, agreements, the user record and the share link, then the published OpenAPI document.
 * Most tests send a request, compare the answer's `code` and `msg`, and read the database or sign
 * in again to see what really changed. The endpoint tests run once per database dialect, with one
 * server and one `member` shared by the tests of that run. Tests that change an account therefore
 * create their own user with a phone from `nextPhone`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { checkTradePassword } from '../src/domain/trade-password.js'
import type { UserCenter } from '../src/schemas/index.js'
import { seedAccounts } from '../src/seed/accounts.js'
import { describeEachDb, startTestServer, type TestServer } from './support/harness.js'
import { otherCode, requestCode } from './support/sms.js'
import { createUser, md5, type TestUser } from './support/users.js'

/**
 * Lives outside the dialect blocks, so the count goes on from one dialect to the next and no phone
 * comes twice in a process.
 */
let phoneSequence = 0
function nextPhone(): string {
  phoneSequence += 1
  // Builds 11 digits: 3 fixed, 3 from the process id, 5 from the count. Process 41234 gives
  // 13723400001 as its first phone. The process part keeps test processes apart unless their ids
  // end in the same three digits.
  return `137${String(process.pid % 1000).padStart(3, '0')}${String(phoneSequence).padStart(5, '0')}`
}

describeEachDb('accounts', (dialect) => {
  let server: TestServer
  let member: TestUser
  // Runs once per dialect, not per test, so rows and failed attempts of one test are still there
  // for the next. The seed supplies the agreements that `index/findAgreementByType` answers
  // further down.
  beforeAll(async () => {
    server = await startTestServer(dialect)
    await seedAccounts(server.ctx)
    member = await createUser(server.ctx, { password: 'member-pw' })
  })
  afterAll(() => server.close())

  // Asks the database rather than the API, so a refusal that had still written a row would show.
  async function userExists(phone: string): Promise<boolean> {
    const row = await server.ctx.db
      .selectFrom('users')
      .select('id')
      .where('phone', '=', phone)
      .executeTakeFirst()
    return row !== undefined
  }

  describe('index/register', () => {
    it('creates an account with a fresh 8-digit UID and the referrer it names; it signs in', async () => {
      const phone = nextPhone()
      const message = await requestCode(server, phone)
      // Two fields are easily confused here: `message` carries the SMS code, while `code` carries
      // the UID of the referrer.
      const res = await server.post('index/register', {
        phone,
        password: md5('pw-one'),
        message,
        code: member.userCode,
      })
      expect(res).toMatchObject({ code: 200, data: null })
      const row = await server.ctx.db
        .selectFrom('users')
        .select(['user_code', 'referrer_id', 'grade', 'pay_password_hash', 'balance_cents'])
        .where('phone', '=', phone)
        .executeTakeFirstOrThrow()
      // The request names the referrer by UID, but the row must hold that user's id. No trade
      // password exists until the owner sets one, hence the null.
      expect(row).toMatchObject({
        referrer_id: member.id,
        grade: 1,
        pay_password_hash: null,
        balance_cents: 0,
      })
      // The first digit is never 0, so the UID keeps its 8 digits even where it is read as a
      // number.
      expect(row.user_code).toMatch(/^[1-9]\d{7}$/)
      expect(row.user_code).not.toBe(member.userCode)
      expect((await server.post('index/login', { phone, password: md5('pw-one') })).code).toBe(200)
    })

    // Both forms must end in a null `referrer_id`: a field sent empty counts the same as a field
    // left out.
    it.each([
      ['an empty referrer', { code: '' }],
      ['no referrer field', {}],
    ])('registers without a referrer given %s', async (_, referrer) => {
      const phone = nextPhone()
      const message = await requestCode(server, phone)
      const res = await server.post('index/register', { phone, password: md5('pw'), message, ...referrer })
      expect(res.code).toBe(200)
      const row = await server.ctx.db
        .selectFrom('users')
        .select('referrer_id')
        .where('phone', '=', phone)
        .executeTakeFirstOrThrow()
      expect(row.referrer_id).toBeNull()
    })

    type Fields = Record<string, string>
    // Each row gives a name, a function that spoils one field of an otherwise valid form, and the
    // message expected for it. Since only one field is wrong, the message shows which check
    // refused the request.
    it.each<[string, (base: Fields) => Fields, string]>([
      ['an unknown referrer UID', (b) => ({ ...b, code: '99999999' }), '推荐人UID不存在'],
      ['a referrer UID with a NUL character', (b) => ({ ...b, code: '1234\u00005678' }), '推荐人UID不存在'],
      ['a phone of 10 digits', (b) => ({ ...b, phone: b.phone.slice(1) }), '请输入正确的手机号'],
      ['a phone with a letter', (b) => ({ ...b, phone: `${b.phone.slice(1)}x` }), '请输入正确的手机号'],
      ['a password that is no digest', (b) => ({ ...b, password: 'pw-in-clear' }), '密码格式不正确'],
      ['the digest of an empty password', (b) => ({ ...b, password: md5('') }), '请输入密码'],
      ['an empty SMS code', (b) => ({ ...b, message: '' }), '请输入验证码'],
      ['an SMS code of 5 digits', (b) => ({ ...b, message: b.message.slice(1) }), '请输入正确的验证码'],
      ['a wrong SMS code', (b) => ({ ...b, message: otherCode(b.message) }), '验证码错误'],
    ])('refuses %s, creates nothing and leaves the code usable', async (_, change, msg) => {
      const phone = nextPhone()
      // The phone in the form stays the one the code was sent to, except in the rows that change
      // the phone itself.
      const base = { phone, password: md5('pw'), message: await requestCode(server, phone), code: '' }
      expect(await server.post('index/register', change(base))).toMatchObject({ code: 400, msg, data: null })
      expect(await userExists(phone)).toBe(false)
      // The unchanged form goes through with the same SMS code, so the refusal before it did not
      // use the code up. This holds for the row with a wrong code too: one bad guess does not
      // spend the real one.
      expect((await server.post('index/register', base)).code).toBe(200)
    })

    it('refuses a phone that is registered already, whatever the code', async () => {
      // The code is the right one for this phone, so the registered phone is the only reason left
      // to refuse.
      const message = await requestCode(server, member.phone)
      const res = await server.post('index/register', { phone: member.phone, password: md5('x'), message })
      expect(res).toMatchObject({ code: 400, msg: '该手机号已注册' })
    })

    // Whether a phone has an account must not show to someone who cannot read its SMS. The message
    // that the phone is registered, seen in the test above, may come only once the code is right.
    it.each<[string, (phone: string) => Promise<string>]>([
      ['no code was requested', async () => '123456'],
      ['the code is wrong', async (phone) => otherCode(await requestCode(server, phone))],
    ])('answers a registered phone like a new one when %s', async (_, codeFor) => {
      const registered = await createUser(server.ctx, { phone: nextPhone() })
      const answers = []
      // The registered phone goes first and a new one second, each with a code prepared in the
      // same way, so that registration is the only difference between the two requests.
      for (const phone of [registered.phone, nextPhone()]) {
        answers.push(
          await server.post('index/register', { phone, password: md5('x'), message: await codeFor(phone) }),
        )
      }
      expect(answers[0]).toMatchObject({ code: 400, data: null })
      // The whole answers are compared, so a difference in the message alone would fail as well.
      expect(answers[0]).toEqual(answers[1])
    })

    // 123456 has the right form, so the request gets past the format check and is refused because
    // no code is on record for the phone.
    it('refuses a code that was never requested', async () => {
      const phone = nextPhone()
      const res = await server.post('index/register', { phone, password: md5('x'), message: '123456' })
      expect(res).toMatchObject({ code: 400, msg: '请先获取验证码' })
      expect(await userExists(phone)).toBe(false)
    })
  })

  describe('index/login', () => {
    it('answers the login record with a new working token at each sign-in', async () => {
      const first = await server.post<Record<string, string>>('index/login', {
        phone: member.phone,
        password: md5('member-pw'),
      })
      const second = await server.post<Record<string, string>>('index/login', {
        phone: member.phone,
        password: md5('member-pw'),
      })
      // Both sign-ins are done before this loop, so the first token is tried after the second was
      // given out: a new sign-in must not end the earlier session.
      for (const res of [first, second]) {
        expect(res.code).toBe(200)
        expect(res.data).toMatchObject({ userCode: member.userCode, userPhone: member.phone })
        expect(res.data.userToken).toMatch(/^[0-9a-f]{64}$/)
        expect((await server.get('index/userCenter', {}, res.data.userToken)).code).toBe(200)
      }
      expect(first.data.userToken).not.toBe(second.data.userToken)
    })

    // The phones are functions because this table is built while the tests are collected, before
    // `beforeAll` has set `member`.
    it.each([
      ['a wrong password', () => member.phone, md5('wrong')],
      ['an unknown phone', () => '13600000000', md5('member-pw')],
      ['a password that is no digest', () => member.phone, 'member-pw'],
    ])('refuses %s with the same message', async (_, phone, password) => {
      const res = await server.post('index/login', { phone: phone(), password })
      // An unknown phone also gets a count of tries left, so the wording does not tell it from a
      // wrong password. The pattern takes any single digit, because the earlier rows may already
      // have used up tries of the shared member.
      expect(res).toMatchObject({ code: 400, msg: expect.stringMatching(/^手机号或密码错误，还可尝试\d次$/) })
    })

    // One digit short, one too many, a letter in the last place, and empty: each is refused for
    // its form, with a message other than that of a failed sign-in.
    it.each(['1380000000', '138000000001', '1380000000a', ''])('refuses the phone "%s"', async (phone) => {
      const res = await server.post('index/login', { phone, password: md5('x') })
      expect(res).toMatchObject({ code: 400, msg: '请输入正确的手机号' })
    })
  })

  describe('index/updatePassWorld', () => {
    it('sets a new password: the new one signs in, the old one no longer does', async () => {
      // A user of its own, since the shared member's password must stay as the sign-in tests
      // expect it.
      const user = await createUser(server.ctx, { phone: nextPhone(), password: 'old-pw' })
      const message = await requestCode(server, user.phone)
      const res = await server.post('index/updatePassWorld', {
        phone: user.phone,
        password: md5('new-pw'),
        message,
      })
      expect(res).toMatchObject({ code: 200, msg: '密码修改成功' })
      // Only this check shows that the old password was replaced, not just that a second one was
      // accepted.
      expect((await server.post('index/login', { phone: user.phone, password: md5('old-pw') })).code).toBe(
        400,
      )
      expect((await server.post('index/login', { phone: user.phone, password: md5('new-pw') })).code).toBe(
        200,
      )
    })

    it('refuses an unregistered phone even with a right code', async () => {
      const phone = nextPhone()
      // A code can be requested for a phone without an account, so the refusal comes from the
      // reset itself.
      const message = await requestCode(server, phone)
      const res = await server.post('index/updatePassWorld', { phone, password: md5('pw'), message })
      expect(res).toMatchObject({ code: 400, msg: '该手机号未注册' })
    })

    it('refuses a wrong code and keeps the old password', async () => {
      const user = await createUser(server.ctx, { phone: nextPhone(), password: 'old-pw' })
      const message = otherCode(await requestCode(server, user.phone))
      const res = await server.post('index/updatePassWorld', {
        phone: user.phone,
        password: md5('new'),
        message,
      })
      expect(res).toMatchObject({ code: 400, msg: '验证码错误' })
      // The sign-in proves more than the message does: the stored password must be untouched after
      // the refusal.
      expect((await server.post('index/login', { phone: user.phone, password: md5('old-pw') })).code).toBe(
        200,
      )
    })
  })

  describe('index/updatePayPass', () => {
    it('sets the trade password that money actions then check', async () => {
      const user = await createUser(server.ctx, { phone: nextPhone(), payPassword: '111111' })
      const message = await requestCode(server, user.phone)
      // Unlike the reset of the sign-in password, this call needs the session token as well as the
      // SMS code.
      const res = await server.post(
        'index/updatePayPass',
        { phone: user.phone, password: md5('654321'), message },
        user.token,
      )
      expect(res).toEqual({ code: 200, msg: '交易密码设置成功', data: null })
      await expect(checkTradePassword(server.ctx, user.id, md5('654321'))).resolves.toBeUndefined()
      // The old trade password now counts as a wrong try. It is the first one on this account, so
      // of five tries four are left.
      await expect(checkTradePassword(server.ctx, user.id, md5('111111'))).rejects.toMatchObject({
        msg: '交易密码错误，还可尝试4次',
      })
      const row = await server.ctx.db
        .selectFrom('users')
        .select('pay_password_hash')
        .where('id', '=', user.id)
        .executeTakeFirstOrThrow()
      // The stored form is a scheme name and two parts split by `$`. In unpadded base64url, 22
      // characters hold 16 bytes and 43 hold 32 bytes, the length of a SHA-256 result. The six
      // digits must not appear in the clear.
      expect(row.pay_password_hash).toMatch(/^hmac-sha256\$[\w-]{22}\$[\w-]{43}$/)
    })

    it('ends a trade-password lock once the owner sets a new one with a code', async () => {
      const user = await createUser(server.ctx, { phone: nextPhone(), payPassword: '111111' })
      // Five wrong tries use up the limit. Each one rejects, and the empty catch lets the loop go
      // on to the next.
      for (let i = 0; i < 5; i++) await checkTradePassword(server.ctx, user.id, md5('000000')).catch(() => {})
      // The password tried here is the right one, so the refusal can only come from the lock.
      await expect(checkTradePassword(server.ctx, user.id, md5('111111'))).rejects.toMatchObject({
        msg: expect.stringMatching(/^交易密码错误次数过多/),
      })
      const message = await requestCode(server, user.phone)
      await server.post(
        'index/updatePayPass',
        { phone: user.phone, password: md5('222222'), message },
        user.token,
      )
      // Passing at once means that the change cleared the lock along with the old password;
      // otherwise even the new one would be refused.
      await expect(checkTradePassword(server.ctx, user.id, md5('222222'))).resolves.toBeUndefined()
    })

    // Each function receives the code that was really sent and returns what the form carries
    // instead.
    it.each([
      ['a wrong code', (code: string) => otherCode(code), '验证码错误'],
      ['no code', () => '', '请输入验证码'],
    ])('refuses %s and keeps the trade password', async (_, message, msg) => {
      const user = await createUser(server.ctx, { phone: nextPhone(), payPassword: '111111' })
      // A code is requested in both rows, so the second is refused for leaving it out, not for
      // never having asked.
      const code = await requestCode(server, user.phone)
      const res = await server.post(
        'index/updatePayPass',
        { phone: user.phone, password: md5('654321'), message: message(code) },
        user.token,
      )
      expect(res).toMatchObject({ code: 400, msg })
      await expect(checkTradePassword(server.ctx, user.id, md5('111111'))).resolves.toBeUndefined()
    })

    it('answers 500 without a session', async () => {
      const res = await server.post('index/updatePayPass', {
        phone: member.phone,
        password: md5('654321'),
        message: '123456',
      })
      // The 500 is the `code` in the answer's body, the value these endpoints give for a missing
      // session.
      expect(res.code).toBe(500)
    })
  })

  describe('index/findAgreementByType', () => {
    // The type is sent as text here and as a number in the next test; both must find the
    // agreement.
    it.each([
      ['1', '用户使用协议'],
      ['2', '购买协议'],
    ])('answers agreement %s as HTML', async (type, title) => {
      const res = await server.post<{ content: string; title: string }>('index/findAgreementByType', { type })
      expect(res.code).toBe(200)
      expect(res.data.title).toBe(title)
      // One heading followed by at least one paragraph, with nothing before, between or after. A
      // dot does not match a line break, so the text must also be a single line.
      expect(res.data.content).toMatch(/^<h3>.+<\/h3>(<p>.+<\/p>)+$/)
    })

    it('answers both agreements with different texts', async () => {
      const user = await server.post<{ content: string }>('index/findAgreementByType', { type: 1 })
      const purchase = await server.post<{ content: string }>('index/findAgreementByType', { type: 2 })
      expect(user.data.content).not.toBe(purchase.data.content)
    })

    // Three kinds of refusal: 3 and 0 are well formed but name no agreement, so 404. 3000000000
    // lies above 2147483647, the largest signed 32-bit integer, and is refused as too large before
    // any lookup. Infinity, which JavaScript itself would read as a number, counts as a bad value
    // like "abc", not as too large.
    it.each([
      ['3', 404, '协议不存在'],
      ['0', 404, '协议不存在'],
      ['3000000000', 400, '参数 type 过大'],
      ['99999999999999999999', 400, '参数 type 过大'],
      ['Infinity', 400, '参数 type 的值不正确'],
      ['abc', 400, '参数 type 的值不正确'],
    ])('refuses the type "%s"', async (type, code, msg) => {
      expect(await server.post('index/findAgreementByType', { type })).toEqual({ code, msg, data: null })
    })
  })

  describe('index/userCenter', () => {
    it('answers the record of a new account with the default avatar and the first level', async () => {
      const user = await createUser(server.ctx, { phone: nextPhone() })
      const res = await server.get<UserCenter>('index/userCenter', {}, user.token)
      // An exact comparison: a field added to the record fails here until it is listed, which also
      // keeps other columns of the user from slipping into the answer.
      expect(res).toEqual({
        code: 200,
        msg: '操作成功',
        data: {
          header: '/static/icon2/avatar.png',
          userGranderName: '养殖玩家',
          userGrander: 1,
          userCode: user.userCode,
          userPhone: user.phone,
          releaseNum: 0,
          totalYou: 0,
          totalLing: 0,
          totalGua: 0,
        },
      })
    })

    // Grade 1 is covered by the new account above; these rows cover the other names, 2 to 6.
    it.each([
      [2, '微型养殖场'],
      [3, '小型养殖场'],
      [4, '中型养殖场'],
      [5, '城市合伙人'],
      [6, '省级代理商'],
    ])('names grade %i "%s" and shows the stored avatar', async (grade, name) => {
      const user = await createUser(server.ctx, { phone: nextPhone() })
      const avatar = `https://bucket.example/avatar/${grade}.png`
      // Written straight to the database, so the test depends only on how the record is read, not
      // on the rules by which a user rises in grade.
      await server.ctx.db.updateTable('users').set({ grade, avatar }).where('id', '=', user.id).execute()
      const res = await server.get<UserCenter>('index/userCenter', {}, user.token)
      expect(res.data).toMatchObject({ userGrander: grade, userGranderName: name, header: avatar })
    })

    // Both users exist before either request, so a record picked by anything but the token would
    // show up as the wrong phone.
    it("answers each user's own record", async () => {
      const a = await createUser(server.ctx, { phone: nextPhone() })
      const b = await createUser(server.ctx, { phone: nextPhone() })
      const resA = await server.get<UserCenter>('index/userCenter', {}, a.token)
      const resB = await server.get<UserCenter>('index/userCenter', {}, b.token)
      expect([resA.data.userPhone, resB.data.userPhone]).toEqual([a.phone, b.phone])
    })

    it('answers 500 with null data without a session', async () => {
      expect(await server.get('index/userCenter')).toEqual({ code: 500, msg: '请先登录', data: null })
    })
  })

  describe('share/QRcode', () => {
    it("answers the share link with the user's UID, and the UID in msg", async () => {
      const user = await createUser(server.ctx, { phone: nextPhone() })
      const res = await server.post('share/QRcode', {}, user.token)
      // `msg` holds the UID instead of a status text, so a client can show it without taking the
      // link apart.
      expect(res).toEqual({
        code: 200,
        msg: user.userCode,
        data: `${server.ctx.config.publicUrl}/?tjCode=${user.userCode}`,
      })
    })

    it('answers 500 without a session', async () => {
      expect((await server.post('share/QRcode')).code).toBe(500)
    })
  })
})

describe('share link address', () => {
  it('follows the public address setting', async () => {
    // The setting ends in a slash and the expected link has just one before the query, so the
    // slash must not be doubled. The address is given when the server starts, hence a server of
    // its own rather than the shared one.
    const server = await startTestServer('sqlite', { PUBLIC_URL: 'https://farm.example/' })
    try {
      const user = await createUser(server.ctx)
      const res = await server.post('share/QRcode', {}, user.token)
      expect(res.data).toBe(`https://farm.example/?tjCode=${user.userCode}`)
    } finally {
      // Closes the server even when the expectation fails; no `afterAll` covers this one.
      await server.close()
    }
  })
})

/**
 * The part of a JSON schema that the tests read. `data` is either one such schema or, under
 * `anyOf`, a choice between several.
 */
interface DataSchema {
  type?: string
  properties?: Record<string, unknown>
}

/**
 * Describes only what the tests below look at in the OpenAPI document, by path and then by method
 * in lower case. Nothing checks the document against it at run time.
 */
interface OpenApiDocument {
  paths: Record<
    string,
    Record<
      string,
      {
        requestBody?: { content: Record<string, { schema: { properties: Record<string, unknown> } }> }
        responses: Record<
          string,
          {
            content: Record<
              string,
              { schema: { properties: { data: DataSchema & { anyOf?: DataSchema[] } } } }
            >
          }
        >
        security?: unknown[]
        parameters?: Array<{ in: string; name: string; required?: boolean }>
      }
    >
  >
}

describe('published contract', () => {
  let server: TestServer
  let doc: OpenApiDocument
  // The document is fetched once, since the tests only read it.
  beforeAll(async () => {
    server = await startTestServer('sqlite')
    // The cast goes through `unknown` because this answer is the bare document, not the usual
    // `code`, `msg` and `data`.
    doc = (await server.get('openapi.json')) as unknown as OpenApiDocument
  })
  afterAll(() => server.close())

  // Each row holds the path, the method, the request fields, the fields of `data`, and whether the
  // endpoint works without a session.
  it.each([
    ['/api/index/login', 'post', ['phone', 'password'], ['userToken', 'userCode', 'userPhone'], true],
    ['/api/index/sendMessage', 'post', ['phone'], [], true],
    ['/api/index/register', 'post', ['phone', 'password', 'message', 'code'], [], true],
    ['/api/index/updatePassWorld', 'post', ['phone', 'password', 'message'], [], true],
    ['/api/index/updatePayPass', 'post', ['phone', 'password', 'message'], [], false],
    ['/api/index/findAgreementByType', 'post', ['type'], ['type', 'title', 'content'], true],
    [
      '/api/index/userCenter',
      'get',
      [],
      [
        'header',
        'userGranderName',
        'userGrander',
        'userCode',
        'userPhone',
        'releaseNum',
        'totalYou',
        'totalLing',
        'totalGua',
      ],
      false,
    ],
    ['/api/share/QRcode', 'post', [], [], false],
  ])('lists %s (%s) with its request and answer fields', (path, method, request, answer, isPublic) => {
    const operation = doc.paths[path]?.[method]
    // Names the missing endpoint instead of failing later on an undefined property.
    if (!operation) throw new Error(`${method} ${path} is not in the document`)
    // An operation without a form body counts as one with no fields, which is what the rows for
    // the user record and the share link expect.
    const body = operation.requestBody?.content['application/x-www-form-urlencoded']?.schema.properties ?? {}
    expect(Object.keys(body).sort()).toEqual([...request].sort())
    const data = operation.responses['200'].content['application/json'].schema.properties.data
    // Collects the field names over all the choices of `data`. A choice without properties, such
    // as null, adds nothing, so an endpoint that answers no data gives an empty list.
    const fields = (data.anyOf ?? [data]).flatMap((option) => Object.keys(option.properties ?? {}))
    expect(fields.sort()).toEqual([...answer].sort())
    // In OpenAPI an empty `security` list lifts the document's default requirement, while leaving
    // it out keeps that default. Public endpoints must therefore carry `[]`, and the others
    // nothing at all.
    expect(operation.security).toEqual(isPublic ? [] : undefined)
  })

  it('lists the optional Idempotency-Key header on the endpoints that move money or goods, and on no other', () => {
    // Turns the document into "method path" texts for the operations that take the header. A
    // header marked as required would not be counted, so making it compulsory on an endpoint fails
    // the test too.
    const keyed = Object.entries(doc.paths).flatMap(([path, operations]) =>
      Object.entries(operations)
        .filter(([, operation]) =>
          (operation.parameters ?? []).some(
            (p) => p.in === 'header' && p.name === 'idempotency-key' && !p.required,
          ),
        )
        .map(([method]) => `${method} ${path}`),
    )
    // The full list is compared, so an endpoint that gains or loses the header has to be changed
    // here as well. Both sides are sorted because the order of paths in the document does not
    // matter.
    expect(keyed.sort()).toEqual(
      [
        'post /api/goodsCart/confirmationOrder',
        'post /api/goodsCart/orderToOrderPay',
        'post /api/index/bindingBank',
        'post /api/index/updatePayPass',
        'post /api/routine/ApplyGetBank',
        'post /api/routine/chongBalance',
        'post /api/specialGoods/onSale',
        'post /api/specialGoods/rightNowGet',
      ].sort(),
    )
  })
})
