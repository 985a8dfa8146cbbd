import { afterAll, beforeAll, expect, it } from 'vitest'
import { ProviderUnavailable, type RefundRequest } from '../src/payments/gateway.js'
import type {
  DecideAnswer,
  LedgerPage,
  Reconciliation,
  RefundsPage,
  WithdrawalsPage,
} from '../src/schemas/adminMoney.js'
import type { Dashboard } from '../src/schemas/adminShop.js'
import type { WithdrawalRecords } from '../src/schemas/routine.js'
import { addGoods, addPlacementOffer, balanceOf, placeOrder, shopper, wxpayOrder } from './shop-fixtures.js'
import { auditOf, type Console, consoleOf } from './support/admin.js'
import { describeEachDb, startTestServer, type TestServer } from './support/harness.js'
import { sandboxKey, signedNotice } from './support/notices.js'
import type { TestUser } from './support/users.js'
import {
  appliedWithdrawal,
  applyWithdrawal,
  bindCard,
  rechargeOrder,
  walletUser,
  withBanks,
} from './wallet-fixtures.js'

describeEachDb('console money', (dialect) => {
  let server: TestServer
  let finance: Console
  let user: TestUser
  beforeAll(async () => {
    server = await withBanks(await startTestServer(dialect, { PAY_SANDBOX_KEY: sandboxKey }))
    await addPlacementOffer(server.ctx, 3600_000, 400)
    finance = await consoleOf(server, 'finance')
    user = await walletUser(server.ctx, 1_000_000)
    await bindCard(server, user)
  })
  afterAll(() => server.close())

  const applied = (money: string) => appliedWithdrawal(server, user, money)
  const states = async () =>
    ((await server.post<WithdrawalRecords>('routine/discountRecord', {}, user.token)).data ?? []).map((r) => [
      r.id,
      r.auth,
    ])
  const waiting = () => finance.get<WithdrawalsPage>('withdrawals', { pageSize: 100 })

  it('lists waiting withdrawals oldest first with bank, holder and the masked card', async () => {
    const [a, b] = [await applied('100'), await applied('250.50')]
    const page = (await waiting()).data
    expect(page.items.map((w) => w.id).slice(-2)).toEqual([a, b])
    expect(page.items.find((w) => w.id === b)).toMatchObject({
      amount: 250.5,
      fee: 1.5,
      payout: 249,
      bankName: '中国银行',
      holderName: '张三',
      maskedNo: '6217***********4567',
      userPhone: user.phone,
      status: 1,
    })
    expect(page.items.some((w) => w.maskedNo.includes('0001'))).toBe(false)
  })

  it('approves many at once for the total confirmed, and the phone shows 审核通过', async () => {
    const ids = [await applied('10'), await applied('20.05')]
    const before = await balanceOf(server.ctx, user.id)
    const wrong = await finance.post('withdrawals/decide', { ids, decision: 'approve', total: '30.00' })
    expect(wrong).toMatchObject({ code: 400, field: 'total' })
    expect(wrong.msg).toBe('所选提现合计 30.05 元，与确认的 30.00 元不符，未做任何更改')
    expect(await states()).toEqual(
      expect.arrayContaining([
        [ids[0], 1],
        [ids[1], 1],
      ]),
    )

    const ok = await finance.post<DecideAnswer>('withdrawals/decide', {
      ids,
      decision: 'approve',
      total: '30.05',
    })
    expect(ok).toMatchObject({
      code: 200,
      msg: '已通过2笔提现，合计 30.05 元',
      data: { decided: 2, total: 30.05, payout: 29.87 },
    })
    expect(await states()).toEqual(
      expect.arrayContaining([
        [ids[0], 2],
        [ids[1], 2],
      ]),
    )
    expect(await balanceOf(server.ctx, user.id)).toBe(before)
    expect(
      (await auditOf(server.ctx, 'withdrawal.approve')).filter((e) =>
        ids.map((id) => `withdrawal:${id}`).includes(e.target),
      ),
    ).toEqual([
      expect.objectContaining({
        actor: finance.session.name,
        before: { status: 1, amount: 10 },
        after: { status: 2, amount: 10, payout: 9.94 },
      }),
      expect.objectContaining({
        before: { status: 1, amount: 20.05 },
        after: { status: 2, amount: 20.05, payout: 19.93 },
      }),
    ])
  })

  it('refuses a second decision, and a batch holding one decided already, changing nothing', async () => {
    const [done, open] = [await applied('40'), await applied('60')]
    expect(
      (await finance.post('withdrawals/decide', { ids: [done], decision: 'reject', total: '40' })).code,
    ).toBe(200)
    const balance = await balanceOf(server.ctx, user.id)
    for (const decision of ['approve', 'reject']) {
      const again = await finance.post('withdrawals/decide', { ids: [open, done], decision, total: '100' })
      expect(again).toMatchObject({
        code: 400,
        field: 'ids',
        msg: `提现申请 ${done} 已是审核拒绝，不能再次审核，未做任何更改`,
      })
    }
    expect(await states()).toEqual(
      expect.arrayContaining([
        [done, 3],
        [open, 1],
      ]),
    )
    expect(await balanceOf(server.ctx, user.id)).toBe(balance)
    expect(
      (await auditOf(server.ctx, 'withdrawal.reject')).filter((e) => e.target === `withdrawal:${done}`),
    ).toHaveLength(1)
    expect(
      await finance.post('withdrawals/decide', { ids: [987654], decision: 'approve', total: '1' }),
    ).toMatchObject({
      field: 'ids',
      msg: '提现申请 987654 不存在，未做任何更改',
    })
  })

  it('rejects and gives the amount back to the balance once', async () => {
    const id = await applied('70')
    const before = await balanceOf(server.ctx, user.id)
    const answers = await Promise.all(
      Array.from({ length: 4 }, () =>
        finance.post('withdrawals/decide', { ids: [id], decision: 'reject', total: '70' }),
      ),
    )
    expect(answers.filter((a) => a.code === 200)).toHaveLength(1)
    expect(await balanceOf(server.ctx, user.id)).toBe(before + 7000)
  })

  it('exports the waiting withdrawals for the bank', async () => {
    const id = await applied('33.33')
    const file = (await finance.get<string>('withdrawals/export')).data
    const lines = file.replace(/^\uFEFF/, '').split('\r\n')
    expect(lines[0]).toBe(
      '申请编号,收款人,开户银行,卡号,申请金额,手续费,应付金额,手机号,申请时间,审核时间,备注',
    )
    expect(lines).toContain(
      `W${id},张三,中国银行,"=""6217000010001234567""",33.33,0.19,33.14,${user.phone},2026-12-23 10:01:00,,`,
    )
  })

  it('lists refunds owed, marks one paid back by hand with a note, never twice', async () => {
    const [goods] = await addGoods(server.ctx, { price_cents: 1250 })
    const buyer = await shopper(server.ctx)
    const data = await wxpayOrder(server, buyer, [[goods, 2]])
    await server.post('payments/notify', signedNotice(data.outTradeNo, 2500, 'T-first'))
    await server.post('payments/notify', signedNotice(data.outTradeNo, 2500, 'T-second'))
    const owed = (await finance.get<RefundsPage>('refunds')).data
    const refund = owed.items.find((r) => r.tradeNo === 'T-second')
    expect(refund).toMatchObject({
      amount: 25,
      reason: 'duplicate',
      ref: data.orderNo,
      userPhone: buyer.phone,
      paid: false,
    })
    const id = refund?.id ?? 0

    expect(await finance.post(`refunds/${id}/mark-paid`, { note: '  ' })).toMatchObject({
      code: 400,
      field: 'note',
    })
    expect(await finance.post(`refunds/${id}/provider`)).toMatchObject({
      code: 400,
      msg: '当前支付渠道暂不支持原路退款，请线下退款后标记已退款',
    })
    const paid = await finance.post(`refunds/${id}/mark-paid`, { note: '银行转账 流水 88001' })
    expect(paid.data).toMatchObject({
      paid: true,
      paidWay: 'manual',
      paidBy: finance.session.name,
      note: '银行转账 流水 88001',
    })
    expect(await finance.post(`refunds/${id}/mark-paid`, { note: '又一次' })).toMatchObject({
      code: 400,
      msg: '该笔款项已退回，不能重复退款',
    })
    expect((await finance.get<RefundsPage>('refunds')).data.items.map((r) => r.id)).not.toContain(id)
    expect(
      (await finance.get<RefundsPage>('refunds', { state: 'paid' })).data.items.map((r) => r.id),
    ).toContain(id)
    expect(await auditOf(server.ctx, 'refund.markPaid')).toEqual([
      expect.objectContaining({
        target: `refund:${id}`,
        before: { paid: false, amount: 25 },
        after: { paid: true, way: 'manual', amount: 25, note: '银行转账 流水 88001' },
      }),
    ])
  })

  it('pays a refund back through a provider that can, once, and gives the claim up when it fails', async () => {
    const [goods] = await addGoods(server.ctx, { price_cents: 990 })
    const buyer = await shopper(server.ctx)
    const data = await wxpayOrder(server, buyer, [[goods, 1]])
    await server.post('payments/notify', signedNotice(data.outTradeNo, 990, 'P-1'))
    await server.post('payments/notify', signedNotice(data.outTradeNo, 990, 'P-2'))
    const id =
      (await finance.get<RefundsPage>('refunds')).data.items.find((r) => r.tradeNo === 'P-2')?.id ?? 0
    // The sandbox pays nothing back; here it stands for a provider that can, down at first.
    const gateway = server.ctx.payments.gatewayFor('wxpay')
    if (!gateway) throw new Error('no gateway takes WeChat Pay')
    const asked: RefundRequest[] = []
    let failing = true
    gateway.refund = async (request) => {
      asked.push(request)
      if (failing) throw new ProviderUnavailable('provider down')
      return { state: 'paid', providerRefundNo: 'PR-1' }
    }
    try {
      expect(await finance.post(`refunds/${id}/provider`)).toMatchObject({
        code: 503,
        msg: '支付渠道退款失败，请稍后重试',
      })
      failing = false
      expect((await finance.post(`refunds/${id}/provider`)).data).toMatchObject({
        paid: true,
        paidWay: 'provider',
      })
      expect(await finance.post(`refunds/${id}/provider`)).toMatchObject({
        code: 400,
        msg: '该笔款项已退回，不能重复退款',
      })
      expect(await finance.post(`refunds/${id}/mark-paid`, { note: '又一次' })).toMatchObject({
        code: 400,
        msg: '该笔款项已退回，不能重复退款',
      })
      const refundNo = `${data.outTradeNo}R${id}`
      expect(asked).toEqual([
        expect.objectContaining({ tradeNo: 'P-2', amountCents: 990, outRefundNo: refundNo }),
        expect.objectContaining({ tradeNo: 'P-2', amountCents: 990, outRefundNo: refundNo }),
      ])
      expect((await auditOf(server.ctx, 'refund.provider')).at(-1)?.after).toEqual({
        paid: true,
        way: 'provider',
        amount: 9.9,
        refundId: 'PR-1',
      })
    } finally {
      delete gateway.refund
    }
  })

  it('reads the ledger of everyone or one user, with the sums of the whole list', async () => {
    const all = (await finance.get<LedgerPage>('ledger', { pageSize: 5 })).data
    expect(all.items).toHaveLength(5)
    const mine = (await finance.get<LedgerPage>('ledger', { user: user.phone, pageSize: 100 })).data
    expect(mine.items.every((m) => m.userId === user.id)).toBe(true)
    expect(mine.totalIn - mine.totalOut).toBeCloseTo((await balanceOf(server.ctx, user.id)) / 100, 2)
    expect((await finance.get<LedgerPage>('ledger', { user: user.userCode })).data.total).toBe(mine.total)
    expect(await finance.get('ledger', { user: '19999999999' })).toMatchObject({ code: 400, field: 'user' })
  })

  it('reconciles a day and finds every balance equal to its movements', async () => {
    const day = (
      await finance.get<Reconciliation>('reconciliation', { from: '2026-12-23', to: '2026-12-23' })
    ).data
    expect(day.balancesMismatched).toBe(0)
    expect(day.providers).toEqual([
      { provider: 'wxpay', payments: 2, amount: 34.9, refundsOwed: 0, refundsPaid: 34.9 },
    ])
    expect(day.withdrawalsApproved).toBe(30.05)
    expect(day.withdrawalFees).toBe(0.18)
    expect(day.withdrawalsPaidOut).toBe(29.87)
    const empty = (await finance.get<Reconciliation>('reconciliation', { from: '2026-12-24' })).data
    expect(empty).toMatchObject({
      from: '2026-12-24',
      to: '2026-12-24',
      providers: [],
      withdrawalsApproved: 0,
    })
    await server.ctx.db.updateTable('users').set({ balance_cents: 1 }).where('id', '=', user.id).execute()
    expect((await finance.get<Reconciliation>('reconciliation')).data.balancesMismatched).toBe(1)
  })

  it('shows the dashboard: sales by day, what waits, and the placement offer', async () => {
    const board = (await finance.get<Dashboard>('dashboard')).data
    expect(board.days).toHaveLength(30)
    expect(board.days[29]).toEqual(board.today)
    expect(board.today.day).toBe('2026-12-23')
    expect(board.days[0].day).toBe('2026-11-24')
    expect(board.today.orders).toBe(2)
    expect(board.today.sales).toBe(34.9)
    const withdrawals = (await waiting()).data
    expect(board).toMatchObject({
      withdrawalsWaiting: withdrawals.total,
      withdrawalsWaitingAmount: withdrawals.totalAmount,
      refundsOwed: 0,
      unpaid: 0,
      toShip: 2,
      placement: { stock: 400, saleStart: '2026-12-23 11:00:00', onSale: false },
    })
    const buyer = await shopper(server.ctx)
    const [goods] = await addGoods(server.ctx, { price_cents: 100 })
    await placeOrder(server, buyer, { lines: [[goods, 1]] })
    server.clock.advance(24 * 3600_000)
    // A day later the old session has idled out.
    const tomorrow = (await (await consoleOf(server, 'finance')).get<Dashboard>('dashboard')).data
    expect(tomorrow.days[28]).toEqual({ day: '2026-12-23', orders: 3, sales: 35.9 })
    expect(tomorrow.today).toEqual({ day: '2026-12-24', orders: 0, sales: 0 })
  })

  it('keeps a refund the provider is still paying back from being given back by hand too', async () => {
    // A console of its own: the suite's has idled out by now.
    const desk = await consoleOf(server, 'finance')
    const [goods] = await addGoods(server.ctx, { price_cents: 500 })
    const buyer = await shopper(server.ctx)
    const data = await wxpayOrder(server, buyer, [[goods, 1]])
    await server.post('payments/notify', signedNotice(data.outTradeNo, 500, 'Q-1'))
    await server.post('payments/notify', signedNotice(data.outTradeNo, 500, 'Q-2'))
    const id = (await desk.get<RefundsPage>('refunds')).data.items.find((r) => r.tradeNo === 'Q-2')?.id ?? 0
    const gateway = server.ctx.payments.gatewayFor('wxpay')
    if (!gateway) throw new Error('no gateway takes WeChat Pay')
    gateway.refund = async () => ({ state: 'processing', providerRefundNo: 'PR-2' })
    try {
      expect((await desk.post(`refunds/${id}/provider`)).data).toMatchObject({ paid: false })
      expect(await desk.post(`refunds/${id}/mark-paid`, { note: '银行转账' })).toMatchObject({
        code: 400,
        msg: '该笔款项正在原路退回，不能再线下退款',
      })
      gateway.refund = async () => ({ state: 'paid', providerRefundNo: 'PR-2' })
      expect((await desk.post(`refunds/${id}/provider`)).data).toMatchObject({
        paid: true,
        paidWay: 'provider',
      })
    } finally {
      delete gateway.refund
    }
  })
})

describeEachDb('console reconciliation of a day', (dialect) => {
  let server: TestServer
  let finance: Console
  let user: TestUser
  beforeAll(async () => {
    server = await withBanks(await startTestServer(dialect, { PAY_SANDBOX_KEY: sandboxKey }))
    await addPlacementOffer(server.ctx)
    finance = await consoleOf(server, 'finance')
    user = await walletUser(server.ctx, 100_000)
    await bindCard(server, user)
  })
  afterAll(() => server.close())

  it('adds to the day the balance orders and recharges paid in it and the withdrawals applied for', async () => {
    const day = async () => (await finance.get<Reconciliation>('reconciliation')).data
    const cents = (yuan: number) => Math.round(yuan * 100)
    const before = await day()
    const [goods] = await addGoods(server.ctx, { price_cents: 1234 })
    const buyer = await shopper(server.ctx)
    expect((await placeOrder(server, buyer, { lines: [[goods, 1]] })).code).toBe(200)
    const recharge = await rechargeOrder(server, buyer, '56.78')
    await server.post('payments/notify', signedNotice(recharge.outTradeNo, 5678, 'R-1'))
    await rechargeOrder(server, buyer, '99')
    expect((await applyWithdrawal(server, user, '17.5')).code).toBe(200)
    const after = await day()
    expect({
      balanceOrders: cents(after.balanceOrders - before.balanceOrders),
      recharges: cents(after.recharges - before.recharges),
      withdrawalsWaiting: cents(after.withdrawalsWaiting - before.withdrawalsWaiting),
      withdrawalsApproved: cents(after.withdrawalsApproved - before.withdrawalsApproved),
    }).toEqual({ balanceOrders: 1234, recharges: 5678, withdrawalsWaiting: 1750, withdrawalsApproved: 0 })
  })
})
