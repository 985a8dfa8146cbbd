/*
 * Checks that a user's stored balance and ledger agree under out-of-date reads, simultaneous calls
 * and random sequences of operations. Withdrawals are held and decided by calling the domain
 * functions directly, while recharges go through the API and are settled by notices. The outcome
 * is then compared with the balance row and with the sum and last balance of the ledger. Tests
 * share one server per dialect and stay apart by creating their own users.
 */
import fc from 'fast-check'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { findBankCard } from '../src/db/repos/bankCards.js'
import { inTransaction } from '../src/db/transaction.js'
import { opsActor } from '../src/domain/admin/audit.js'
import { Refusal } from '../src/domain/refusal.js'
import { postMovement } from '../src/domain/wallet.js'
import { approveWithdrawal, holdWithdrawal, rejectWithdrawal } from '../src/domain/withdrawals.js'
import { balanceOf } from './shop-fixtures.js'
import { describeEachDb, startTestServer, type TestServer } from './support/harness.js'
import { ledgerOf } from './support/ledger.js'
import { sandboxKey, signedNotice } from './support/notices.js'
import type { TestUser } from './support/users.js'
import { bindCard, rechargeOrder, walletUser, withBanks } from './wallet-fixtures.js'

describeEachDb('wallet invariants', (dialect) => {
  let server: TestServer
  beforeAll(async () => {
    server = await withBanks(await startTestServer(dialect, { PAY_SANDBOX_KEY: sandboxKey }))
  })
  afterAll(() => server.close())

  // Throws when no card is found, so a failed binding stops the test here and is not mistaken for
  // a refused withdrawal.
  async function cardOf(user: TestUser) {
    const card = await findBankCard(server.ctx.db, user.id)
    if (!card) throw new Error('no card bound')
    return card
  }

  /** A withdrawal held after its trade-password check, as `applyGetBank` does once the checks passed. */
  async function hold(user: TestUser, amountCents: number): Promise<number | null> {
    // Only the refusal for an insufficient balance becomes null. Other errors are thrown again, so
    // a database failure cannot pass for a correct refusal.
    return holdWithdrawal(server.ctx, user.id, amountCents, await cardOf(user)).catch((err: unknown) => {
      if (err instanceof Refusal && err.msg === '余额不足') return null
      throw err
    })
  }

  // A balance of 10.00 posted against with the balance its transaction read: right, out of date
  // either way, or not covering; the ledger always ends at the row's real balance.
  it.each([
    ['the balance read', 1000, 'out', 300, 700],
    ['a read above the balance', 1500, 'out', 300, 700],
    ['a read below the balance', 200, 'out', 300, 700],
    ['the balance read, for money in', 1000, 'in', 500, 1500],
    ['the balance read, short of the debit', 1000, 'out', 1200, null],
    ['a read that would cover a debit the balance does not', 5000, 'out', 1200, null],
  ] as const)('posts a movement against %s', async (_, readCents, direction, amountCents, after) => {
    // The real balance is 1000 cents in each case; the table varies only what the caller claims to
    // have read. A read of 200 with a debit of 300 still ends at 700, and a read of 5000 with a
    // debit of 1200 is still refused.
    const user = await walletUser(server.ctx, 1000)
    const posting = inTransaction(server.ctx, (trx) =>
      postMovement(trx, {
        userId: user.id,
        direction,
        title: '商品消费',
        amountCents,
        ref: 'read',
        balanceReadCents: readCents,
        now: server.clock.now(),
      }),
    )
    if (after === null) await expect(posting).rejects.toEqual(new Refusal('余额不足'))
    else expect(await posting).toBe(after)
    const balance = await balanceOf(server.ctx, user.id)
    // A refused posting leaves the opening 1000 in place.
    expect(balance).toBe(after ?? 1000)
    const ledger = await ledgerOf(server.ctx, user.id)
    // This holds for the refused cases too, because the opening balance is itself a ledger line.
    expect([ledger.sum, ledger.last]).toEqual([balance, balance])
  })

  it('lets 60 concurrent withdrawals of 30.00 from 1000.00 hold exactly 33, never overdrawing', async () => {
    const user = await walletUser(server.ctx, 100_000)
    await bindCard(server, user)
    const card = await cardOf(user)
    // Refusals are expected, and Promise.all would stop at the first of them. The card is read
    // beforehand, so the calls compete for the balance alone.
    const outcomes = await Promise.allSettled(
      Array.from({ length: 60 }, () => holdWithdrawal(server.ctx, user.id, 3000, card)),
    )
    // 33 × 3000 = 99,000 cents, which leaves 1000; a 34th would need 102,000.
    expect(outcomes.filter((o) => o.status === 'fulfilled')).toHaveLength(33)
    // The other 27 must fail for lack of money, so a lock or conflict error from the database
    // would fail the test.
    for (const o of outcomes.filter((o) => o.status === 'rejected')) {
      expect((o as PromiseRejectedResult).reason).toEqual(new Refusal('余额不足'))
    }
    expect(await balanceOf(server.ctx, user.id)).toBe(1000)
    const held = await server.ctx.db
      .selectFrom('withdrawals')
      .selectAll()
      .where('user_id', '=', user.id)
      .execute()
    // One row per success shows that a refused call leaves no withdrawal behind.
    expect(held).toHaveLength(33)
    const ledger = await ledgerOf(server.ctx, user.id)
    expect(ledger.sum).toBe(1000)
    expect(ledger.last).toBe(1000)
  })

  it('refunds a withdrawal rejected 20 times at once exactly once, and lets no approval follow', async () => {
    const user = await walletUser(server.ctx, 10_000)
    await bindCard(server, user)
    const id = await hold(user, 4000)
    if (id === null) throw new Error('the withdrawal was not held')
    // The approval is started last but may still win, so the checks below follow the status that
    // was stored. Of the 21 calls exactly one may report that it decided.
    const outcomes = await Promise.all([
      ...Array.from({ length: 20 }, () => rejectWithdrawal(server.ctx, id, opsActor())),
      approveWithdrawal(server.ctx, id, opsActor()),
    ])
    expect(outcomes.filter((o) => o.decided)).toHaveLength(1)
    const status = (
      await server.ctx.db
        .selectFrom('withdrawals')
        .select('status')
        .where('id', '=', id)
        .executeTakeFirstOrThrow()
    ).status
    // Status 3 is a rejection and restores 10,000; otherwise the approval won and the held 4000
    // stays out, leaving 6000.
    expect(await balanceOf(server.ctx, user.id)).toBe(status === 3 ? 10_000 : 6000)
    const refunds = (await ledgerOf(server.ctx, user.id)).rows.filter((r) => r.title === '提现退回')
    expect(refunds).toHaveLength(status === 3 ? 1 : 0)
  })

  it('settles a recharge notice replayed 30 times at once exactly once', async () => {
    const user = await walletUser(server.ctx, 0)
    const order = await rechargeOrder(server, user, '100')
    const notice = signedNotice(order.outTradeNo, 10_000)
    const answers = await Promise.all(
      Array.from({ length: 30 }, () => server.post('payments/notify', notice)),
    )
    expect(answers.every((a) => a.code === 200)).toBe(true)
    // The 29 other answers also carry code 200, so a repeated notice is acknowledged without being
    // credited again.
    expect(answers.filter((a) => (a.data as { result: string }).result === 'settled')).toHaveLength(1)
    expect(await balanceOf(server.ctx, user.id)).toBe(10_000)
    // A user created with a zero balance has no opening line, so the single row is the recharge.
    expect((await ledgerOf(server.ctx, user.id)).rows).toHaveLength(1)
  })

  it('keeps the balance equal to the ledger after any mix of recharges, withdrawals and decisions', async () => {
    // Approvals and rejections carry an arbitrary natural number, because the list of open
    // withdrawals is known only while the steps run.
    const step = fc.oneof(
      fc.record({ kind: fc.constant('recharge' as const), cents: fc.integer({ min: 1, max: 500_000 }) }),
      fc.record({ kind: fc.constant('withdraw' as const), cents: fc.integer({ min: 1, max: 500_000 }) }),
      fc.record({ kind: fc.constantFrom('approve' as const, 'reject' as const), pick: fc.nat() }),
    )
    await fc.assert(
      fc.asyncProperty(
        fc.integer({ min: 0, max: 300_000 }),
        fc.array(step, { maxLength: 12 }),
        async (start, steps) => {
          // The server outlives the 20 runs, so each run takes a new user and starts with an empty
          // history.
          const user = await walletUser(server.ctx, start)
          await bindCard(server, user)
          // A model of the balance, kept by plain arithmetic beside the real one. The list below
          // holds withdrawals that are held but not decided.
          let expected = start
          const open: Array<{ id: number; cents: number }> = []
          for (const s of steps) {
            if (s.kind === 'recharge') {
              const order = await rechargeOrder(server, user, (s.cents / 100).toFixed(2))
              await server.post(
                'payments/notify',
                signedNotice(order.outTradeNo, s.cents, `T${order.outTradeNo}`),
              )
              expected += s.cents
            } else if (s.kind === 'withdraw') {
              const id = await hold(user, s.cents)
              // A hold must succeed exactly when the balance covers it, the whole balance
              // included. Calling the domain function avoids the minimum amount of the API, so a
              // single cent works too.
              expect(id !== null).toBe(s.cents <= expected)
              if (id !== null) {
                expected -= s.cents
                open.push({ id, cents: s.cents })
              }
            } else if (open.length > 0) {
              // With three open, a pick of 7 takes index 1. Removing the entry keeps a later step
              // from deciding it again, which is why each decision below must succeed.
              const [picked] = open.splice(s.pick % open.length, 1)
              if (s.kind === 'reject') {
                expect((await rejectWithdrawal(server.ctx, picked.id, opsActor())).decided).toBe(true)
                // Only a rejection moves money; an approval changes nothing, since the amount left
                // the balance at the hold.
                expected += picked.cents
              } else {
                expect((await approveWithdrawal(server.ctx, picked.id, opsActor())).decided).toBe(true)
              }
            }
          }
          const ledger = await ledgerOf(server.ctx, user.id)
          expect(await balanceOf(server.ctx, user.id)).toBe(expected)
          expect(ledger.sum).toBe(expected)
          // There is no last line when the user started at zero and nothing was posted.
          if (ledger.last !== undefined) expect(ledger.last).toBe(expected)
          // Each line leaves the balance that the one before it left, moved by its own amount.
          let running = 0
          // Starting from 0 works because the opening balance is the first line. The rows must
          // come in posting order for the running total to match.
          for (const row of ledger.rows) {
            running += row.direction === 'in' ? row.amount_cents : -row.amount_cents
            expect(row.balance_after_cents).toBe(running)
            expect(running).toBeGreaterThanOrEqual(0)
          }
        },
      ),
      { numRuns: 20 },
    )
  })
})
