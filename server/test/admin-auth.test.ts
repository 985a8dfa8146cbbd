/*
 * Checks console sign-in, sessions, CSRF protection, one-time passwords, operator management and
 * the second factor through requests to a test server, on each database dialect. The second suite
 * has a server of its own because it turns on OPERATOR_TOTP_REQUIRED. Within a suite the tests
 * share one database and one clock that moves forward, so they create their own operators and sign
 * in afresh. An action is judged by its answer, by what the same or another session can do
 * afterwards, and often by the latest audit entry.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import { totpCode } from '../src/domain/admin/totp.js'
import type { RoutePlugin } from '../src/http/routes.js'
import type { AdminSession, OneTimePassword, TotpSetup } from '../src/schemas/adminAuth.js'
import { type AdminAnswer, adminRequest, auditOf, cookieOf, createOperator, signIn } from './support/admin.js'
import { describeEachDb, startTestServer, type TestServer } from './support/harness.js'
import { createUser } from './support/users.js'

// A console route that forgot to say who may call it.
const unguarded: RoutePlugin = async (app) => {
  // The handler itself would answer 200 with data, so a refusal can only come from a check made
  // before it runs.
  app.get('/probe/unguarded', async () => ({ code: 200, msg: 'ok', data: 'open' }))
}

/**
 * Returns the outcome of one sign-in, refused or not. A missing cookie header becomes an empty
 * string, which lets a test assert that no cookie was set.
 */
const login = (server: TestServer, body: Record<string, string>) =>
  adminRequest(server, 'POST', 'auth/login', { body }).then((res) => ({
    answer: res.json() as AdminAnswer<AdminSession>,
    cookie: cookieOf(res.headers['set-cookie']),
    setCookie: String(res.headers['set-cookie'] ?? ''),
  }))

describeEachDb('console sign-in and sessions', (dialect) => {
  let server: TestServer
  beforeAll(async () => {
    server = await startTestServer(dialect, {}, [], [unguarded])
  })
  afterAll(() => server.close())

  it('signs in with name and password into an HttpOnly, SameSite=Strict cookie of the console API only', async () => {
    const owner = await createOperator(server.ctx, 'owner')
    const wrong = await login(server, { name: owner.name, password: 'not-it' })
    expect(wrong.answer).toMatchObject({ code: 400, msg: '登录名或密码错误', field: 'password' })
    expect(wrong.setCookie).toBe('')
    // An unknown name gets the same message and field as a wrong password, so the answer doesn't
    // reveal which names exist.
    const unknown = await login(server, { name: 'nobody-here', password: 'whatever' })
    expect(unknown.answer).toMatchObject({ code: 400, msg: '登录名或密码错误', field: 'password' })

    const ok = await login(server, { name: owner.name, password: owner.password })
    expect(ok.answer.code).toBe(200)
    // The pattern is anchored at both ends, so an added, dropped or reordered attribute fails too.
    // The value is 64 hex digits, which is 32 bytes.
    expect(ok.setCookie).toMatch(/^vl_admin=[0-9a-f]{64}; Path=\/api\/admin; HttpOnly; SameSite=Strict$/)
    expect(ok.answer.data).toMatchObject({ name: owner.name, role: 'owner', pending: null })
    expect(ok.answer.data.areas).toContain('operators')
    const entries = await auditOf(server.ctx, 'operator.login')
    expect(entries.at(-1)).toMatchObject({
      actor: owner.name,
      target: `operator:${owner.name}`,
      address: '127.0.0.1',
    })
  })

  it('locks a name after five wrong passwords, even against the right one, for 15 minutes', async () => {
    const op = await createOperator(server.ctx, 'operator')
    // Four failures get the ordinary message. The fifth is the one that locks, and its own answer
    // already says so.
    for (let i = 0; i < 4; i++) {
      expect((await login(server, { name: op.name, password: 'wrong' })).answer.msg).toBe('登录名或密码错误')
    }
    expect((await login(server, { name: op.name, password: 'wrong' })).answer.msg).toBe(
      '密码错误次数过多，请15分钟后再试',
    )
    expect((await login(server, { name: op.name, password: op.password })).answer).toMatchObject({
      code: 400,
      msg: '密码错误次数过多，请15分钟后再试',
    })
    // Advances by exactly the lock time, 15 * 60,000 = 900,000 ms, so the lock must be over at the
    // boundary itself and not a moment later.
    server.clock.advance(15 * 60_000)
    expect((await login(server, { name: op.name, password: op.password })).answer.code).toBe(200)
  })

  it('refuses a change without the session CSRF token, or sent as a form, and changes nothing', async () => {
    const owner = await createOperator(server.ctx, 'owner')
    const console = await signIn(server, owner)
    const before = (await console.get<unknown[]>('operators')).data.length
    // The first two cases lack the token or send one of the right length but the wrong value, and
    // get 403. The last two carry the right token but a content type that a plain HTML form can
    // send across sites without a preflight request, and get 400.
    const cases = [
      { headers: { 'content-type': 'application/json' }, code: 403 },
      { headers: { 'content-type': 'application/json', 'x-csrf-token': 'f'.repeat(64) }, code: 403 },
      {
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          'x-csrf-token': console.session.csrfToken,
        },
        code: 400,
      },
      { headers: { 'content-type': 'text/plain', 'x-csrf-token': console.session.csrfToken }, code: 400 },
    ]
    for (const { headers, code } of cases) {
      // Sends the headers of the case as they stand; post would supply the valid token and hide
      // what is being tested.
      const res = await console.raw({
        method: 'POST',
        url: '/api/admin/operators',
        headers,
        payload:
          headers['content-type'] === 'application/json'
            ? '{"name":"csrfvictim","role":"owner"}'
            : 'name=csrfvictim&role=owner',
      })
      expect(res.json().code).toBe(code)
    }
    expect((await console.get<unknown[]>('operators')).data.length).toBe(before)
    // The ordinary call succeeds in the same session, which shows that the refusals came from the
    // headers and not from the operator's role.
    expect((await console.post('operators', { name: 'withtoken', role: 'finance' })).code).toBe(200)
  })

  it('keeps the app and the console apart: a user token opens no console call, an operator cookie no app call', async () => {
    const user = await createUser(server.ctx)
    // Offers the user token in both places at once, as the app's token header and as the value of
    // the console cookie.
    const byToken = await server.inject({
      method: 'GET',
      url: '/api/admin/auth/session',
      headers: { token: user.token, cookie: `vl_admin=${user.token}` },
    })
    expect(byToken.json()).toMatchObject({ code: 401, msg: '登录已过期，请重新登录' })

    const console = await signIn(server, await createOperator(server.ctx, 'owner'))
    // The cookie has the form name=value, so the second part is the bare session value. It is
    // tried below as an app token as well as in its cookie.
    const token = console.cookie.split('=')[1]
    const app = await server.inject({
      method: 'GET',
      url: '/api/index/userCenter',
      headers: { cookie: console.cookie },
    })
    // The app reports the missing sign-in as code 500 in the body, unlike the console's 401.
    expect(app.json().code).toBe(500)
    const asToken = await server.inject({ method: 'GET', url: '/api/index/userCenter', headers: { token } })
    expect(asToken.json().code).toBe(500)
  })

  it('ends a session that idles, and keeps one that is used', async () => {
    const console = await signIn(server, await createOperator(server.ctx, 'finance'))
    const idle = server.ctx.config.operatorIdleMs
    server.clock.advance(idle - 60_000)
    // Any answer but 401 will do here, since the session is being tested and not what the role may
    // see.
    expect((await console.get('dashboard')).code).not.toBe(401)
    // Now two idle periods less two minutes have passed since sign-in. The session survives
    // because the call in between restarted the idle time.
    server.clock.advance(idle - 60_000)
    expect((await console.get('auth/session')).code).toBe(200)
    // This time nothing is called for the full idle period, and reaching the limit exactly is
    // enough to end the session.
    server.clock.advance(idle)
    expect(await console.get('auth/session')).toMatchObject({ code: 401, msg: '登录已过期，请重新登录' })
  })

  it('ends even a busy session at its lifetime after sign-in', async () => {
    const console = await signIn(server, await createOperator(server.ctx, 'operator'))
    const lifetime = server.ctx.config.operatorSessionMs
    // The step has to stay below the idle limit, or the session would end from idling and prove
    // nothing about its lifetime.
    const step = 20 * 60_000
    // Stops one step short of the lifetime. If that were 60 minutes, calls at 20 and 40 would
    // pass, and the advance after the loop would reach 60, where the session must be gone.
    for (let used = step; used < lifetime; used += step) {
      server.clock.advance(step)
      expect((await console.get('auth/session')).code).toBe(200)
    }
    server.clock.advance(step)
    expect((await console.get('auth/session')).code).toBe(401)
  })

  it('signs out here, or everywhere', async () => {
    const op = await createOperator(server.ctx, 'operator')
    // Three sessions of one operator: a signs out alone and b must survive it; b then signs out
    // everywhere, which must also end c.
    const [a, b, c] = [await signIn(server, op), await signIn(server, op), await signIn(server, op)]
    expect((await a.post('auth/logout')).code).toBe(200)
    expect((await a.get('auth/session')).code).toBe(401)
    expect((await b.get('auth/session')).code).toBe(200)
    expect((await b.post('auth/logout-all')).code).toBe(200)
    expect((await b.get('auth/session')).code).toBe(401)
    expect((await c.get('auth/session')).code).toBe(401)
    // Counts 2 and not 3, because a had already ended before b signed out everywhere.
    expect((await auditOf(server.ctx, 'operator.logoutAll')).at(-1)).toMatchObject({
      actor: op.name,
      after: { sessionsEnded: 2 },
    })
  })

  it('holds a one-time password to its change, which ends the other sessions', async () => {
    const owner = await signIn(server, await createOperator(server.ctx, 'owner'))
    const created = await owner.post<OneTimePassword>('operators', { name: 'newhand', role: 'operator' })
    expect(created.data.password).toMatch(/^[A-Za-z2-9]{16}$/)
    // Both sessions are opened with the one-time password before it changes, so that one can make
    // the change and the other can be seen to end.
    const first = await signIn(server, { name: 'newhand', password: created.data.password })
    const second = await signIn(server, { name: 'newhand', password: created.data.password })
    // While the change is pending the session has no areas, and calls such as goods are refused
    // although the role permits them afterwards.
    expect(first.session).toMatchObject({ pending: 'password', areas: [] })
    expect(await first.get('goods')).toMatchObject({ code: 403, msg: '请先修改初始密码' })

    // Each row is meant to fail for one reason. The last password has 15 characters, so its length
    // is fine and the login name inside it is what gets refused.
    const refusals: Array<[Record<string, string>, string, string]> = [
      [{ current: 'wrong', next: 'a-long-new-password' }, 'current', '当前密码错误'],
      [{ current: created.data.password, next: 'short' }, 'next', '新密码为10到128个字符'],
      [{ current: created.data.password, next: created.data.password }, 'next', '新密码不能与当前密码相同'],
      [{ current: created.data.password, next: 'my-newhand-pass' }, 'next', '新密码不能包含登录名'],
    ]
    for (const [body, field, msg] of refusals) {
      expect(await first.post('auth/password', body)).toMatchObject({ code: 400, field, msg })
    }
    const changed = await first.post<AdminSession>('auth/password', {
      current: created.data.password,
      next: 'a-long-new-password',
    })
    expect(changed.data).toMatchObject({ pending: null })
    expect(changed.data.areas).toContain('goods')
    // The session that made the change carries on without a new sign-in, while the second one is
    // ended.
    expect((await first.get('goods')).code).toBe(200)
    expect((await second.get('auth/session')).code).toBe(401)
    // Compares the entry exactly, so a password added to it by mistake would fail the test.
    expect((await auditOf(server.ctx, 'operator.password')).at(-1)).toEqual({
      actor: 'newhand',
      address: '127.0.0.1',
      target: 'operator:newhand',
      before: { mustChangePassword: true },
      after: { mustChangePassword: false },
    })
    expect((await login(server, { name: 'newhand', password: created.data.password })).answer.code).toBe(400)
  })

  it('lets the owner change roles, disable accounts and reset passwords, keeping one active owner', async () => {
    const owner = await createOperator(server.ctx, 'owner', { name: 'soleowner' })
    // Earlier tests left owners in the shared database. They are disabled directly in the table so
    // that soleowner is the last active one and the rule applies.
    await server.ctx.db
      .updateTable('operators')
      .set({ disabled: 1 })
      .where('role', '=', 'owner')
      .where('name', '!=', 'soleowner')
      .execute()
    const boss = await signIn(server, owner)
    const clerk = await createOperator(server.ctx, 'finance')
    const clerkConsole = await signIn(server, clerk)

    // Demoting and disabling would both leave no active owner. Each is refused under the field
    // that was sent.
    expect(await boss.post(`operators/${owner.id}`, { role: 'operator' })).toMatchObject({
      code: 400,
      field: 'role',
      msg: '至少要保留一个启用的 owner',
    })
    expect(await boss.post(`operators/${owner.id}`, { disabled: true })).toMatchObject({
      code: 400,
      field: 'disabled',
    })

    const moved = await boss.post(`operators/${clerk.id}`, { role: 'operator' })
    expect(moved).toMatchObject({ code: 200, data: { role: 'operator', disabled: false } })
    // A role change ends the operator's open sessions, so the new role takes effect through a new
    // sign-in.
    expect((await clerkConsole.get('auth/session')).code).toBe(401)
    expect((await signIn(server, clerk)).session.role).toBe('operator')

    await boss.post(`operators/${clerk.id}`, { disabled: true })
    // The password is right here, so the answer names the disabled account and not the login
    // details.
    expect((await login(server, { name: clerk.name, password: clerk.password })).answer).toMatchObject({
      code: 400,
      field: 'name',
      msg: '该账号已停用',
    })
    // The last two entries are the role change and the disabling. Each records role and disabled
    // together, even where just one of them changed.
    expect((await auditOf(server.ctx, 'operator.edit')).slice(-2)).toMatchObject([
      {
        target: `operator:${clerk.name}`,
        before: { role: 'finance', disabled: false },
        after: { role: 'operator', disabled: false },
      },
      { before: { role: 'operator', disabled: false }, after: { role: 'operator', disabled: true } },
    ])

    // The account must be enabled again first, or the sign-ins below would be refused for being
    // disabled and say nothing about the reset.
    await boss.post(`operators/${clerk.id}`, { disabled: false })
    const reset = await boss.post<OneTimePassword>(`operators/${clerk.id}/reset-password`)
    expect((await login(server, { name: clerk.name, password: clerk.password })).answer.code).toBe(400)
    expect((await signIn(server, { name: clerk.name, password: reset.data.password })).session.pending).toBe(
      'password',
    )
    // Both sides are null: the reset is recorded, but no password, old or new, goes into the log.
    expect((await auditOf(server.ctx, 'operator.resetPassword')).at(-1)).toEqual({
      actor: 'soleowner',
      address: '127.0.0.1',
      target: `operator:${clerk.name}`,
      before: null,
      after: null,
    })
    // Undoes the direct disabling above. The update has no condition, so it enables every operator
    // in this database.
    await server.ctx.db.updateTable('operators').set({ disabled: 0 }).execute()
  })

  it('refuses a console route that names no roles to every role', async () => {
    // Uses an owner, the role that manages the other operators, to show that even this one gets no
    // access by default. The null data shows that the handler's own answer did not come through.
    const owner = await signIn(server, await createOperator(server.ctx, 'owner'))
    expect(await owner.get('probe/unguarded')).toMatchObject({ code: 403, data: null })
  })

  it('answers a missing or malformed field with its name', async () => {
    const owner = await signIn(server, await createOperator(server.ctx, 'owner'))
    // A field that is absent, malformed or outside the known values must be named in the answer,
    // so that a client can mark the right input.
    expect(await owner.post('operators', { role: 'owner' })).toMatchObject({ code: 400, field: 'name' })
    expect(await owner.post('operators', { name: 'x y', role: 'owner' })).toMatchObject({
      code: 400,
      field: 'name',
      msg: '登录名为2到32位字母、数字或 _ - .',
    })
    expect(await owner.post('operators', { name: 'someone', role: 'king' })).toMatchObject({
      code: 400,
      field: 'role',
    })
  })
})

describeEachDb('console second factor where money moves', (dialect) => {
  let server: TestServer
  beforeAll(async () => {
    // Only this suite needs the switch; with it on, roles that move money must have a second
    // factor.
    server = await startTestServer(dialect, { OPERATOR_TOTP_REQUIRED: 'true' })
  })
  afterAll(() => server.close())

  it('holds finance to set one up, then asks for a fresh code at every sign-in', async () => {
    const finance = await createOperator(server.ctx, 'finance')
    const first = await signIn(server, finance)
    expect(first.session.pending).toBe('totp')
    // The pending setup blocks ordinary calls, but the setup and confirm calls below must stay
    // open or the operator could never get past it.
    expect(await first.get('withdrawals')).toMatchObject({ code: 403, msg: '请先设置动态验证码' })
    const setup = await first.post<TotpSetup>('auth/totp/setup')
    expect(setup.data.otpauthUrl).toContain(`secret=${setup.data.secret}`)
    expect(await first.post('auth/totp/confirm', { code: '000000' })).toMatchObject({
      code: 400,
      field: 'code',
    })
    // The code is worked out for the server's clock, not real time, because the test moves that
    // clock by hand.
    const code = totpCode(setup.data.secret, server.clock.now())
    const confirmed = await first.post<AdminSession>('auth/totp/confirm', { code })
    expect(confirmed.data).toMatchObject({ pending: null, totpEnabled: true })
    expect((await auditOf(server.ctx, 'operator.totp')).at(-1)).toMatchObject({
      actor: finance.name,
      before: { totpEnabled: false },
      after: { totpEnabled: true },
    })
    // The same session is released once the code is confirmed; no new sign-in is needed.
    expect((await first.get('withdrawals')).code).toBe(200)

    const without = await login(server, { name: finance.name, password: finance.password })
    expect(without.answer).toMatchObject({ code: 400, field: 'totp', msg: '请输入动态验证码' })
    // The code that confirmed the secret is spent.
    const replay = await login(server, { name: finance.name, password: finance.password, totp: code })
    expect(replay.answer).toMatchObject({ code: 400, field: 'totp', msg: '动态验证码错误' })
    // TOTP codes change every 30 seconds by default, so one step later there is a code that has
    // not been used yet.
    server.clock.advance(30_000)
    const fresh = totpCode(setup.data.secret, server.clock.now())
    expect(
      (await login(server, { name: finance.name, password: finance.password, totp: fresh })).answer.code,
    ).toBe(200)
    // A code used to sign in is spent as well: the same one is refused at once, though its 30
    // seconds are not over.
    expect(
      (await login(server, { name: finance.name, password: finance.password, totp: fresh })).answer.field,
    ).toBe('totp')
  })

  it('does not hold a role that moves no money', async () => {
    // The switch is on for this server too, so the null shows that the demand depends on the role.
    const console = await signIn(server, await createOperator(server.ctx, 'operator'))
    expect(console.session.pending).toBeNull()
  })

  it('lets the owner reset a lost second factor, ending its sessions', async () => {
    const owner = await createOperator(server.ctx, 'owner', { withTotp: true })
    const finance = await createOperator(server.ctx, 'finance', { withTotp: true })
    // These operators are created with a secret already in place, so their sign-in needs a current
    // code. The fallback to an empty string is there for the type, where the secret is optional.
    const ownerConsole = await signIn(server, owner, totpCode(owner.totp ?? '', server.clock.now()))
    const financeConsole = await signIn(server, finance, totpCode(finance.totp ?? '', server.clock.now()))
    expect((await ownerConsole.post(`operators/${finance.id}/reset-totp`)).code).toBe(200)
    expect((await financeConsole.get('auth/session')).code).toBe(401)
    // Signs in without a code, which works because the reset removed the factor. The session is
    // then held until a new one is set up.
    const again = await signIn(server, finance)
    expect(again.session).toMatchObject({ pending: 'totp', totpEnabled: false })
    expect((await auditOf(server.ctx, 'operator.resetTotp')).at(-1)).toMatchObject({
      actor: owner.name,
      before: { totpEnabled: true },
      after: { totpEnabled: false },
    })
  })
})
