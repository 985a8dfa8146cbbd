import { createVerify } from 'node:crypto'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { closeExpiredOrders } from '../src/domain/orders/expiry.js'
import { reconcilePayments } from '../src/domain/payments/reconcile.js'
import { payRefund } from '../src/domain/payments/refund-pay.js'
import type { WxpayAppData } from '../src/schemas/goodsCart.js'
import {
  addGoods,
  addPlacementOffer,
  balanceOf,
  orderStatusOf,
  ordersOf,
  paymentOfOrder,
  placeOrder,
  shopper,
} from './shop-fixtures.js'
import { describeEachDb, startTestServer, type TestServer } from './support/harness.js'
import { sandboxKey, signedNotice } from './support/notices.js'
import { testKeys } from './support/provider-keys.js'
import { merchant, startWechatPay, wechatPaySettings } from './support/standins/wechatpay.js'

const opsTester = { name: 'ops:test', operatorId: null, address: '' }

const reconciler = { name: 'ops:test', operatorId: null, address: '' }

describeEachDb('WeChat Pay, end to end against a stand-in of its API and notices', (dialect) => {
  let server: TestServer
  let base: string
  let wechat: Awaited<ReturnType<typeof startWechatPay>>
  let apple: number
  beforeAll(async () => {
    wechat = await startWechatPay({
      ...merchant,
      merchantPublicKey: testKeys('wechat merchant').publicKey,
      platformKey: testKeys('wechat platform').privateKey,
      now: () => server.clock.now(),
    })
    server = await startTestServer(dialect, { ...wechatPaySettings(wechat.url), PAY_SANDBOX_KEY: sandboxKey })
    base = await server.listen()
    await addPlacementOffer(server.ctx)
    ;[apple] = await addGoods(server.ctx, { title: '苹果', price_cents: 1250, stock: 1000 })
  })
  // The server closes before the provider it calls, so it does not run on without one.
  afterAll(async () => {
    await server.close()
    await wechat.close()
  })

  /** A WeChat Pay order of two apples: the app's data, the order and its payment number. */
  async function order(user: Awaited<ReturnType<typeof shopper>>) {
    // Two apples at 1250 cents make the total of 2500 that the tests below expect from the
    // provider.
    const res = await placeOrder<WxpayAppData>(server, user, { mode: 2, payPass: '', lines: [[apple, 2]] })
    expect(res).toMatchObject({ code: 200 })
    const orders = await ordersOf(server.ctx, user.id)
    // Takes the last row as the order just placed. Callers here pass a fresh shopper each time, so
    // that shopper has one order and the sorting of the rows does not matter.
    const orderNo = orders[orders.length - 1].order_no
    const payment = await paymentOfOrder(server.ctx, orderNo)
    return { data: res.data, orderNo, outTradeNo: payment.out_trade_no }
  }
  const statusOf = (orderNo: string) => orderStatusOf(server.ctx, orderNo)
  // Refund rows point to a payment by its id, while the tests know the payment number, hence the
  // join. An empty result means that nothing is recorded to be paid back.
  const refundsOf = (outTradeNo: string) =>
    server.ctx.db
      .selectFrom('refunds')
      .innerJoin('payments', 'payments.id', 'refunds.payment_id')
      .select(['refunds.id', 'refunds.trade_no', 'refunds.reason', 'refunds.status'])
      .where('payments.out_trade_no', '=', outTradeNo)
      .execute()

  it('makes the order with the provider and answers the app its wxpay data, signed with the merchant key', async () => {
    const placed = await order(await shopper(server.ctx))
    const asked = wechat.order(placed.outTradeNo)
    // The expiry is a fixed text, so this test depends on the clock's starting time and has to run
    // before the tests that advance the shared clock.
    expect(asked).toMatchObject({
      appid: merchant.appId,
      mchid: merchant.mchId,
      description: '苹果',
      total: 2500,
      time_expire: '2026-12-23T10:30:00+08:00',
      notify_url: 'http://127.0.0.1:8080/api/payments/wechatpay/notify',
    })
    // Compares the whole object, so an extra field in the app's data fails too. The timestamp is
    // whole seconds sent as a string, not the clock's milliseconds.
    expect(placed.data).toEqual({
      appid: merchant.appId,
      partnerid: merchant.mchId,
      prepayid: asked.prepay_id,
      package: 'Sign=WXPay',
      noncestr: expect.stringMatching(/^[0-9a-f]{32}$/),
      timestamp: String(Math.floor(server.clock.now() / 1000)),
      sign: expect.any(String),
    })
    const { appid, timestamp, noncestr, prepayid, sign } = placed.data
    // The signed text is four values, each followed by a newline, the last one included. Leaving
    // out that final newline or changing the order would make the signature fail. The values come
    // from the answer itself, so the check covers what the app really receives.
    expect(
      createVerify('RSA-SHA256')
        .update(`${appid}\n${timestamp}\n${noncestr}\n${prepayid}\n`)
        .verify(testKeys('wechat merchant').publicKey, sign, 'base64'),
    ).toBe(true)
  })

  it('pays the order once: tampered, stale and foreign notices are refused for a resend, the genuine one twice recorded', async () => {
    const placed = await order(await shopper(server.ctx))
    const genuine = wechat.pay(placed.outTradeNo)
    // Changes the first character of the ciphertext to A, or to B where it already is A, so the
    // body is sure to differ while the headers and their signature stay the genuine ones.
    const flipped = genuine.body.replace(
      /"ciphertext":"(.)/,
      (_, c) => `"ciphertext":"${c === 'A' ? 'B' : 'A'}`,
    )
    // The 401 cases fail on the notice's authenticity: a changed body, a timestamp ten minutes
    // old, an unknown key serial and a signature marked as a test. The last two get 400 because
    // their contents do not fit the payment: another merchant number, and a total of 1 instead of
    // 2500.
    const refused = [
      [{ ...genuine, body: flipped }, 401],
      [wechat.notice(placed.outTradeNo, { timestamp: server.clock.now() - 10 * 60_000 }), 401],
      [{ ...genuine, headers: { ...genuine.headers, 'Wechatpay-Serial': 'PUB_KEY_ID_UNKNOWN' } }, 401],
      [
        {
          ...genuine,
          headers: {
            ...genuine.headers,
            'Wechatpay-Signature': `WECHATPAY/SIGNTEST/${genuine.headers['Wechatpay-Signature']}`,
          },
        },
        401,
      ],
      [wechat.notice(placed.outTradeNo, { transaction: { mchid: '1900000110' } }), 400],
      [wechat.notice(placed.outTradeNo, { transaction: { amount: { total: 1 } } }), 400],
    ] as const
    // The status is read after each refusal, so a notice that was answered with an error but still
    // settled the order would be caught at its own step.
    for (const [notice, status] of refused) {
      const answer = await wechat.deliver(base, placed.outTradeNo, notice)
      expect(answer.status).toBe(status)
      expect(JSON.parse(answer.body)).toEqual({ code: 'FAIL', message: expect.any(String) })
      expect(await statusOf(placed.orderNo)).toBe(1)
    }
    // The genuine notice still works after the refusals, so none of them used up the payment. The
    // second delivery gets the same 204 as the first, which is how a repeat is acknowledged.
    for (let i = 0; i < 2; i++) {
      expect(await wechat.deliver(base, placed.outTradeNo, genuine)).toEqual({ status: 204, body: '' })
    }
    expect(await statusOf(placed.orderNo)).toBe(2)
    // A repeat mistaken for a second payment would show up here as a refund owed.
    expect(await refundsOf(placed.outTradeNo)).toEqual([])
  })

  it('settles no WeChat Pay payment on a notice of the sandbox, which still takes the Alipay payments', async () => {
    const placed = await order(await shopper(server.ctx))
    // The amount is the right one, 2500, and the notice is signed with the sandbox key the server
    // was given, so the refusal rests on the provider of the payment not matching.
    const forged = await server.post('payments/notify', signedNotice(placed.outTradeNo, 2500, 'SBX-forged'))
    expect(forged).toMatchObject({ code: 400, msg: '支付方式与支付单不符' })
    expect(await statusOf(placed.orderNo)).toBe(1)
  })

  it('credits a recharge paid through WeChat Pay once', async () => {
    // Starts from a balance of 0, so the final balance is exactly what the recharge credited.
    const user = await shopper(server.ctx, 0)
    const res = await server.post<WxpayAppData>(
      'routine/chongBalance',
      { money: '88.8', model: 2 },
      user.token,
    )
    expect(res.data).toMatchObject({ appid: merchant.appId, package: 'Sign=WXPay' })
    const payment = await server.ctx.db
      .selectFrom('payments')
      .selectAll()
      .where('user_id', '=', user.id)
      .executeTakeFirstOrThrow()
    // The money arrives as the text 88.8 and must reach the provider as 8880 cents.
    expect(wechat.order(payment.out_trade_no)).toMatchObject({ total: 8880, description: '余额充值' })
    const notice = wechat.pay(payment.out_trade_no)
    for (let i = 0; i < 2; i++)
      expect((await wechat.deliver(base, payment.out_trade_no, notice)).status).toBe(204)
    // Two deliveries of 8880 must leave 8880; crediting both would give 17760.
    expect(await balanceOf(server.ctx, user.id)).toBe(8880)
  })

  it('settles an order whose notice was lost when payments are reconciled, and its late notice then changes nothing', async () => {
    const placed = await order(await shopper(server.ctx))
    // Paid, and its notice never came.
    wechat.pay(placed.outTradeNo)
    server.clock.advance(6 * 60_000)
    const report = await reconcilePayments(server.ctx, reconciler)
    // Looks for one entry among possibly several, because unpaid orders of earlier tests are in
    // the same database.
    expect(report.payments).toContainEqual({
      outTradeNo: placed.outTradeNo,
      purpose: 'order',
      ref: placed.orderNo,
      provider: 'wxpay',
      outcome: 'settled',
    })
    expect(await statusOf(placed.orderNo)).toBe(2)
    // The payment is already settled when its notice arrives, so the notice is acknowledged with
    // 204 and must not count as a second payment to refund.
    expect((await wechat.deliver(base, placed.outTradeNo, wechat.notice(placed.outTradeNo))).status).toBe(204)
    expect(await refundsOf(placed.outTradeNo)).toEqual([])
  })

  it('closes an order at the provider when its time to pay runs out, and records to refund one paid at the last moment', async () => {
    const unpaid = await order(await shopper(server.ctx))
    const lastMoment = await order(await shopper(server.ctx))
    wechat.pay(lastMoment.outTradeNo)
    // Moves the clock by exactly the time allowed for payment, so an order counts as expired at
    // the limit itself and not just after it.
    server.clock.advance(server.ctx.config.unpaidOrderMs)
    const closed = await closeExpiredOrders(server.ctx)
    // Other orders left unpaid by earlier tests may expire in the same run, so the list may hold
    // more than these two.
    expect(closed).toEqual(expect.arrayContaining([unpaid.orderNo, lastMoment.orderNo]))
    expect(wechat.order(unpaid.outTradeNo).trade_state).toBe('CLOSED')
    // The payment cannot be undone by closing the order, so it becomes a refund row with status
    // owed. Its trade number is the provider's transaction id, which ties the debt to the money
    // received.
    expect(await refundsOf(lastMoment.outTradeNo)).toEqual([
      {
        id: expect.any(Number),
        trade_no: wechat.order(lastMoment.outTradeNo).transaction_id,
        reason: 'expired',
        status: 'owed',
      },
    ])
  })

  it('closes at the provider the recharges a new one replaces, and records to refund one paid there meanwhile', async () => {
    const user = await shopper(server.ctx, 0)
    // Returns the payment number of the recharge it makes, found as the user's newest payment by
    // id. The calls must run one after the other, since each one replaces the recharge before it.
    const recharge = async (money: string) => {
      expect(await server.post('routine/chongBalance', { money, model: 2 }, user.token)).toMatchObject({
        code: 200,
      })
      const newest = await server.ctx.db
        .selectFrom('payments')
        .select('out_trade_no')
        .where('user_id', '=', user.id)
        .orderBy('id', 'desc')
        .executeTakeFirstOrThrow()
      return newest.out_trade_no
    }
    const abandoned = await recharge('10')
    const paidThere = await recharge('20')
    expect(wechat.order(abandoned).trade_state).toBe('CLOSED')
    // Paid in the WeChat app while its notice is still on its way, as the user asks for another.
    wechat.pay(paidThere)
    // Replacing a recharge that is already paid must leave it as SUCCESS at the provider and
    // record the money as owed back, whereas the unpaid one above was simply closed.
    const last = await recharge('30')
    expect(wechat.order(paidThere).trade_state).toBe('SUCCESS')
    expect(await refundsOf(paidThere)).toEqual([
      {
        id: expect.any(Number),
        trade_no: wechat.order(paidThere).transaction_id,
        reason: 'expired',
        status: 'owed',
      },
    ])
    expect(await refundsOf(abandoned)).toEqual([])
    expect(wechat.order(last).trade_state).toBe('NOTPAY')
    // The 20 paid is to be refunded, so it must not be credited to the balance as well.
    expect(await balanceOf(server.ctx, user.id)).toBe(0)
  })

  it('pays a refund back once, under repeats, processes racing and one that died after the provider paid', async () => {
    const placed = await order(await shopper(server.ctx))
    wechat.pay(placed.outTradeNo)
    server.clock.advance(server.ctx.config.unpaidOrderMs)
    await closeExpiredOrders(server.ctx)
    const [refund] = await refundsOf(placed.outTradeNo)
    const before = wechat.refundRequests()
    const other = await server.openInstance()
    try {
      // Four calls for one refund race through two server instances on the same database. A lock
      // held in the memory of one instance would not be enough to pass.
      const outcomes = await Promise.all(
        [server.ctx, other.ctx, server.ctx, other.ctx].map((ctx) => payRefund(ctx, refund.id, opsTester)),
      )
      // One call does the paying. The other three may find it already paid or still in progress,
      // depending on timing, so both answers are accepted.
      expect(outcomes.filter((o) => o.state === 'paid' && !o.already)).toHaveLength(1)
      expect(outcomes.every((o) => o.state === 'paid' || o.state === 'busy')).toBe(true)
    } finally {
      await other.close()
    }
    expect(await payRefund(server.ctx, refund.id, opsTester)).toMatchObject({ state: 'paid', already: true })
    expect(wechat.refundRequests() - before).toBe(1)
    // Checks the provider's side too: one refund for this transaction, of the full 2500.
    const paidBack = [...wechat.refunds.values()].filter(
      (r) => r.transaction_id === wechat.order(placed.outTradeNo).transaction_id,
    )
    expect(paidBack).toEqual([expect.objectContaining({ refund: 2500 })])
  })

  it('keeps an order the provider could not take, to be paid again once it answers', async () => {
    const user = await shopper(server.ctx)
    wechat.setDown(true)
    try {
      expect(await placeOrder(server, user, { mode: 2, payPass: '', lines: [[apple, 1]] })).toMatchObject({
        code: 503,
        msg: '支付服务暂时不可用，请稍后再试',
      })
    } finally {
      wechat.setDown(false)
    }
    // The failed call to the provider must not take the order with it: it stays at status 1 and
    // can be paid through a second request.
    const [kept] = await ordersOf(server.ctx, user.id)
    expect(kept.status).toBe(1)
    const again = await server.post<{ payinfo: WxpayAppData }>(
      'goodsCart/orderToOrderPay',
      { orderNo: kept.order_no },
      user.token,
    )
    expect(again.data.payinfo).toMatchObject({
      package: 'Sign=WXPay',
      prepayid: expect.stringMatching(/^wx/),
    })
  })
})
