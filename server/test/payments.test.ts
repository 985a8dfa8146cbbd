import { createHmac } from 'node:crypto'
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { WxpayOrderData } from '../src/schemas/goodsCart.js'
import {
  addGoods,
  addPlacementOffer,
  balanceOf,
  ordersOf,
  placeOrder,
  shopper,
  stockOf,
  wxpayOrder,
} from './shop-fixtures.js'
import { describeEachDb, startTestServer, type TestServer } from './support/harness.js'
import { contractSign, sandboxKey, signedNotice } from './support/notices.js'
import { productionSms } from './support/production.js'

describeEachDb('provider payments', (dialect) => {
  let server: TestServer
  let apple: number
  let eggs: number
  beforeAll(async () => {
    // Sets the key that signedNotice and contractSign are matched against; with different keys no
    // genuine notice could be accepted.
    server = await startTestServer(dialect, { PAY_SANDBOX_KEY: sandboxKey })
    await addPlacementOffer(server.ctx)
    ;[apple, eggs] = await addGoods(
      server.ctx,
      { title: '苹果', price_cents: 1250, stock: 100 },
      { title: '鸡蛋', price_cents: 99, stock: 100 },
    )
  })
  afterAll(() => server.close())

  const wxOrder = (user: Awaited<ReturnType<typeof shopper>>, lines: Array<[number, number]>) =>
    wxpayOrder(server, user, lines)
  // Throws if the order is missing, so the expectations below always look at a real row.
  const orderRow = async (orderNo: string) =>
    server.ctx.db.selectFrom('orders').selectAll().where('order_no', '=', orderNo).executeTakeFirstOrThrow()
  // Sends no user token, since the cashier relies on the signature in the order data and not on a
  // login.
  const pay = (provider: string, orderInfo: string) => server.post('sandbox/pay', { provider, orderInfo })

  it('answers signed WeChat Pay order data and keeps the order waiting, its stock reserved, the balance untouched', async () => {
    const user = await shopper(server.ctx, 5000)
    await server.post('goodsCart/joinShoppingCart', { goodsId: apple }, user.token)
    const stock = await stockOf(server.ctx, apple)
    // Payment happens at the provider, so an empty trade password must be accepted here, unlike
    // for balance orders.
    const res = await placeOrder<WxpayOrderData>(server, user, {
      mode: 2,
      payPass: '',
      lines: [
        [apple, 3],
        [eggs, 1],
      ],
    })
    expect(res).toMatchObject({ code: 200, msg: '下单成功' })
    const data = res.data
    // The nonce and the order numbers differ on each run, so they are matched by form, and the
    // expected sign is computed from the reply itself. The subject names the first goods item and
    // the number of kinds, not of pieces. timeStamp is a text in whole seconds, while the clock
    // counts milliseconds.
    expect(data).toEqual({
      provider: 'wxpay',
      orderNo: expect.stringMatching(/^\d{24}$/),
      outTradeNo: expect.any(String),
      amount: 38.49,
      subject: '苹果等2种商品',
      nonceStr: expect.stringMatching(/^[0-9a-f]{32}$/),
      timeStamp: String(Math.floor(server.clock.now() / 1000)),
      sign: contractSign(data as unknown as Record<string, unknown>),
    })
    // Status 1 and an empty paid_at mark the order as waiting, yet the stock has already dropped
    // by 3 and the cart is empty. Only the balance of 5000 is left as it was.
    expect(await orderRow(data.orderNo)).toMatchObject({
      status: 1,
      pay_way: 2,
      paid_at: null,
      total_cents: 3849,
    })
    expect(await stockOf(server.ctx, apple)).toBe(stock - 3)
    expect(await balanceOf(server.ctx, user.id)).toBe(5000)
    expect((await server.get<unknown[]>('goodsCart/myShoppingCart', {}, user.token)).data).toEqual([])
  })

  it('answers a signed Alipay order text', async () => {
    const user = await shopper(server.ctx)
    const res = await placeOrder<string>(server, user, { mode: 3, payPass: '', lines: [[apple, 2]] })
    const params = new URLSearchParams(res.data)
    // The list of keys would show a repeated field twice, so this also checks that each field
    // occurs once.
    expect([...params.keys()].sort()).toEqual([
      'app_id',
      'biz_content',
      'out_trade_no',
      'sign',
      'subject',
      'timestamp',
      'total_amount',
    ])
    // Alipay amounts are text with two decimals, 2 × 12.50 = 25.00, where WeChat Pay data holds a
    // number.
    expect(params.get('total_amount')).toBe('25.00')
    expect(params.get('timestamp')).toBe('2026-12-23 10:00:00')
    // The amount and the payment number stand both in biz_content and as fields of their own, and
    // the two must agree. If biz_content were missing, parsing the empty text would throw and fail
    // the test.
    expect(JSON.parse(params.get('biz_content') ?? '')).toMatchObject({
      out_trade_no: params.get('out_trade_no'),
      total_amount: '25.00',
    })
    expect(params.get('sign')).toBe(contractSign(Object.fromEntries(params)))
  })

  it('settles a paid order through the sandbox cashier once, whichever provider', async () => {
    const user = await shopper(server.ctx)
    const wx = await wxOrder(user, [[apple, 1]])
    const ali = (await placeOrder<string>(server, user, { mode: 3, payPass: '', lines: [[eggs, 1]] })).data
    const orders = await ordersOf(server.ctx, user.id)
    // The Alipay text has no field for the order number, so it is read from the database. This
    // relies on ordersOf listing the Alipay order, placed second, last.
    const aliNo = orders[orders.length - 1].order_no
    expect(await pay('wxpay', JSON.stringify(wx))).toMatchObject({ code: 200, data: { result: 'settled' } })
    expect(await pay('alipay', ali)).toMatchObject({ code: 200, data: { result: 'settled' } })
    for (const orderNo of [wx.orderNo, aliNo]) {
      expect(await orderRow(orderNo)).toMatchObject({ status: 2, paid_at: server.clock.now() })
    }
    // Moving the clock makes a second settlement visible: a rewritten paid_at would be 5000 ms
    // later than the expected one.
    server.clock.advance(5000)
    expect(await pay('wxpay', JSON.stringify(wx))).toMatchObject({
      code: 200,
      data: { result: 'already settled' },
    })
    expect((await orderRow(wx.orderNo)).paid_at).toBe(server.clock.now() - 5000)
    const detail = await server.post<{ payTime: string }>(
      'goodsCart/orderDetails',
      { orderNo: wx.orderNo },
      user.token,
    )
    expect(detail.data.payTime).toBe('2026-12-23 10:00:00')
  })

  // Each row turns genuine order data into the text that is sent. The changed signature swaps its
  // first character for one that is sure to differ, and an undefined sign is dropped by
  // JSON.stringify, so the field is really absent.
  it.each([
    ['a changed amount', (d: WxpayOrderData) => JSON.stringify({ ...d, amount: 0.01 })],
    ['a changed order', (d: WxpayOrderData) => JSON.stringify({ ...d, outTradeNo: `${d.outTradeNo}1` })],
    [
      'a changed signature',
      (d: WxpayOrderData) =>
        JSON.stringify({ ...d, sign: d.sign.replace(/^./, (c) => (c === 'a' ? 'b' : 'a')) }),
    ],
    ['no signature', (d: WxpayOrderData) => JSON.stringify({ ...d, sign: undefined })],
    ['a text that is not JSON', (d: WxpayOrderData) => JSON.stringify(d).slice(0, -1)],
    [
      'a signature made with another key',
      (d: WxpayOrderData) => {
        // The signature has the usual length and alphabet but comes from another key and another
        // text, so only a comparison of its value can refuse it.
        const forged = { ...d, amount: 0.01 }
        return JSON.stringify({ ...forged, sign: createHmac('sha256', 'guess').update('x').digest('hex') })
      },
    ],
  ])('refuses WeChat Pay data with %s and settles nothing', async (_, alter) => {
    const user = await shopper(server.ctx)
    const data = await wxOrder(user, [[apple, 1]])
    const res = await pay('wxpay', alter(data))
    expect(res).toMatchObject({ code: 400, msg: '订单数据无效或已被篡改' })
    expect((await orderRow(data.orderNo)).status).toBe(1)
  })

  // The repeated field leaves the signed amount in place and adds a second one behind it. Reading
  // only the first or only the last value could miss the difference, so such a text has to be
  // refused as a whole.
  it.each([
    ['a changed amount', (t: string) => t.replace(/total_amount=[^&]+/, 'total_amount=0.01')],
    ['a repeated field', (t: string) => `${t}&total_amount=0.01`],
    ['an extra field', (t: string) => `${t}&seller_id=x`],
    ['WeChat Pay data given as Alipay', (_t: string, wx: string) => wx],
  ])('refuses Alipay data with %s and settles nothing', async (_, alter) => {
    const user = await shopper(server.ctx)
    const text = (await placeOrder<string>(server, user, { mode: 3, payPass: '', lines: [[apple, 1]] })).data
    // A second order provides WeChat Pay data for the last row. The loop at the end then checks
    // that neither of the two orders was settled.
    const wx = JSON.stringify(await wxOrder(user, [[eggs, 1]]))
    const res = await pay('alipay', alter(text, wx))
    expect(res.code).toBe(400)
    for (const order of await ordersOf(server.ctx, user.id)) expect(order.status).toBe(1)
  })

  // Separates two checks. An amount changed after signing breaks the signature, while a notice
  // signed anew for 2499 has a valid signature and must fail on the amount, because the payment is
  // for 2500.
  it.each([
    ['a bad signature', (n: ReturnType<typeof signedNotice>) => ({ ...n, sign: '0'.repeat(64) }), /签名/],
    [
      'an amount changed after signing',
      (n: ReturnType<typeof signedNotice>) => ({ ...n, amount: n.amount - 1 }),
      /签名/,
    ],
    [
      'a genuine notice for another amount',
      (n: ReturnType<typeof signedNotice>) => signedNotice(n.outTradeNo, n.amount - 1),
      /金额/,
    ],
    [
      'an unknown payment',
      (n: ReturnType<typeof signedNotice>) => signedNotice(`${n.outTradeNo}9`, n.amount),
      /支付单不存在/,
    ],
  ])('refuses a notice with %s and settles nothing', async (_, alter, message) => {
    const user = await shopper(server.ctx)
    const data = await wxOrder(user, [[apple, 2]])
    // Notices give the amount in cents: two apples at 1250 make 2500.
    const res = await server.post('payments/notify', alter(signedNotice(data.outTradeNo, 2500)))
    expect(res.code).not.toBe(200)
    expect(res.msg).toMatch(message)
    expect((await orderRow(data.orderNo)).status).toBe(1)
  })

  it('answers fresh order data for the same payment when a waiting order is paid again, and none once it is paid', async () => {
    const user = await shopper(server.ctx)
    const first = await wxOrder(user, [[apple, 1]])
    const again = await server.post<{ payinfo: WxpayOrderData }>(
      'goodsCart/orderToOrderPay',
      { orderNo: first.orderNo },
      user.token,
    )
    expect(again.code).toBe(200)
    // Paying again keeps the payment number and renews only the signed data around it, as the new
    // nonce shows. One order therefore does not collect several payments.
    expect(again.data.payinfo).toMatchObject({
      outTradeNo: first.outTradeNo,
      amount: 12.5,
      orderNo: first.orderNo,
    })
    expect(again.data.payinfo.nonceStr).not.toBe(first.nonceStr)
    expect(
      await server.post('goodsCart/orderToOrderType', { orderNo: first.orderNo }, user.token),
    ).toMatchObject({
      data: 2,
    })
    expect((await pay('wxpay', JSON.stringify(again.data.payinfo))).code).toBe(200)
    // The older data is still accepted by its signature but points to the same payment, so it
    // finds that payment settled and does not settle it twice.
    expect((await pay('wxpay', JSON.stringify(first))).data).toEqual({ result: 'already settled' })
    expect(
      await server.post('goodsCart/orderToOrderPay', { orderNo: first.orderNo }, user.token),
    ).toMatchObject({
      code: 400,
      msg: '订单已支付，无需重复支付',
    })
  })

  it('pays an Alipay order again with an Alipay text', async () => {
    const user = await shopper(server.ctx)
    await placeOrder(server, user, { mode: 3, payPass: '', lines: [[apple, 1]] })
    const [order] = await ordersOf(server.ctx, user.id)
    const res = await server.post<{ payinfo: string }>(
      'goodsCart/orderToOrderPay',
      { orderNo: order.order_no },
      user.token,
    )
    // The type of payinfo follows the provider: text for Alipay, an object for WeChat Pay.
    expect(typeof res.data.payinfo).toBe('string')
    expect((await pay('alipay', res.data.payinfo)).code).toBe(200)
    expect((await orderRow(order.order_no)).status).toBe(2)
  })

  it('completes a placement paid through a provider', async () => {
    const user = await shopper(server.ctx)
    // The last argument is the order type, 2 for a placement. Once paid, the order goes directly
    // to status 4, since a placement has nothing to ship.
    const data = await wxpayOrder(server, user, [[1, 1]], 2)
    expect(await pay('wxpay', JSON.stringify(data))).toMatchObject({ code: 200 })
    expect(await orderRow(data.orderNo)).toMatchObject({ kind: 'placement', status: 4 })
  })

  it('needs no user token for the sandbox and the notice, and refuses an unknown provider', async () => {
    // No token is sent, and the refusal speaks of the provider instead of a login, so the request
    // got as far as the check of its fields.
    const res = await server.post('sandbox/pay', { provider: 'paypal', orderInfo: '{}' })
    expect(res.code).toBe(400)
    expect(res.msg).toMatch(/provider/)
  })
})

describeEachDb('provider payments in production without a provider', (dialect) => {
  it('refuses WeChat Pay and Alipay orders and recharges, and serves no sandbox', async () => {
    const server = await startTestServer(dialect, {
      NODE_ENV: 'production',
      PASSWORD_PEPPER: 'a-production-pepper-for-the-sandbox',
      PAY_SANDBOX_KEY: sandboxKey,
      STORAGE_ACCESS_KEY_SECRET: 'a-production-storage-secret-for-the-sandbox',
      TRADE_PASSWORD_KEY: 'a-production-trade-password-key-for-tests',
      ...productionSms,
      OPERATOR_SECRET_KEY: 'a-production-operator-secret-key-for-tests',
      CARD_NUMBER_KEY: 'a-production-card-number-key-for-tests',
    })
    try {
      await addPlacementOffer(server.ctx)
      const [goods] = await addGoods(server.ctx, { price_cents: 700, stock: 5 })
      const user = await shopper(server.ctx)
      for (const [mode, name] of [
        [2, '微信支付'],
        [3, '支付宝支付'],
      ] as const) {
        expect(await placeOrder(server, user, { mode, payPass: '', lines: [[goods, 1]] })).toMatchObject({
          code: 400,
          msg: `暂不支持${name}，请选择其他支付方式`,
        })
        expect(
          await server.post('routine/chongBalance', { money: '10', model: mode }, user.token),
        ).toMatchObject({
          code: 400,
          msg: `暂不支持${name}，请选择其他支付方式`,
        })
      }
      expect(await ordersOf(server.ctx, user.id)).toEqual([])
      expect(await stockOf(server.ctx, goods)).toBe(5)
      for (const path of ['sandbox/pay', 'payments/notify']) {
        expect(await server.post(path, signedNotice('P1', 700))).toMatchObject({ code: 404 })
      }
    } finally {
      await server.close()
    }
  })
})
