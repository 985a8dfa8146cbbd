import { randomBytes } from 'node:crypto'
import { Migrator, sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { connect } from '../src/db/connect.js'
import { migrations } from '../src/db/migrations/index.js'
import { stockSlots, takeStock } from '../src/db/repos/goods.js'
import { insertOrder } from '../src/db/repos/orders.js'
import { closeExpiredOrders } from '../src/domain/orders/expiry.js'
import { expireUnpaidRecharges } from '../src/domain/recharge.js'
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
import { describeEachDb, startTestServer, type TestServer, withCatalogLock } from './support/harness.js'
import { untilWaitedOn } from './support/locks.js'
import { sandboxKey, signedNotice } from './support/notices.js'
import { runOps } from './support/ops.js'
import { rechargeOrder } from './wallet-fixtures.js'

const minute = 60_000

describeEachDb('unpaid provider orders and recharges', (dialect) => {
  let server: TestServer
  let apple: number
  beforeAll(async () => {
    server = await startTestServer(dialect, { PAY_SANDBOX_KEY: sandboxKey, MAX_UNPAID_ORDERS: '3' })
    await addPlacementOffer(server.ctx)
    ;[apple] = await addGoods(server.ctx, { title: '苹果', price_cents: 1250, stock: 1000 })
  })
  afterAll(() => server.close())

  type Shopper = Awaited<ReturnType<typeof shopper>>
  const wxOrder = (user: Shopper, quantity = 1) => wxpayOrder(server, user, [[apple, quantity]])
  const orderRow = (orderNo: string) =>
    server.ctx.db.selectFrom('orders').selectAll().where('order_no', '=', orderNo).executeTakeFirstOrThrow()
  const paymentRow = (outTradeNo: string) =>
    server.ctx.db
      .selectFrom('payments')
      .selectAll()
      .where('out_trade_no', '=', outTradeNo)
      .executeTakeFirstOrThrow()
  const refundsOf = (outTradeNo: string) =>
    server.ctx.db
      .selectFrom('refunds')
      .innerJoin('payments', 'payments.id', 'refunds.payment_id')
      .select(['refunds.trade_no', 'refunds.reason', 'refunds.amount_cents'])
      .where('payments.out_trade_no', '=', outTradeNo)
      .execute()
  const notify = (data: WxpayOrderData, tradeNo: string) =>
    server.post<{ result: string }>(
      'payments/notify',
      signedNotice(data.outTradeNo, Math.round(data.amount * 100), tradeNo),
    )
  const payTime = () => server.ctx.config.unpaidOrderMs

  it('closes an unpaid order once its time to pay has run out and gives its stock back, exactly once', async () => {
    const user = await shopper(server.ctx)
    const before = await stockOf(server.ctx, apple)
    const data = await wxOrder(user, 3)
    expect(await stockOf(server.ctx, apple)).toBe(before - 3)
    server.clock.advance(payTime() - 1)
    expect(await closeExpiredOrders(server.ctx)).toEqual([])
    expect((await orderRow(data.orderNo)).status).toBe(1)
    server.clock.advance(1)
    expect(await closeExpiredOrders(server.ctx)).toEqual([data.orderNo])
    expect(await closeExpiredOrders(server.ctx)).toEqual([])
    expect((await orderRow(data.orderNo)).status).toBe(5)
    expect((await paymentRow(data.outTradeNo)).status).toBe('expired')
    expect(await stockOf(server.ctx, apple)).toBe(before)
  })

  it('closes every order due in one round, however many batches it takes', async () => {
    const user = await shopper(server.ctx)
    const due = [await wxOrder(user), await wxOrder(user), await wxOrder(user)]
    server.clock.advance(payTime())
    const closed = await closeExpiredOrders(server.ctx, 2)
    expect(closed).toEqual(expect.arrayContaining(due.map((d) => d.orderNo)))
    for (const d of due) expect((await orderRow(d.orderNo)).status).toBe(5)
  })

  it('lists a closed order under all orders, not under 待付款, and will not pay it again', async () => {
    const user = await shopper(server.ctx)
    const data = await wxOrder(user)
    server.clock.advance(payTime())
    const overdue = await server.post('goodsCart/orderToOrderPay', { orderNo: data.orderNo }, user.token)
    expect(overdue).toEqual({ code: 400, msg: '订单已超时关闭，请重新下单', data: null })
    await closeExpiredOrders(server.ctx)
    const all = await server.post<Array<{ orderNo: string; status: number }>>(
      'goodsCart/myOrder',
      { status: 0 },
      user.token,
    )
    expect(all.data).toEqual([expect.objectContaining({ orderNo: data.orderNo, status: 5 })])
    expect((await server.post('goodsCart/myOrder', { status: 1 }, user.token)).data).toEqual([])
    expect(
      await server.post('goodsCart/orderToOrderPay', { orderNo: data.orderNo }, user.token),
    ).toMatchObject({
      msg: '订单已超时关闭，请重新下单',
    })
  })

  it('closes each order once when several instances run the expiry at the same moment', async () => {
    const before = await stockOf(server.ctx, apple)
    const placed = []
    for (let u = 0; u < 4; u++) {
      const user = await shopper(server.ctx)
      for (let i = 1; i <= 3; i++) placed.push(await wxOrder(user, i))
    }
    server.clock.advance(payTime())
    const other = await server.openInstance()
    try {
      const runs = await Promise.all([
        closeExpiredOrders(server.ctx, 5),
        closeExpiredOrders(server.ctx),
        closeExpiredOrders(other.ctx, 5),
        closeExpiredOrders(other.ctx),
      ])
      expect(runs.flat().sort()).toEqual(placed.map((d) => d.orderNo).sort())
    } finally {
      await other.close()
    }
    expect(await stockOf(server.ctx, apple)).toBe(before)
  })

  it('settles a notice for an unpaid order whose time ran out but that is not closed yet', async () => {
    const user = await shopper(server.ctx)
    const data = await wxOrder(user)
    server.clock.advance(payTime() + minute)
    expect((await notify(data, 'T-late')).data).toEqual({ result: 'settled' })
    expect(await closeExpiredOrders(server.ctx)).toEqual([])
    expect((await orderRow(data.orderNo)).status).toBe(2)
  })

  it('answers a notice for a closed order with success and records it once as a payment to refund', async () => {
    const user = await shopper(server.ctx)
    const data = await wxOrder(user)
    server.clock.advance(payTime())
    await closeExpiredOrders(server.ctx)
    const stock = await stockOf(server.ctx, apple)
    for (let i = 0; i < 3; i++) {
      expect(await notify(data, 'T-after-close')).toEqual({
        code: 200,
        msg: 'success',
        data: { result: 'to refund' },
      })
    }
    expect(await refundsOf(data.outTradeNo)).toEqual([
      { trade_no: 'T-after-close', reason: 'expired', amount_cents: 1250 },
    ])
    expect((await orderRow(data.orderNo)).status).toBe(5)
    expect(await stockOf(server.ctx, apple)).toBe(stock)
  })

  it('records a second transaction for a paid order as a payment to refund, and a repeat of the first as nothing', async () => {
    const user = await shopper(server.ctx)
    const data = await wxOrder(user)
    expect((await notify(data, 'T-first')).data).toEqual({ result: 'settled' })
    expect(await notify(data, 'T-second')).toEqual({
      code: 200,
      msg: 'success',
      data: { result: 'to refund' },
    })
    expect((await notify(data, 'T-second')).data).toEqual({ result: 'to refund' })
    expect((await notify(data, 'T-first')).data).toEqual({ result: 'already settled' })
    expect(await refundsOf(data.outTradeNo)).toEqual([
      { trade_no: 'T-second', reason: 'duplicate', amount_cents: 1250 },
    ])
    expect(await paymentRow(data.outTradeNo)).toMatchObject({ status: 'paid', trade_no: 'T-first' })
  })

  it('pays or refunds, never both and never neither, when notices of two transactions come at once', async () => {
    const user = await shopper(server.ctx)
    const data = await wxOrder(user)
    const answers = await Promise.all(['T-a', 'T-b', 'T-a', 'T-b'].map((t) => notify(data, t)))
    const results = answers.map((a) => a.data.result).sort()
    expect(results.filter((r) => r === 'settled')).toHaveLength(1)
    const payment = await paymentRow(data.outTradeNo)
    const other = payment.trade_no === 'T-a' ? 'T-b' : 'T-a'
    expect(await refundsOf(data.outTradeNo)).toEqual([
      { trade_no: other, reason: 'duplicate', amount_cents: 1250 },
    ])
  })

  it('either pays an order or closes and refunds it when its notice and its expiry come at the same moment', async () => {
    const users = await Promise.all(Array.from({ length: 4 }, () => shopper(server.ctx)))
    const placed = []
    for (const user of users) for (let i = 0; i < 3; i++) placed.push(await wxOrder(user))
    server.clock.advance(payTime())
    const stock = await stockOf(server.ctx, apple)
    await Promise.all([
      closeExpiredOrders(server.ctx),
      ...placed.map((data) => notify(data, `T-${data.outTradeNo}`)),
    ])
    let returned = 0
    for (const data of placed) {
      const [order, payment, refunds] = await Promise.all([
        orderRow(data.orderNo),
        paymentRow(data.outTradeNo),
        refundsOf(data.outTradeNo),
      ])
      const outcome = [order.status, payment.status, refunds.length]
      expect([
        [2, 'paid', 0],
        [5, 'expired', 1],
      ]).toContainEqual(outcome)
      if (order.status === 5) returned += 1
    }
    expect(await stockOf(server.ctx, apple)).toBe(stock + returned)
  })

  // Placing a provider order counts the user's new unpaid order, then takes its goods from stock.
  it.skipIf(dialect === 'sqlite')(
    'closes an order while the same user places another of its goods, without a deadlock',
    async () => {
      const user = await shopper(server.ctx)
      const expired = await wxOrder(user)
      server.clock.advance(payTime())
      const before = await stockOf(server.ctx, apple)
      const placing = await server.openInstance()
      let closing: Promise<{ closed: string[] } | { failed: unknown }> | undefined
      try {
        await placing.ctx.db.transaction().execute(async (trx) => {
          const now = server.clock.now()
          await insertOrder(trx, {
            order_no: String(now),
            user_id: user.id,
            kind: 'goods',
            status: 1,
            pay_way: 2,
            goods_cents: 1250,
            freight_cents: 0,
            total_cents: 1250,
            consignee: '张三',
            consignee_phone: '13900000001',
            address: '浙江省杭州市西湖区文三路1号',
            created_at: now,
            paid_at: null,
            shipped_at: null,
            completed_at: null,
          })
          closing = closeExpiredOrders(server.ctx).then(
            (closed) => ({ closed }),
            (failed: unknown) => ({ failed }),
          )
          // Until the expiry waits for the user's count of unpaid orders, which this order holds.
          await untilWaitedOn(trx, server.ctx.db)
          expect(await takeStock(trx, 'postgres', apple, 1)).toBe('taken')
        })
        expect(await closing).toEqual({ closed: expect.arrayContaining([expired.orderNo]) })
      } finally {
        await closing
        await placing.close()
      }
      expect(await stockOf(server.ctx, apple)).toBe(before)
      const unpaid = await server.post('goodsCart/myOrder', { status: 1 }, user.token)
      expect(unpaid).toMatchObject({ code: 200, count: 1 })
    },
  )

  it('refuses a payment in the sandbox cashier for a closed order and records it to refund', async () => {
    const user = await shopper(server.ctx)
    const data = await wxOrder(user)
    server.clock.advance(payTime())
    await closeExpiredOrders(server.ctx)
    const res = await server.post('sandbox/pay', { provider: 'wxpay', orderInfo: JSON.stringify(data) })
    expect(res).toEqual({ code: 400, msg: '该订单已关闭或已支付，款项将原路退回', data: null })
    expect(await refundsOf(data.outTradeNo)).toEqual([expect.objectContaining({ reason: 'expired' })])
  })

  it('lets a user hold three unpaid orders, says why it refuses a fourth, and takes one again once one is paid', async () => {
    const user = await shopper(server.ctx)
    const first = await wxOrder(user)
    await wxOrder(user)
    await wxOrder(user)
    const stock = await stockOf(server.ctx, apple)
    const fourth = await placeOrder(server, user, { mode: 3, payPass: '', lines: [[apple, 1]] })
    expect(fourth).toEqual({
      code: 400,
      msg: '您已有3笔待付款订单，请先支付或等待其超时关闭后再下单',
      data: null,
    })
    expect(await stockOf(server.ctx, apple)).toBe(stock)
    expect((await placeOrder(server, user, { lines: [[apple, 1]] })).code).toBe(200)
    await notify(first, 'T-unblock')
    expect((await placeOrder(server, user, { mode: 2, payPass: '', lines: [[apple, 1]] })).code).toBe(200)
  })

  it('counts unpaid orders placed at the same moment one after another, whatever goods they take', async () => {
    const user = await shopper(server.ctx)
    const shelf = await addGoods(server.ctx, ...Array.from({ length: 12 }, (_, i) => ({ title: `果${i}` })))
    const answers = await Promise.all(
      shelf.map((goods) => placeOrder(server, user, { mode: 2, payPass: '', lines: [[goods, 1]] })),
    )
    expect(answers.filter((a) => a.code === 200)).toHaveLength(3)
    expect(answers.filter((a) => a.code !== 200).map((a) => a.msg)).toEqual(
      Array(9).fill('您已有3笔待付款订单，请先支付或等待其超时关闭后再下单'),
    )
    expect((await ordersOf(server.ctx, user.id)).filter((o) => o.status === 1)).toHaveLength(3)
  })

  describe('recharges', () => {
    const recharge = (user: Shopper, model = 2) =>
      server.post('routine/chongBalance', { money: '10', model }, user.token)
    const waitingRecharges = (user: Shopper) =>
      server.ctx.db
        .selectFrom('payments')
        .select('id')
        .where('user_id', '=', user.id)
        .where('purpose', '=', 'recharge')
        .where('status', '=', 'pending')
        .execute()
    it('expires a recharge once its time to pay has run out, exactly once, and refunds a later notice instead of crediting it', async () => {
      const user = await shopper(server.ctx, 0)
      const data = await rechargeOrder(server, user, '20')
      server.clock.advance(payTime() - 1)
      expect(await expireUnpaidRecharges(server.ctx)).toEqual([])
      server.clock.advance(1)
      expect(await expireUnpaidRecharges(server.ctx)).toEqual([data.orderNo])
      expect(await expireUnpaidRecharges(server.ctx)).toEqual([])
      expect((await paymentRow(data.outTradeNo)).status).toBe('expired')
      for (let i = 0; i < 2; i++)
        expect((await notify(data, 'T-late-recharge')).data).toEqual({ result: 'to refund' })
      expect(await refundsOf(data.outTradeNo)).toEqual([
        { trade_no: 'T-late-recharge', reason: 'expired', amount_cents: 2000 },
      ])
      expect(await balanceOf(server.ctx, user.id)).toBe(0)
    })

    it('credits a notice that comes after the time to pay but before the expiry, and refunds a second transaction', async () => {
      const user = await shopper(server.ctx, 0)
      const data = await rechargeOrder(server, user, '20')
      server.clock.advance(payTime() + minute)
      expect((await notify(data, 'T-in-time')).data).toEqual({ result: 'settled' })
      expect(await expireUnpaidRecharges(server.ctx)).toEqual([])
      expect((await notify(data, 'T-again')).data).toEqual({ result: 'to refund' })
      expect(await refundsOf(data.outTradeNo)).toEqual([
        { trade_no: 'T-again', reason: 'duplicate', amount_cents: 2000 },
      ])
      expect(await balanceOf(server.ctx, user.id)).toBe(2000)
    })

    it('closes the earlier recharges a user left waiting when a new one is asked for, refunds a late notice for one, and leaves a paid one alone', async () => {
      const user = await shopper(server.ctx, 0)
      const paid = await rechargeOrder(server, user, '7')
      expect((await notify(paid, 'T-paid-first')).data).toEqual({ result: 'settled' })
      const abandoned = []
      // More than the three unpaid orders this suite allows: recharges left unpaid never block.
      for (let i = 0; i < 6; i++) abandoned.push(await rechargeOrder(server, user, '10'))
      const last = await rechargeOrder(server, user, '20')
      expect(await waitingRecharges(user)).toEqual([{ id: (await paymentRow(last.outTradeNo)).id }])
      for (const earlier of abandoned) expect((await paymentRow(earlier.outTradeNo)).status).toBe('expired')
      expect((await paymentRow(paid.outTradeNo)).status).toBe('paid')
      expect((await notify(abandoned[2], 'T-late-closed')).data).toEqual({ result: 'to refund' })
      expect(await refundsOf(abandoned[2].outTradeNo)).toEqual([
        { trade_no: 'T-late-closed', reason: 'expired', amount_cents: 1000 },
      ])
      expect((await notify(last, 'T-last')).data).toEqual({ result: 'settled' })
      expect(await balanceOf(server.ctx, user.id)).toBe(2700)
      // Unpaid orders are counted apart, and a closed recharge is not expired a second time.
      expect((await placeOrder(server, user, { mode: 2, payPass: '', lines: [[apple, 1]] })).code).toBe(200)
      server.clock.advance(payTime())
      expect(await expireUnpaidRecharges(server.ctx)).toEqual([])
    })

    it('leaves one recharge waiting of many asked for at the same moment, each answered with its order data', async () => {
      const user = await shopper(server.ctx, 0)
      const answers = await Promise.all(Array.from({ length: 10 }, () => recharge(user)))
      expect(answers.map((a) => a.code)).toEqual(Array(10).fill(200))
      expect(await waitingRecharges(user)).toHaveLength(1)
      const rows = await server.ctx.db
        .selectFrom('payments')
        .select('status')
        .where('user_id', '=', user.id)
        .execute()
      expect(rows.filter((r) => r.status === 'expired')).toHaveLength(9)
    })
  })
})

describe('the refunds command', () => {
  const ops = async (databaseUrl: string, ...args: string[]) => (await runOps(databaseUrl, ...args)).out

  it('lists every payment to refund with what the operator needs to give it back', async () => {
    const server = await startTestServer('sqlite', { PAY_SANDBOX_KEY: sandboxKey })
    try {
      expect(await ops(server.ctx.config.databaseUrl, 'refunds')).toBe('no payments to refund\n')
      await addPlacementOffer(server.ctx)
      const [goods] = await addGoods(server.ctx, { price_cents: 1250 })
      const user = await shopper(server.ctx)
      const data = await wxpayOrder(server, user, [[goods, 2]])
      await server.post('payments/notify', signedNotice(data.outTradeNo, 2500, 'T-one'))
      await server.post('payments/notify', signedNotice(data.outTradeNo, 2500, 'T-two'))
      const recharge = await rechargeOrder(server, user, '30')
      server.clock.advance(server.ctx.config.unpaidOrderMs)
      await expireUnpaidRecharges(server.ctx)
      await server.post('payments/notify', signedNotice(recharge.outTradeNo, 3000, 'T-late'))
      const listed = await ops(server.ctx.config.databaseUrl, 'refunds')
      const [first, second] = await server.ctx.db.selectFrom('refunds').select('id').orderBy('id').execute()
      expect(listed).toBe(
        [
          '2 payments to refund:',
          `#${first.id}  2026-12-23 10:00:00  ¥25.00  wxpay  transaction T-two  payment ${data.outTradeNo}  order ${data.orderNo}  paid by ${user.phone}  another transaction had paid it  owed`,
          `#${second.id}  2026-12-23 10:30:00  ¥30.00  wxpay  transaction T-late  payment ${recharge.outTradeNo}  recharge ${recharge.orderNo}  paid by ${user.phone}  its recharge had expired unpaid  owed`,
          '',
        ].join('\n'),
      )
      // The sandbox took no money: it pays nothing back, and the refund is given back by hand.
      expect(await runOps(server.ctx.config.databaseUrl, 'refunds', 'pay', String(first.id))).toEqual({
        code: 1,
        out: `refund ${first.id}: its pay way's gateway cannot pay money back; give it back by hand, then run refunds mark-paid\n`,
      })
      expect(
        await runOps(
          server.ctx.config.databaseUrl,
          'refunds',
          'mark-paid',
          String(first.id),
          '银行转账',
          '88001',
        ),
      ).toEqual({ code: 0, out: `refund ${first.id} marked paid back by hand: ¥25.00 to ${user.phone}\n` })
      expect(await runOps(server.ctx.config.databaseUrl, 'refunds', 'pay', String(first.id))).toEqual({
        code: 0,
        out: `refund ${first.id} was paid back already: nothing changed\n`,
      })
      const after = (await ops(server.ctx.config.databaseUrl, 'refunds')).split('\n')
      expect(after[1]).toMatch(
        /another transaction had paid it {2}paid back \d{4}-\d\d-\d\d \d\d:\d\d:\d\d by ops:\S+ by hand \(银行转账 88001\)$/,
      )
      expect(after[2]).toMatch(/ {2}owed$/)
      for (const args of [['pay'], ['pay', 'x'], ['send', '1']]) {
        expect(await runOps(server.ctx.config.databaseUrl, 'refunds', ...args)).toMatchObject({
          code: 1,
          out: expect.stringMatching(/^usage: refunds \| refunds pay <id>/),
        })
      }
      expect(await runOps(server.ctx.config.databaseUrl, 'refunds', 'pay', '999')).toEqual({
        code: 1,
        out: 'refund 999: 退款记录不存在; nothing changed\n',
      })
    } finally {
      await server.close()
    }
  })
})

describeEachDb('the migration that lets orders close', (dialect) => {
  it('keeps the orders, their items, references and indexes, and takes the closed state only', async () => {
    const pgUrl = process.env.TEST_PG_URL ?? ''
    const schema = `t_${randomBytes(6).toString('hex')}`
    const url = dialect === 'postgres' ? pgUrl : 'sqlite::memory:'
    if (dialect === 'postgres') {
      const admin = connect(pgUrl)
      await admin.db.schema.createSchema(schema).execute()
      await admin.close()
    }
    const connection = connect(url, dialect === 'postgres' ? { schema } : {})
    const db = connection.db
    const names = Object.keys(migrations)
    const migrator = new Migrator({
      db,
      provider: { getMigrations: async () => migrations },
      ...(dialect === 'postgres' ? { migrationTableSchema: schema } : {}),
    })
    const migrate = async (to: string) => {
      const run = () => migrator.migrateTo(to)
      const { error } = dialect === 'postgres' ? await withCatalogLock(pgUrl, 'shared', run) : await run()
      if (error) throw error
    }
    try {
      await migrate(names[names.indexOf('0008_refunds') - 1])
      const { id: userId } = await db
        .insertInto('users')
        .values({ phone: '13900000009', user_code: '12345678', password_hash: 'x', created_at: 1 })
        .returning('id')
        .executeTakeFirstOrThrow()
      const texts = {
        image: '',
        notice: '',
        content: '',
        breeding_ground: '',
        breeding_time: '',
        promise: '',
      }
      // The goods row kept its stock in a column of its own until the stock was split into slots.
      const stockColumnOfThen: object = { stock: 5 }
      const { id: goodsId } = await db
        .insertInto('goods')
        .values({
          ...texts,
          title: '苹果',
          price_cents: 100,
          freight_cents: 0,
          ...stockColumnOfThen,
          on_shelf: 1,
          position: 0,
          created_at: 1,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      const order = {
        user_id: userId,
        kind: 'goods' as const,
        pay_way: 2,
        goods_cents: 100,
        freight_cents: 0,
        total_cents: 100,
        consignee: '',
        consignee_phone: '',
        address: '',
        created_at: 1,
      }
      const { id: orderId } = await db
        .insertInto('orders')
        .values({ ...order, order_no: '1', status: 1 })
        .returning('id')
        .executeTakeFirstOrThrow()
      await db
        .insertInto('order_items')
        .values({
          order_id: orderId,
          goods_id: goodsId,
          title: '苹果',
          image: '',
          price_cents: 100,
          quantity: 1,
        })
        .execute()

      await migrate(names[names.length - 1])

      expect(await db.selectFrom('orders').select(['id', 'order_no', 'status']).execute()).toEqual([
        { id: orderId, order_no: '1', status: 1 },
      ])
      expect(await db.selectFrom('order_items').select('order_id').execute()).toEqual([{ order_id: orderId }])
      // The stock moved into as many slots as the database takes orders from at once, and adds up.
      expect(await stockOf({ db }, goodsId)).toBe(5)
      const slots = await db
        .selectFrom('goods_stock')
        .select('stock')
        .where('goods_id', '=', goodsId)
        .execute()
      expect(slots).toHaveLength(stockSlots(dialect))
      await db.updateTable('orders').set({ status: 5 }).where('id', '=', orderId).execute()
      await expect(db.updateTable('orders').set({ status: 6 }).execute()).rejects.toThrow()
      await expect(
        db
          .insertInto('order_items')
          .values({ order_id: 999, goods_id: goodsId, title: '', image: '', price_cents: 1, quantity: 1 })
          .execute(),
      ).rejects.toThrow()
      await expect(
        db
          .insertInto('orders')
          .values({ ...order, order_no: '1', status: 1 })
          .execute(),
      ).rejects.toThrow()
      const next = await db
        .insertInto('orders')
        .values({ ...order, order_no: '2', status: 1 })
        .returning('id')
        .executeTakeFirstOrThrow()
      expect(next.id).toBeGreaterThan(orderId)
      const { rows: indexes } =
        dialect === 'postgres'
          ? await sql<{ name: string }>`select indexname as name from pg_indexes
              where schemaname = current_schema() and tablename = 'orders'`.execute(db)
          : await sql<{ name: string }>`select name from sqlite_master
              where type = 'index' and tbl_name = 'orders' and sql is not null`.execute(db)
      expect(indexes.map((i) => i.name)).toEqual(
        expect.arrayContaining(['orders_user_lists', 'orders_status_paid']),
      )
    } finally {
      await connection.close()
      if (dialect === 'postgres') {
        await withCatalogLock(pgUrl, 'exclusive', async () => {
          const admin = connect(pgUrl)
          await admin.db.schema.dropSchema(schema).cascade().execute()
          await admin.close()
        })
      }
    }
  })
})
