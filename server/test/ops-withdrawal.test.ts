/*
 * Checks the operator's commands for reviewing withdrawals on one shared wallet of 10,000.00.
 * Listing and usage are tested by calling the command object directly, while approving and
 * rejecting go through a real process because their exit codes matter. The tests run in order: the
 * first expects that nothing is waiting yet.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { withdrawalCommand } from '../src/ops/withdrawal.js'
import { balanceOf } from './shop-fixtures.js'
import { startTestServer, type TestServer } from './support/harness.js'
import { runOps } from './support/ops.js'
import type { TestUser } from './support/users.js'
import { appliedWithdrawal, bindCard, walletUser, withBanks } from './wallet-fixtures.js'

describe('npm run ops -- withdrawal', () => {
  let server: TestServer
  let user: TestUser
  beforeAll(async () => {
    server = await withBanks(await startTestServer('sqlite'))
    user = await walletUser(server.ctx, 1_000_000)
    await bindCard(server, user)
  })
  afterAll(() => server.close())

  const ops = (...args: string[]) => runOps(server.ctx.config.databaseUrl, 'withdrawal', ...args)

  const applied = (money: string) => appliedWithdrawal(server, user, money)

  it('lists the withdrawals waiting, with what to pay to which card', async () => {
    expect(await withdrawalCommand.run(server.ctx, ['list'])).toBe('no withdrawal is waiting for review')
    const id = await applied('999')
    const listed = await withdrawalCommand.run(server.ctx, ['list'])
    expect(listed).toContain(`#${id}  2026-12-23 10:01:00`)
    // The card gets the amount less the fee: 999.00 - 5.99 = 993.01. A fee of 0.6 percent fits
    // both this figure and the 99.40 paid out of 100.00 below.
    expect(listed).toContain('amount 999.00  fee 5.99  to pay 993.01  中国银行 6217***********4567 张三')
    expect(listed).not.toContain(user.phone)
  })

  // Each row is wrapped once more because it.each spreads a row into arguments: the row [[]] calls
  // the test with an empty argument list.
  it.each([[[]], [['approve']], [['approve', 'x1']], [['approve', '0']], [['pay', '1']]])(
    'answers %j with its usage',
    async (args) => {
      await expect(withdrawalCommand.run(server.ctx, args)).rejects.toThrow(/^usage: withdrawal list/)
    },
  )

  it('approves once and rejects once, exiting non-zero for a decided or unknown withdrawal', async () => {
    const approved = await applied('100')
    const rejected = await applied('200')
    // Read after both applications, so whatever they took from the balance is already gone and the
    // difference below comes from the decisions alone.
    const before = await balanceOf(server.ctx, user.id)
    expect(await ops('approve', String(approved))).toEqual({
      code: 0,
      out: `withdrawal ${approved} approved: 申请中 -> 审核通过, pay 99.40 to 中国银行 6217***********4567\n`,
    })
    expect(await ops('approve', String(approved))).toEqual({
      code: 1,
      out: `withdrawal ${approved} is 审核通过 already: nothing changed\n`,
    })
    expect(await ops('reject', String(rejected))).toEqual({
      code: 0,
      out: `withdrawal ${rejected} rejected: 申请中 -> 审核拒绝, 200.00 back to the balance\n`,
    })
    expect(await ops('reject', String(rejected))).toMatchObject({ code: 1, out: /审核拒绝 already/ })
    expect(await ops('reject', '987654')).toEqual({ code: 1, out: 'no withdrawal 987654\n' })
    // Only the rejected 200.00 comes back, as 20,000 cents and without a fee held back. The
    // approved 100.00 stays out of the balance.
    expect(await balanceOf(server.ctx, user.id)).toBe(before + 20_000)
  })
})
