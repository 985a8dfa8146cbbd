/*
 * Runs `seedAccounts` on a fresh server per test and reads back the rows it left, on each database
 * dialect. The tests cover a first run, a second run over edited data, and a run under production
 * settings. Each test has to assign `server` itself, since the shared cleanup closes whatever it
 * holds.
 */
import { afterEach, expect, it } from 'vitest'
import { checkTradePassword } from '../src/domain/trade-password.js'
import { demoAccount, seedAccounts } from '../src/seed/accounts.js'
import { describeEachDb, startTestServer, type TestServer } from './support/harness.js'
import { productionSms } from './support/production.js'
import { md5 } from './support/users.js'

describeEachDb('demo account and agreements seed', (dialect) => {
  let server: TestServer
  afterEach(() => server.close())

  // Only the users are filtered by the demo phone; movements and agreements are read from the
  // whole table, so a stray or doubled row there fails the comparisons below.
  async function demoRows() {
    const users = await server.ctx.db
      .selectFrom('users')
      .select(['id', 'user_code', 'balance_cents'])
      .where('phone', '=', demoAccount.phone)
      .execute()
    const movements = await server.ctx.db
      .selectFrom('wallet_movements')
      .select(['direction', 'title', 'amount_cents', 'balance_after_cents'])
      .execute()
    const agreements = await server.ctx.db.selectFrom('agreements').select('type').orderBy('type').execute()
    return { users, movements, agreements: agreements.map((a) => a.type) }
  }

  it('creates a demo account that signs in, pays with 123456 and holds 5000.00 yuan from a recharge', async () => {
    server = await startTestServer(dialect)
    const notes = await seedAccounts(server.ctx)
    const { users, movements, agreements } = await demoRows()
    expect(users).toHaveLength(1)
    // The notes are compared as a whole, and the second one must carry the UID that was really
    // stored.
    expect(notes).toEqual([
      'Demo account: 13800000000 / demo1234, trade password 123456',
      `Demo account UID: ${users[0].user_code}`,
    ])
    expect(users[0].user_code).toMatch(/^\d{8}$/)
    // Amounts are in cents: 500_000 / 100 = 5000.00 yuan. The one movement must end at the same
    // balance.
    expect(users[0].balance_cents).toBe(500_000)
    expect(movements).toEqual([
      { direction: 'in', title: '余额充值', amount_cents: 500_000, balance_after_cents: 500_000 },
    ])
    expect(agreements).toEqual([1, 2])
    // The sign-in endpoint takes the MD5 digest of the password, not its clear text.
    const signIn = await server.post('index/login', { phone: '13800000000', password: md5('demo1234') })
    expect(signIn.code).toBe(200)
    await expect(checkTradePassword(server.ctx, users[0].id, md5('123456'))).resolves.toBeUndefined()
  })

  it('changes nothing when it runs again, and keeps an edited agreement', async () => {
    server = await startTestServer(dialect)
    const first = await seedAccounts(server.ctx)
    // The edit comes between the two runs, so a seed that wrote its own text again would undo it.
    await server.ctx.db
      .updateTable('agreements')
      .set({ content: '<p>已修改</p>' })
      .where('type', '=', 1)
      .execute()
    const before = await demoRows()
    // Equal notes include the UID line, so the second run must report the same account rather than
    // a new one.
    expect(await seedAccounts(server.ctx)).toEqual(first)
    expect(await demoRows()).toEqual(before)
    const agreement = await server.post<{ content: string }>('index/findAgreementByType', { type: 1 })
    expect(agreement.data.content).toBe('<p>已修改</p>')
  })

  it('seeds the agreements but no demo account in production', async () => {
    server = await startTestServer(dialect, {
      NODE_ENV: 'production',
      PASSWORD_PEPPER: 'production-pepper-for-the-seed-tests',
      STORAGE_ACCESS_KEY_SECRET: 'production-storage-secret-for-the-seed-tests',
      TRADE_PASSWORD_KEY: 'a-production-trade-password-key-for-tests',
      ...productionSms,
      OPERATOR_SECRET_KEY: 'a-production-operator-secret-key-for-tests',
      CARD_NUMBER_KEY: 'a-production-card-number-key-for-tests',
    })
    // No notes either, so nothing announces an account that was not made.
    expect(await seedAccounts(server.ctx)).toEqual([])
    expect(await demoRows()).toEqual({ users: [], movements: [], agreements: [1, 2] })
  })
})
