import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { AuditPage } from '../src/schemas/adminAuth.js'
import { auditOf, type Console, consoleOf, createOperator, signIn } from './support/admin.js'
import { describeEachDb, startTestServer, type TestServer } from './support/harness.js'
import { runOps } from './support/ops.js'
import { applyWithdrawal, bindCard, walletUser, withBanks } from './wallet-fixtures.js'

describeEachDb('the audit log', (dialect) => {
  let server: TestServer
  let owner: Console
  beforeAll(async () => {
    server = await startTestServer(dialect)
    owner = await consoleOf(server, 'owner')
  })
  afterAll(() => server.close())

  it('cannot be changed or emptied, whoever connects', async () => {
    await owner.post('operators', { name: 'audited1', role: 'finance' })
    const db = server.ctx.db
    const count = async () =>
      Number((await sql<{ n: number }>`select count(*) as n from audit_log`.execute(db)).rows[0].n)
    const before = await count()
    await expect(db.updateTable('audit_log').set({ actor: 'someone else' }).execute()).rejects.toThrow(
      /append-only/,
    )
    await expect(db.deleteFrom('audit_log').execute()).rejects.toThrow(/append-only/)
    if (dialect === 'postgres')
      await expect(sql`truncate audit_log`.execute(db)).rejects.toThrow(/append-only/)
    expect(await count()).toBe(before)
    expect((await auditOf(server.ctx, 'operator.create')).some((e) => e.actor === 'someone else')).toBe(false)
  })

  it('reads newest first, filtered by actor, kind and day', async () => {
    const account = await createOperator(server.ctx, 'owner')
    const other = await signIn(server, account)
    await other.post('operators', { name: 'byother', role: 'operator' })
    server.clock.advance(24 * 3600_000)
    const later = await signIn(server, account)
    await later.post('operators', { name: 'nextday', role: 'operator' })

    const byActor = (
      await later.get<AuditPage>('audit', { actor: other.session.name, kind: 'operator.create' })
    ).data
    expect(byActor.items.map((e) => e.after)).toEqual([
      { name: 'nextday', role: 'operator' },
      { name: 'byother', role: 'operator' },
    ])
    const firstDay = (
      await later.get<AuditPage>('audit', { kind: 'operator.create', from: '2026-12-23', to: '2026-12-23' })
    ).data
    expect(firstDay.items.map((e) => (e.after as { name: string }).name)).toEqual(['byother', 'audited1'])
    const secondDay = (await later.get<AuditPage>('audit', { from: '2026-12-24' })).data
    expect(secondDay.items.map((e) => e.kind)).toEqual(['operator.create', 'operator.login'])
    expect(secondDay.items[0]).toMatchObject({
      actor: other.session.name,
      address: '127.0.0.1',
      target: 'operator:nextday',
      before: null,
    })
    expect(await later.get('audit', { kind: 'nonsense' })).toMatchObject({ code: 400, field: 'kind' })
  })
})

describe('the terminal commands on the audit log', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await withBanks(await startTestServer('sqlite'))
  })
  afterAll(() => server.close())
  const ops = (...args: string[]) => runOps(server.ctx.config.databaseUrl, ...args)

  it('creates an operator with a one-time password printed once, which holds the first sign-in to its change', async () => {
    const made = await ops('operator', 'create', 'warehouse', 'operator')
    expect(made.code).toBe(0)
    const password = /one-time password: (\S+)/.exec(made.out)?.[1] ?? ''
    expect(password).toMatch(/^[A-Za-z2-9]{16}$/)
    const first = await signIn(server, { name: 'warehouse', password })
    expect(first.session.pending).toBe('password')
    expect((await auditOf(server.ctx, 'operator.create')).at(-1)).toMatchObject({
      actor: expect.stringMatching(/^ops:.+/),
      after: { name: 'warehouse', role: 'operator' },
    })
    expect(JSON.stringify(await auditOf(server.ctx, 'operator.create'))).not.toContain(password)
    expect(await ops('operator', 'create', 'warehouse', 'operator')).toEqual({
      code: 1,
      out: '该登录名已被使用\n',
    })
    expect((await ops('operator', 'create', 'x', 'king')).code).toBe(1)
  })

  it('records withdrawal decisions and refunds made from the terminal', async () => {
    const user = await walletUser(server.ctx, 100_000)
    await bindCard(server, user)
    await applyWithdrawal(server, user, '100')
    const { id } = await server.ctx.db
      .selectFrom('withdrawals')
      .select('id')
      .where('user_id', '=', user.id)
      .executeTakeFirstOrThrow()
    expect((await ops('withdrawal', 'approve', String(id))).code).toBe(0)
    expect((await auditOf(server.ctx, 'withdrawal.approve')).at(-1)).toMatchObject({
      actor: expect.stringMatching(/^ops:.+/),
      target: `withdrawal:${id}`,
      after: { status: 2, amount: 100, payout: 99.4 },
    })
    expect(await ops('refunds', 'mark-paid', '42', '现金')).toEqual({
      code: 1,
      out: 'refund 42: 退款记录不存在; nothing changed\n',
    })
  })
})
