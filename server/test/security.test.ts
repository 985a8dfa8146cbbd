import { sql } from 'kysely'
import { afterAll, afterEach, beforeAll, beforeEach, expect, it } from 'vitest'
import { checkTradePassword } from '../src/domain/trade-password.js'
import { describeEachDb, startTestServer, type TestServer } from './support/harness.js'
import { requestCode } from './support/sms.js'
import { createUser, md5, type TestUser } from './support/users.js'

const minute = 60_000
const left = (tries: number) => `手机号或密码错误，还可尝试${tries}次`
const locked = '密码错误次数过多，请15分钟后再试'

/** A sign-in from a client address (documentation addresses: inject sends nothing anywhere). */
async function signInFrom(server: TestServer, phone: string, password: string, address: string) {
  const res = await server.inject({
    method: 'POST',
    url: '/api/index/login',
    remoteAddress: address,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ phone, password: md5(password) }).toString(),
  })
  return res.json() as { code: number; msg: string }
}

/** Every row of every table, to show that a request changed nothing. */
async function snapshot(server: TestServer): Promise<Record<string, unknown[]>> {
  const db = server.ctx.db
  // Only this server's own schema: the catalog of other suites' schemas changes under a parallel run.
  const { rows: tables } =
    server.dialect === 'postgres'
      ? await sql<{ name: string }>`select table_name as name from information_schema.tables
          where table_schema = current_schema() and table_type = 'BASE TABLE'`.execute(db)
      : await sql<{ name: string }>`select name from sqlite_master
          where type = 'table' and name not like 'sqlite_%'`.execute(db)
  const result: Record<string, unknown[]> = {}
  for (const { name } of tables.sort((a, b) => a.name.localeCompare(b.name))) {
    const { rows } = await sql<Record<string, unknown>>`select * from ${sql.table(name)}`.execute(db)
    result[name] = rows.map((row) => JSON.stringify(row)).sort()
  }
  return result
}

describeEachDb('sign-in lockout', (dialect) => {
  let server: TestServer
  let user: TestUser
  beforeEach(async () => {
    server = await startTestServer(dialect)
    user = await createUser(server.ctx, { phone: '13912340000', password: 'right-pw' })
  })
  afterEach(() => server.close())

  const signIn = (password: string, phone = user.phone, address = '192.0.2.1') =>
    signInFrom(server, phone, password, address)

  it('warns how many tries are left and locks an address after five wrong passwords, the right one included, for 15 minutes', async () => {
    const answers = []
    for (let i = 0; i < 5; i++) answers.push((await signIn('wrong')).msg)
    expect(answers).toEqual([...[4, 3, 2, 1].map(left), locked])
    expect(await signIn('right-pw')).toMatchObject({ code: 400, msg: locked })
    server.clock.advance(15 * minute - 1)
    expect((await signIn('right-pw')).code).toBe(400)
    server.clock.advance(1)
    expect((await signIn('right-pw')).code).toBe(200)
  })

  it('lets the owner sign in from another address while a stranger has locked their own', async () => {
    for (let i = 0; i < 5; i++) await signIn('wrong', user.phone, '198.51.100.7')
    expect((await signIn('right-pw', user.phone, '198.51.100.7')).msg).toBe(locked)
    expect((await signIn('right-pw', user.phone, '192.0.2.1')).code).toBe(200)
  })

  it('locks the phone at every address once twenty tries failed, however many addresses made them', async () => {
    // Each row: the address, the password, the answer. Four addresses fail four times each first.
    const tries: Array<[string, string, string | 200]> = []
    for (const n of [1, 2, 3, 4]) {
      for (const remaining of [4, 3, 2, 1]) tries.push([`203.0.113.${n}`, 'wrong', left(remaining)])
    }
    tries.push(
      // The fifth address has five tries of its own, but the phone has only four left.
      ['203.0.113.5', 'wrong', left(3)],
      ['203.0.113.5', 'wrong', left(2)],
      ['203.0.113.5', 'wrong', left(1)],
      ['203.0.113.5', 'wrong', locked],
      ['203.0.113.6', 'right-pw', locked],
      ['203.0.113.1', 'right-pw', locked],
    )
    const answers = []
    for (const [address, password] of tries) {
      const res = await signIn(password, user.phone, address)
      answers.push(res.code === 200 ? 200 : res.msg)
    }
    expect(answers).toEqual(tries.map(([, , answer]) => answer))
    server.clock.advance(15 * minute)
    expect((await signIn('right-pw', user.phone, '203.0.113.6')).code).toBe(200)
  })

  it('answers an unknown phone exactly as a wrong password, lock included', async () => {
    const known = []
    const unknown = []
    for (let i = 0; i < 6; i++) {
      known.push(await signIn('wrong'))
      unknown.push(await signIn('wrong', '13912349999'))
    }
    expect(unknown).toEqual(known)
  })

  it('counts only the failures of the last 15 minutes', async () => {
    for (let i = 0; i < 4; i++) await signIn('wrong')
    server.clock.advance(15 * minute + 1)
    expect((await signIn('wrong')).msg).toBe(left(4))
    expect((await signIn('right-pw')).code).toBe(200)
  })

  it("starts counting again after a good sign-in, at its address and for the phone, but not at a stranger's address", async () => {
    for (let i = 0; i < 4; i++) await signIn('wrong', user.phone, '203.0.113.9')
    for (let i = 0; i < 4; i++) await signIn('wrong')
    expect((await signIn('right-pw')).code).toBe(200)
    for (let i = 0; i < 4; i++) expect((await signIn('wrong')).msg).toBe(left(4 - i))
    expect((await signIn('right-pw')).code).toBe(200)
    expect((await signIn('wrong', user.phone, '203.0.113.9')).msg).toBe(locked)
  })

  it('checks no more than five passwords sent at once from one address', async () => {
    const answers = await Promise.all(Array.from({ length: 20 }, () => signIn('wrong')))
    expect(
      answers
        .filter((a) => a.msg.startsWith('手机号或密码错误，'))
        .map((a) => a.msg)
        .sort(),
    ).toEqual([1, 2, 3, 4].map(left))
    expect(await signIn('right-pw')).toMatchObject({ code: 400, msg: locked })
  })

  it('locks one phone only', async () => {
    const other = await createUser(server.ctx, { phone: '13912340001', password: 'other-pw' })
    for (let i = 0; i < 5; i++) await signIn('wrong')
    expect((await signIn('other-pw', other.phone)).code).toBe(200)
  })

  it('lets the owner sign in at once, from any address, after resetting the password with a code', async () => {
    for (const address of ['192.0.2.1', '192.0.2.2', '192.0.2.3', '192.0.2.4']) {
      for (let i = 0; i < 5; i++) await signIn('wrong', user.phone, address)
    }
    const message = await requestCode(server, user.phone)
    await server.post('index/updatePassWorld', { phone: user.phone, password: md5('new-pw'), message })
    for (const address of ['192.0.2.1', '192.0.2.9']) {
      expect((await signIn('new-pw', user.phone, address)).code).toBe(200)
    }
  })

  it('checks no more than five trade passwords sent at once', async () => {
    const payer = await createUser(server.ctx, { payPassword: '135790' })
    const answers = await Promise.all(
      Array.from({ length: 20 }, () =>
        checkTradePassword(server.ctx, payer.id, md5('000000')).catch((e: { msg: string }) => e.msg),
      ),
    )
    expect(answers.filter((a) => a?.startsWith('交易密码错误，')).sort()).toEqual(
      [1, 2, 3, 4].map((n) => `交易密码错误，还可尝试${n}次`),
    )
    await expect(checkTradePassword(server.ctx, payer.id, md5('135790'))).rejects.toMatchObject({
      msg: '交易密码错误次数过多，请30分钟后再试',
    })
  })
})

describeEachDb('account secrets', (dialect) => {
  let server: TestServer
  beforeAll(async () => {
    server = await startTestServer(dialect)
  })
  afterAll(() => server.close())

  it('ends every session of the account when the password is reset', async () => {
    const user = await createUser(server.ctx, { phone: '13912341000', password: 'old-pw' })
    const signedIn = await server.post<{ userToken: string }>('index/login', {
      phone: user.phone,
      password: md5('old-pw'),
    })
    const bystander = await createUser(server.ctx, { phone: '13912341001' })
    const message = await requestCode(server, user.phone)
    await server.post('index/updatePassWorld', { phone: user.phone, password: md5('new-pw'), message })
    for (const token of [user.token, signedIn.data.userToken]) {
      expect((await server.get('index/userCenter', {}, token)).code).toBe(500)
    }
    expect((await server.get('index/userCenter', {}, bystander.token)).code).toBe(200)
  })

  it("refuses to set the trade password with another user's phone, and spends nothing", async () => {
    const me = await createUser(server.ctx, { phone: '13912342000', payPassword: '111111' })
    const victim = await createUser(server.ctx, { phone: '13912342001', payPassword: '222222' })
    const message = await requestCode(server, victim.phone)
    const res = await server.post(
      'index/updatePayPass',
      { phone: victim.phone, password: md5('999999'), message },
      me.token,
    )
    expect(res).toMatchObject({ code: 400, msg: '手机号与当前账号不一致' })
    await expect(checkTradePassword(server.ctx, victim.id, md5('222222'))).resolves.toBeUndefined()
    await expect(checkTradePassword(server.ctx, me.id, md5('111111'))).resolves.toBeUndefined()
    const own = await server.post(
      'index/updatePayPass',
      { phone: victim.phone, password: md5('999999'), message },
      victim.token,
    )
    expect(own.code).toBe(200)
  })

  it('keeps no token, password digest or SMS code in clear in any table', async () => {
    const referrer = await createUser(server.ctx, { phone: '13912343000' })
    const phone = '13912343001'
    const secrets: string[] = []
    const code = async () => {
      server.clock.advance(minute)
      const sent = await requestCode(server, phone)
      secrets.push(sent)
      return sent
    }
    const digests = ['register-pw', '246810', 'reset-pw'].map(md5)
    secrets.push(...digests, 'register-pw', 'reset-pw')
    await server.post('index/register', {
      phone,
      password: digests[0],
      message: await code(),
      code: referrer.userCode,
    })
    const signedIn = await server.post<{ userToken: string }>('index/login', { phone, password: digests[0] })
    secrets.push(signedIn.data.userToken)
    await server.post(
      'index/updatePayPass',
      { phone, password: digests[1], message: await code() },
      signedIn.data.userToken,
    )
    await server.post('index/updatePassWorld', { phone, password: digests[2], message: await code() })
    await code()
    const again = await server.post<{ userToken: string }>('index/login', { phone, password: digests[2] })
    expect(again.code).toBe(200)
    secrets.push(again.data.userToken)

    const texts = Object.values(await snapshot(server)).flat()
    expect(texts.length).toBeGreaterThan(0)
    for (const secret of secrets) {
      expect(texts.filter((text) => String(text).includes(secret))).toEqual([])
    }
  })
})

describeEachDb('malformed requests', (dialect) => {
  let server: TestServer
  let user: TestUser
  beforeAll(async () => {
    server = await startTestServer(dialect)
    user = await createUser(server.ctx, { phone: '13912344000', payPassword: '111111' })
    await requestCode(server, user.phone)
  })
  afterAll(() => server.close())

  const long = 'x'.repeat(10 * 1024)
  const sqlText = "13800000000' OR '1'='1"
  const html = '<script>alert(1)</script>'
  const digest = md5('pw')

  it.each<[string, 'GET' | 'POST', string, Record<string, string>, boolean]>([
    ['login without a password', 'POST', 'index/login', { phone: '13912344000' }, false],
    ['login without any field', 'POST', 'index/login', {}, false],
    ['login with a 10 KB phone', 'POST', 'index/login', { phone: long, password: digest }, false],
    ['login with a 10 KB password', 'POST', 'index/login', { phone: '13912344000', password: long }, false],
    ['login with SQL as the phone', 'POST', 'index/login', { phone: sqlText, password: digest }, false],
    ['login with HTML as the phone', 'POST', 'index/login', { phone: html, password: digest }, false],
    ['a code for SQL', 'POST', 'index/sendMessage', { phone: "1'; drop table users; --" }, false],
    ['a code without a phone', 'POST', 'index/sendMessage', {}, false],
    ['a code for a 10 KB phone', 'POST', 'index/sendMessage', { phone: long }, false],
    [
      'registration with SQL as the referrer',
      'POST',
      'index/register',
      { phone: '13912344001', password: digest, message: '123456', code: "' OR 1=1 --" },
      false,
    ],
    [
      'registration with HTML as the referrer',
      'POST',
      'index/register',
      { phone: '13912344001', password: digest, message: '123456', code: html },
      false,
    ],
    [
      'registration with a 10 KB code',
      'POST',
      'index/register',
      { phone: '13912344001', password: digest, message: long },
      false,
    ],
    [
      'registration without a code',
      'POST',
      'index/register',
      { phone: '13912344001', password: digest },
      false,
    ],
    [
      'a reset with SQL as the code',
      'POST',
      'index/updatePassWorld',
      { phone: '13912344000', password: digest, message: "1' or '1" },
      false,
    ],
    [
      'a reset without a password',
      'POST',
      'index/updatePassWorld',
      { phone: '13912344000', message: '1' },
      false,
    ],
    [
      'a trade password with SQL as the phone',
      'POST',
      'index/updatePayPass',
      { phone: sqlText, password: digest, message: '123456' },
      true,
    ],
    [
      'a trade password without a code',
      'POST',
      'index/updatePayPass',
      { phone: '13912344000', password: digest },
      true,
    ],
    ['an agreement of type SQL', 'POST', 'index/findAgreementByType', { type: '1 OR 1=1' }, false],
    ['an agreement of type HTML', 'POST', 'index/findAgreementByType', { type: '<b>1</b>' }, false],
    ['an agreement of a 10 KB type', 'POST', 'index/findAgreementByType', { type: long }, false],
    ['an agreement without a type', 'POST', 'index/findAgreementByType', {}, false],
  ])('answers %s with a failure and changes nothing', async (_, method, path, fields, signedIn) => {
    const before = await snapshot(server)
    const token = signedIn ? user.token : undefined
    const res =
      method === 'GET' ? await server.get(path, fields, token) : await server.post(path, fields, token)
    expect(res.code).not.toBe(200)
    expect(res.msg).toMatch(/[\u4e00-\u9fff]/)
    expect(res.data).toBeNull()
    for (const value of Object.values(fields)) expect(res.msg.includes(value)).toBe(false)
    expect(await snapshot(server)).toEqual(before)
  })

  it.each([
    ['SQL', "' OR '1'='1"],
    ['HTML', html],
    ['10 KB', long],
  ])('answers 500 to a token of %s', async (_, token) => {
    const before = await snapshot(server)
    expect(await server.get('index/userCenter', {}, token)).toMatchObject({ code: 500, data: null })
    expect(await server.post('share/QRcode', {}, token)).toMatchObject({ code: 500, data: null })
    expect(await snapshot(server)).toEqual(before)
  })
})

describeEachDb('sign-in limit per client address', (dialect) => {
  let server: TestServer
  beforeAll(async () => {
    server = await startTestServer(dialect, { LOGIN_PER_ADDRESS_PER_MINUTE: '3' })
  })
  afterAll(() => server.close())

  const signIn = (phone: string, password: string, address: string) =>
    signInFrom(server, phone, password, address)

  it('takes a few sign-ins a minute from one address over every phone, and locks none of those phones', async () => {
    const owner = await createUser(server.ctx, { phone: '13912345000', password: 'owner-pw' })
    // Start at the beginning of a minute, so that the spray below stays inside one.
    server.clock.advance(minute - (server.clock.now() % minute))
    const phones = Array.from({ length: 40 }, (_, i) => `139123450${String(i).padStart(2, '0')}`)
    const answers = []
    for (const phone of phones) answers.push((await signIn(phone, 'guess', '198.51.100.1')).msg)
    expect(answers.slice(0, 3)).toEqual(Array(3).fill('手机号或密码错误，还可尝试4次'))
    expect(answers.slice(3)).toEqual(Array(37).fill('登录过于频繁，请稍后再试'))
    expect((await signIn(owner.phone, 'owner-pw', '198.51.100.2')).code).toBe(200)
    server.clock.advance(minute)
    expect((await signIn(owner.phone, 'owner-pw', '198.51.100.1')).code).toBe(200)
  })
})
