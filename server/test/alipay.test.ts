import { afterAll, beforeAll, expect, it } from 'vitest'
import { closeExpiredOrders } from '../src/domain/orders/expiry.js'
import { reconcilePayments } from '../src/domain/payments/reconcile.js'
import { outRefundNo, payRefund } from '../src/domain/payments/refund-pay.js'
import {
  addGoods,
  addPlacementOffer,
  balanceOf,
  orderStatusOf,
  ordersOf,
  placeOrder,
  shopper,
} from './shop-fixtures.js'
import { describeEachDb, startTestServer, type TestServer } from './support/harness.js'
import { keyFiles, testKeys } from './support/provider-keys.js'
import { startAlipay } from './support/standins/alipay.js'

const merchant = { appId: '2021000122600000', sellerId: '2088621994960000' }
const opsTester = { name: 'ops:test', operatorId: null, address: '' }

/** The Base64 of a key's DER bytes, as Alipay's console hands keys out. */
const bare = (pem: string) => pem.replace(/-----[^-]+-----|\s/g, '')

const reconciler = { name: 'ops:test', operatorId: null, address: '' }

describeEachDb(
  'Alipay, end to end against a stand-in of the Alipay app, its gateway and notices',
  (dialect) => {
    let server: TestServer
    let base: string
    let alipay: Awaited<ReturnType<typeof startAlipay>>
    let eggs: number
    beforeAll(async () => {
      alipay = await startAlipay({
        ...merchant,
        appPublicKey: testKeys('alipay app').publicKey,
        alipayKey: testKeys('alipay platform').privateKey,
      })
      const files = keyFiles({
        'app.key': bare(testKeys('alipay app').privatePem),
        'alipay.pub': bare(testKeys('alipay platform').publicPem),
      })
      server = await startTestServer(dialect, {
        ALIPAY_APP_ID: merchant.appId,
        ALIPAY_SELLER_ID: merchant.sellerId,
        ALIPAY_PRIVATE_KEY_FILE: files['app.key'],
        ALIPAY_PUBLIC_KEY_FILE: files['alipay.pub'],
        ALIPAY_GATEWAY: alipay.gateway,
      })
      base = await server.listen()
      await addPlacementOffer(server.ctx)
      ;[eggs] = await addGoods(server.ctx, { title: '土鸡蛋', price_cents: 1999, stock: 1000 })
    })
    // The server goes down first, so it is never up without the gateway it was configured with.
    afterAll(async () => {
      await server.close()
      await alipay.close()
    })

    /** An Alipay order of three eggs, opened in the Alipay app: its trade and order number. */
    async function order(user: Awaited<ReturnType<typeof shopper>>) {
      // Mode 3 selects Alipay, so the answer's data is the signed order string for the app.
      // Opening it throws when the signature does not match, so a test that orders through here
      // checks the signature too.
      const res = await placeOrder<string>(server, user, { mode: 3, payPass: '', lines: [[eggs, 3]] })
      expect(res).toMatchObject({ code: 200 })
      const orders = await ordersOf(server.ctx, user.id)
      // Callers pass a newly made shopper, so the last order in the list is the one just placed.
      return { text: res.data, trade: alipay.open(res.data), orderNo: orders[orders.length - 1].order_no }
    }
    const statusOf = (orderNo: string) => orderStatusOf(server.ctx, orderNo)

    it('answers an order string the Alipay app accepts: signed by the app, the amount as two-decimal yuan', async () => {
      const { text, trade } = await order(await shopper(server.ctx))
      // 3 × 1999 cents is 5997, written as 59.97. The trade expires 30 minutes after the 10:00:00
      // timestamp checked below.
      expect(trade).toMatchObject({
        total_amount: '59.97',
        subject: '土鸡蛋',
        time_expire: '2026-12-23 10:30:00',
        notify_url: 'http://127.0.0.1:8080/api/payments/alipay/notify',
      })
      const fields = new URLSearchParams(text)
      expect(Object.fromEntries(fields)).toMatchObject({
        app_id: merchant.appId,
        method: 'alipay.trade.app.pay',
        sign_type: 'RSA2',
        charset: 'utf-8',
        timestamp: '2026-12-23 10:00:00',
      })
      expect(JSON.parse(fields.get('biz_content') ?? '')).toMatchObject({
        product_code: 'QUICK_MSECURITY_PAY',
      })
      // Digits and the point are not percent-encoded, so a plain text replacement reaches the
      // amount inside the encoded string. The signature covers the amount, so opening the altered
      // string must fail.
      const altered = text.replace('59.97', '0.01')
      expect(() => alipay.open(altered)).toThrow(/not signed/)
    })

    it('pays the order once, answering "success" only to genuine notices it recorded', async () => {
      const placed = await order(await shopper(server.ctx))
      const genuine = alipay.pay(placed.trade.out_trade_no)
      const no = placed.trade.out_trade_no
      // Five bodies that must be answered "fail" and leave the order unpaid at status 1. The third
      // appends a second total_amount to the genuine body, so the field occurs twice; the last two
      // name another seller and an amount other than the order's 59.97.
      for (const form of [
        alipay.notice(no, { after: { total_amount: '0.01' } }),
        alipay.notice(no, { after: { sign_type: 'RSA' } }),
        `${genuine}&total_amount=0.01`,
        alipay.notice(no, { signed: { seller_id: '2088000000000001' } }),
        alipay.notice(no, { signed: { total_amount: '0.01' } }),
      ]) {
        const answer = await alipay.deliver(base, no, form)
        expect(answer.body).toBe('fail')
        expect(await statusOf(placed.orderNo)).toBe(1)
      }
      // Only a paid trade settles; a trade still waiting is acknowledged and changes nothing.
      expect(
        await alipay.deliver(base, no, alipay.notice(no, { signed: { trade_status: 'WAIT_BUYER_PAY' } })),
      ).toEqual({
        status: 200,
        body: 'success',
      })
      expect(await statusOf(placed.orderNo)).toBe(1)
      // The same notice arrives twice, as Alipay repeats one until it reads "success". Both
      // deliveries get that answer, yet the order just moves from status 1 to 2.
      for (let i = 0; i < 2; i++)
        expect(await alipay.deliver(base, no, genuine)).toEqual({ status: 200, body: 'success' })
      expect(await statusOf(placed.orderNo)).toBe(2)
      // The trade finishing later is the same transaction.
      expect(
        (await alipay.deliver(base, no, alipay.notice(no, { signed: { trade_status: 'TRADE_FINISHED' } })))
          .body,
      ).toBe('success')
      // A repeated notice taken for a second payment would leave money to give back, so the
      // refunds table must still be empty.
      expect(await server.ctx.db.selectFrom('refunds').selectAll().execute()).toEqual([])
    })

    it('credits a recharge paid through Alipay once', async () => {
      const user = await shopper(server.ctx, 0)
      const res = await server.post<string>('routine/chongBalance', { money: '0.5', model: 3 }, user.token)
      const trade = alipay.open(res.data)
      expect(trade).toMatchObject({ total_amount: '0.50', subject: '余额充值' })
      const notice = alipay.pay(trade.out_trade_no)
      for (let i = 0; i < 2; i++)
        expect((await alipay.deliver(base, trade.out_trade_no, notice)).body).toBe('success')
      // 0.5 yuan is 50 cents. From a balance of 0, two deliveries of one notice must leave 50,
      // where crediting both would leave 100.
      expect(await balanceOf(server.ctx, user.id)).toBe(50)
    })

    it('reconciles: settles a trade whose notice was lost, leaves one not yet opened, closes one past its time', async () => {
      const lost = await order(await shopper(server.ctx))
      alipay.pay(lost.trade.out_trade_no)
      const user = await shopper(server.ctx)
      await placeOrder(server, user, { mode: 3, payPass: '', lines: [[eggs, 1]] })
      const [unopened] = await ordersOf(server.ctx, user.id)
      server.clock.advance(6 * 60_000)
      const report = await reconcilePayments(server.ctx, reconciler)
      const outcomeOf = (ref: string) => report.payments.find((p) => p.ref === ref)?.outcome
      expect(outcomeOf(lost.orderNo)).toBe('settled')
      expect(outcomeOf(unopened.order_no)).toBe('still payable')
      expect(await statusOf(lost.orderNo)).toBe(2)
      // Together with the six minutes above, the clock is now past the unpaid limit, so the
      // unopened order must be closed, seen as status 5. A second report is needed, because
      // outcomeOf reads the first one.
      server.clock.advance(server.ctx.config.unpaidOrderMs)
      const later = await reconcilePayments(server.ctx, reconciler)
      expect(later.payments.find((p) => p.ref === unopened.order_no)?.outcome).toBe('closed')
      expect(await statusOf(unopened.order_no)).toBe(5)
    })

    it('pays back a trade paid after its order closed, once however often it is asked', async () => {
      const placed = await order(await shopper(server.ctx))
      server.clock.advance(server.ctx.config.unpaidOrderMs)
      await closeExpiredOrders(server.ctx)
      // Closing an expired order has to close its trade at Alipay as well, or the buyer could go
      // on paying for it there.
      expect(alipay.trade(placed.trade.out_trade_no).trade_status).toBe('TRADE_CLOSED')
      // A buyer who paid in the Alipay app just before it closed there: the stand-in lets it through.
      const late = alipay.pay(placed.trade.out_trade_no)
      // The notice is acknowledged although the order is closed, since the money did arrive; it
      // becomes a refund owed, for the full 5997 cents.
      expect((await alipay.deliver(base, placed.trade.out_trade_no, late)).body).toBe('success')
      const [refund] = await server.ctx.db
        .selectFrom('refunds')
        .selectAll()
        .orderBy('id', 'desc')
        .limit(1)
        .execute()
      expect(refund).toMatchObject({ reason: 'expired', amount_cents: 5997, status: 'owed' })
      // A process that asked the provider and died before it recorded the answer: the next try asks
      // under the same refund number, moves no money, and finds the first one paid.
      await server.ctx.payments.gatewayFor('alipay')?.refund?.(
        {
          provider: 'alipay',
          outTradeNo: placed.trade.out_trade_no,
          outRefundNo: outRefundNo(placed.trade.out_trade_no, refund.id),
          tradeNo: refund.trade_no,
          amountCents: refund.amount_cents,
        },
        server.clock.now(),
      )
      expect(await payRefund(server.ctx, refund.id, opsTester)).toMatchObject({
        state: 'paid',
        already: false,
      })
      expect(await payRefund(server.ctx, refund.id, opsTester)).toMatchObject({
        state: 'paid',
        already: true,
      })
      // One entry for the full amount remains after the direct request and both payRefund calls,
      // because outRefundNo is derived from the trade number and the refund id and does not change
      // between tries.
      expect([...alipay.refunds.values()]).toEqual([
        { trade_no: alipay.trade(placed.trade.out_trade_no).trade_no, refund_amount: '59.97' },
      ])
    })
  },
)
