/*
 * Drives the console's order endpoints as an operator: search, detail, single and CSV shipping,
 * export, and the terminal command. One server, product and buyer are made in beforeAll and
 * shared, so orders pile up from test to test, and checks look for particular order numbers rather
 * than whole lists. Orders are placed from the shopper's side, changed through the console, then
 * read back from the phone app's order list and the audit log.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { AdminOrder, OrdersPage, ShipCsvAnswer } from '../src/schemas/adminOrders.js'
import type { PaidOrder } from '../src/schemas/goodsCart.js'
import { addGoods, addPlacementOffer, placeOrder, shopper, wxpayOrder } from './shop-fixtures.js'
import { auditOf, type Console, consoleOf } from './support/admin.js'
import { describeEachDb, startTestServer, type TestServer } from './support/harness.js'
import { runOps } from './support/ops.js'

describeEachDb('console orders', (dialect) => {
  let server: TestServer
  let op: Console
  // Id of the one product on sale. At 1250 cents, two pieces total 25 and one 12.5; its title
  // begins like a formula, which the export test relies on.
  let goods: number
  let buyer: Awaited<ReturnType<typeof shopper>>
  beforeAll(async () => {
    server = await startTestServer(dialect)
    await addPlacementOffer(server.ctx)
    ;[goods] = await addGoods(server.ctx, { title: '=HYPERLINK("x")', price_cents: 1250 })
    op = await consoleOf(server, 'operator')
    buyer = await shopper(server.ctx)
  })
  afterAll(() => server.close())

  // Buys two pieces and returns the order number; the order comes back already paid from the
  // balance, in state 2. A refusal is thrown with the server's own message, so that a test stops
  // here and not later on a missing number.
  async function paidOrder(): Promise<string> {
    const res = await placeOrder<PaidOrder>(server, buyer, { lines: [[goods, 2]] })
    if (res.code !== 200) throw new Error(res.msg)
    return res.data.orderNo
  }
  // Order numbers the buyer's own app lists under a state, such as 1 for 待付款 or 3 for 待收货. A reply
  // without data counts as an empty tab.
  const appTab = async (status: number) =>
    (
      (await server.post<Array<{ orderNo: string }>>('goodsCart/myOrder', { status }, buyer.token)).data ?? []
    ).map((o) => o.orderNo)

  it('finds orders by number, phone, state and day, and shows one whole', async () => {
    const paid = await paidOrder()
    // Nothing confirms this payment, so the order stays in state 1 throughout.
    const unpaid = (await wxpayOrder(server, buyer, [[goods, 1]])).orderNo
    const byNo = await op.get<OrdersPage>('orders', { orderNo: paid })
    expect(byNo.data.items).toMatchObject([
      {
        orderNo: paid,
        status: 2,
        statusName: '待发货',
        total: 25,
        userPhone: buyer.phone,
        items: '=HYPERLINK("x") x2',
      },
    ])
    // The phone filter matches the buyer's account phone and also, in the search after this one,
    // the consignee's phone. arrayContaining leaves room for the buyer's other orders and ignores
    // their sequence.
    const byPhone = (await op.get<OrdersPage>('orders', { phone: buyer.phone })).data.items.map(
      (o) => o.orderNo,
    )
    expect(byPhone).toEqual(expect.arrayContaining([paid, unpaid]))
    const byConsignee = (await op.get<OrdersPage>('orders', { phone: '13900000001' })).data.items.map(
      (o) => o.orderNo,
    )
    expect(byConsignee).toEqual(expect.arrayContaining([paid, unpaid]))
    expect((await op.get<OrdersPage>('orders', { status: 1 })).data.items.map((o) => o.orderNo)).toContain(
      unpaid,
    )
    expect(
      (await op.get<OrdersPage>('orders', { status: 1 })).data.items.map((o) => o.orderNo),
    ).not.toContain(paid)
    // Both ends of the range are inclusive: the test clock stands on 2026-12-23, and that day as
    // both from and to still finds the orders. Starting a day later leaves none.
    expect(
      (await op.get<OrdersPage>('orders', { from: '2026-12-23', to: '2026-12-23' })).data.total,
    ).toBeGreaterThan(1)
    expect((await op.get<OrdersPage>('orders', { from: '2026-12-24' })).data.total).toBe(0)
    // A bad filter is refused at its own field instead of giving an empty list. A range that ends
    // before it starts is charged to the end date.
    expect(await op.get('orders', { from: '2026-12-24', to: '2026-12-23' })).toMatchObject({
      code: 400,
      field: 'to',
    })
    expect(await op.get('orders', { from: '23/12/2026' })).toMatchObject({ code: 400, field: 'from' })
    expect(await op.get('orders', { phone: '138' })).toMatchObject({ code: 400, field: 'phone' })

    // An unpaid order already carries its payment attempt, pending and with an empty trade number.
    const detail = await op.get<AdminOrder>(`orders/${unpaid}`)
    expect(detail.data).toMatchObject({
      orderNo: unpaid,
      consignee: '张三',
      address: '浙江省杭州市西湖区文三路1号',
      goodsItemList: [{ goodsId: goods, price: 12.5, number: 1 }],
      payments: [{ provider: 'wxpay', amount: 12.5, status: 'pending', tradeNo: '' }],
    })
    expect((await op.get(`orders/99999999999`)).code).toBe(404)
  })

  it('ships a paid order once, which the phone then shows as 待收货, on the audit log', async () => {
    const orderNo = await paidOrder()
    expect(await op.post('orders/ship', { orderNo })).toMatchObject({ code: 200, msg: '已发货' })
    expect(await appTab(3)).toContain(orderNo)
    // Shipping again is an error and not a silent success.
    expect(await op.post('orders/ship', { orderNo })).toMatchObject({
      code: 400,
      field: 'orderNo',
      msg: '订单已发货',
    })
    expect(await op.post('orders/ship', { orderNo: '4242' })).toMatchObject({
      code: 400,
      field: 'orderNo',
      msg: '订单不存在',
    })
    // Other tests ship orders too, hence the filter by target. Comparing the whole array proves
    // there is a single entry, so the refused second attempt wrote none.
    const entries = (await auditOf(server.ctx, 'order.ship')).filter((e) => e.target === `order:${orderNo}`)
    expect(entries).toEqual([
      {
        actor: op.session.name,
        address: '127.0.0.1',
        target: `order:${orderNo}`,
        before: { status: 2 },
        after: { status: 3 },
      },
    ])
  })

  it('ships the orders of a CSV text, answering each line on its own', async () => {
    const [first, second, shipped, exported] = [
      await paidOrder(),
      await paidOrder(),
      await paidOrder(),
      await paidOrder(),
    ]
    // Shipped beforehand so that the CSV meets an order already in state 3.
    await op.post('orders/ship', { orderNo: shipped })
    const unpaid = (await wxpayOrder(server, buyer, [[goods, 1]])).orderNo
    const csv = [
      '\uFEFF订单号,备注',
      `${first},加急`,
      '',
      `"${second}"`,
      shipped,
      '4242',
      unpaid,
      first,
      'abc-1',
      // As the orders export writes a number, so that a spreadsheet keeps it as text.
      `"=""${exported}""",普通订单`,
    ].join('\r\n')
    const answer = await op.post<ShipCsvAnswer>('orders/ship-csv', { csv })
    expect(answer.data).toEqual({
      shipped: 3,
      refused: 5,
      lines: [
        { line: 2, orderNo: first, ok: true, msg: '已发货' },
        { line: 4, orderNo: second, ok: true, msg: '已发货' },
        { line: 5, orderNo: shipped, ok: false, msg: '订单已发货' },
        { line: 6, orderNo: '4242', ok: false, msg: '订单不存在' },
        { line: 7, orderNo: unpaid, ok: false, msg: '订单状态为待付款，不能发货' },
        { line: 8, orderNo: first, ok: false, msg: '与前面的行重复' },
        { line: 9, orderNo: 'abc-1', ok: false, msg: '订单号格式不正确' },
        { line: 10, orderNo: exported, ok: true, msg: '已发货' },
      ],
    })
    expect(await appTab(3)).toEqual(expect.arrayContaining([first, second, exported]))
    expect(await appTab(1)).toContain(unpaid)
    // A header with only blank lines under it holds no order, so the request as a whole is
    // refused.
    expect(await op.post('orders/ship-csv', { csv: '订单号\n\n' })).toMatchObject({ code: 400, field: 'csv' })
  })

  it('exports the filtered list as CSV that a spreadsheet opens as text', async () => {
    const orderNo = await paidOrder()
    const file = await op.get<string>('orders/export', { orderNo })
    // One order splits into three parts: header, row, and the empty text after the last CRLF.
    const [header, row, end] = file.data.replace(/^\uFEFF/, '').split('\r\n')
    expect(file.data.startsWith('\uFEFF')).toBe(true)
    expect(header).toBe(
      '订单号,类型,状态,支付方式,金额,下单手机号,收货人,收货电话,收货地址,商品,下单时间,支付时间',
    )
    // The order number is wrapped as a text formula so that a spreadsheet does not turn it into a
    // number. The title, which starts with an equals sign, gets a leading apostrophe so that it
    // shows as text and is not run.
    expect(row).toBe(
      `"=""${orderNo}""",普通订单,待发货,余额,25.00,${buyer.phone},张三,13900000001,浙江省杭州市西湖区文三路1号,"'=HYPERLINK(""x"") x2",2026-12-23 10:00:00,2026-12-23 10:00:00`,
    )
    expect(end).toBe('')
    // Asked for again in raw form to reach the headers. The file name takes its day from the test
    // clock, and no-store keeps a file of phones and addresses out of caches.
    const res = await op.raw({ method: 'GET', url: `/api/admin/orders/export?orderNo=${orderNo}` })
    expect(res.headers['content-disposition']).toBe('attachment; filename="orders-2026-12-23.csv"')
    expect(res.headers['cache-control']).toBe('no-store')
  })

  // The command reaches the database by its address, which names no test schema on PostgreSQL.
  it.skipIf(dialect === 'postgres')(
    'ships from the terminal through the same record, as the ops command',
    async () => {
      const orderNo = await paidOrder()
      const outcome = await runOps(server.ctx.config.databaseUrl, 'ship', orderNo)
      expect(outcome.code).toBe(0)
      // The entry is of the same kind as the console's. The ops: prefix of the actor and the empty
      // address tell the two apart.
      const [entry] = (await auditOf(server.ctx, 'order.ship')).filter((e) => e.target === `order:${orderNo}`)
      expect(entry.actor).toMatch(/^ops:.+/)
      expect(entry.address).toBe('')
    },
  )
})
