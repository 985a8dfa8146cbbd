import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { closeExpiredOrders } from '../src/domain/orders/expiry.js'
import {
  addGoods,
  addPlacementOffer,
  ordersOf,
  paymentOfOrder,
  placeOrder,
  shopper,
} from './shop-fixtures.js'
import { auditOf } from './support/admin.js'
import { startTestServer, type TestServer } from './support/harness.js'
import { runOpsWith } from './support/ops.js'
import { testKeys } from './support/provider-keys.js'
import { merchant, startWechatPay, wechatPaySettings } from './support/standins/wechatpay.js'

describe('npm run ops -- payments reconcile, and refunds pay, against WeChat Pay', () => {
  let server: TestServer
  let wechat: Awaited<ReturnType<typeof startWechatPay>>
  let settings: Record<string, string>
  // The server's clock while the orders are made; the operator's processes run on the system clock.
  let providerNow = () => server.clock.now()
  beforeAll(async () => {
    wechat = await startWechatPay({
      ...merchant,
      merchantPublicKey: testKeys('wechat merchant').publicKey,
      platformKey: testKeys('wechat platform').privateKey,
      now: () => providerNow(),
    })
    settings = wechatPaySettings(wechat.url)
    server = await startTestServer('sqlite', settings)
    // Leaves room between the server's time and the system's. The orders made below have to be
    // past their time to pay by the system clock, even after the server's clock has moved on by
    // unpaidOrderMs once.
    server.clock.set(Date.now() - 70 * 60_000)
  })
  afterAll(async () => {
    await server.close()
    await wechat.close()
  })

  // Places an order through the provider and returns both numbers. In mode 'paid' the money is
  // taken at the provider but no notice is delivered, so the server still holds the payment as
  // pending: that is the lost notice.
  async function paymentOf(mode: 'paid' | 'unpaid') {
    const user = await shopper(server.ctx)
    await placeOrder(server, user, { mode: 2, payPass: '', lines: [[await goods(), 1]] })
    const [order] = await ordersOf(server.ctx, user.id)
    const { out_trade_no: outTradeNo } = await paymentOfOrder(server.ctx, order.order_no)
    if (mode === 'paid') wechat.pay(outTradeNo)
    return { orderNo: order.order_no, outTradeNo }
  }
  let goodsId = 0
  async function goods() {
    // The goods are created on first use and shared by the later orders; 0 means not created yet.
    if (!goodsId) {
      await addPlacementOffer(server.ctx)
      ;[goodsId] = await addGoods(server.ctx, { price_cents: 990, stock: 100 })
    }
    return goodsId
  }

  it('settles the order whose notice was lost, closes the one never paid, and pays a refund back once from racing processes', async () => {
    // An order that closed unpaid, then paid all the same: its money is recorded to refund.
    const late = await paymentOf('unpaid')
    server.clock.advance(server.ctx.config.unpaidOrderMs)
    expect(await closeExpiredOrders(server.ctx)).toEqual([late.orderNo])
    const base = await server.listen()
    expect((await wechat.deliver(base, late.outTradeNo, wechat.pay(late.outTradeNo))).status).toBe(204)
    const lost = await paymentOf('paid')
    const unpaid = await paymentOf('unpaid')
    providerNow = () => Date.now()
    const env = { ...settings, DATABASE_URL: server.ctx.config.databaseUrl }

    const reconciled = await runOpsWith(env, 'payments', 'reconcile')
    expect(reconciled.code).toBe(0)
    // Two, not three: the late payment was dealt with when its notice came in.
    expect(reconciled.out).toMatch(/^2 payments reconciled at \d{4}-\d\d-\d\d \d\d:\d\d:\d\d by ops:\S+:\n/)
    expect(reconciled.out).toContain(`payment ${lost.outTradeNo}  wxpay  order ${lost.orderNo}  settled`)
    expect(reconciled.out).toContain(`payment ${unpaid.outTradeNo}  wxpay  order ${unpaid.orderNo}  closed`)
    expect(wechat.order(unpaid.outTradeNo).trade_state).toBe('CLOSED')
    const before = (payment: { orderNo: string }) => ({
      status: 'pending',
      provider: 'wxpay',
      purpose: 'order',
      ref: payment.orderNo,
      amount: 9.9,
    })
    expect(await auditOf(server.ctx, 'payment.reconcile')).toEqual([
      {
        actor: expect.stringMatching(/^ops:\S+$/),
        address: '',
        target: `payment:${lost.outTradeNo}`,
        before: before(lost),
        after: { status: 'paid', tradeNo: expect.any(String) },
      },
      {
        actor: expect.stringMatching(/^ops:\S+$/),
        address: '',
        target: `payment:${unpaid.outTradeNo}`,
        before: before(unpaid),
        after: { status: 'expired', why: 'unpaid after its time to pay' },
      },
    ])
    // Both payments have left the pending state, so a repeated run finds nothing to do and still
    // exits with 0.
    expect(await runOpsWith(env, 'payments', 'reconcile')).toEqual({
      code: 0,
      out: 'no provider payment is waiting for its notice\n',
    })

    const [refund] = await server.ctx.db.selectFrom('refunds').select('id').execute()
    const runs = await Promise.all([1, 2, 3].map(() => runOpsWith(env, 'refunds', 'pay', String(refund.id))))
    expect(
      runs.filter((r) => r.code === 0 && r.out.startsWith(`refund ${refund.id} paid back (`)),
    ).toHaveLength(1)
    for (const run of runs.filter((r) => !r.out.startsWith(`refund ${refund.id} paid back (`))) {
      expect(run.out).toMatch(/being paid back by another process|paid back already/)
    }
    expect(wechat.refundRequests()).toBe(1)
    expect((await runOpsWith(env, 'refunds')).out).toMatch(
      /paid back \d{4}-\d\d-\d\d \d\d:\d\d:\d\d by ops:\S+ through the provider \(5030\d+\)\n$/,
    )
  })

  it('answers its usage to anything but reconcile', async () => {
    expect(
      await runOpsWith({ DATABASE_URL: server.ctx.config.databaseUrl }, 'payments', 'settle'),
    ).toMatchObject({
      code: 1,
      out: expect.stringMatching(/^usage: payments reconcile/),
    })
  })
})
