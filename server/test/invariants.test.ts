/*
 * Runs money, payment notice and ownership checks against a real test server, with each of the
 * three suites repeated per database dialect. Every suite starts one server in its beforeAll and
 * adds the placement offer before any order is placed. Its tests then share that database, so they
 * make their own shoppers or orders and assert on those rows, not on whole tables. The money suite
 * calls the order code directly for tight races and goes over HTTP where the password check
 * matters, then compares wallet, stock, orders and ledger with each other. The other two send
 * requests and read the rows back to show what did or did not change.
 */
import fc from 'fast-check'
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { Context } from '../src/context.js'
import { commitGroupOf } from '../src/db/connect.js'
import { confirmationOrder, placeOrder as placeCheckedOrder } from '../src/domain/orders/placing.js'
import { Refusal } from '../src/domain/refusal.js'
import {
  addGoods,
  addPlacementOffer,
  balanceOf,
  goodsIdsText,
  ordersOf,
  payPassword,
  placeOrder,
  shopper,
  stockOf,
} from './shop-fixtures.js'
import { describeEachDb, startTestServer, type TestServer } from './support/harness.js'
import { ledgerOf } from './support/ledger.js'
import { contractSign, sandboxKey } from './support/notices.js'
import { md5 } from './support/users.js'

/** A balance order placed after its trade-password check, as `confirmationOrder` does once the check passed. */
function placePaid(ctx: Context, userId: number, addressId: number, lines: Array<[number, number]>) {
  // Goes straight to the placing code, so the limit on password checks cannot thin out a race. A
  // refusal comes back as a rejected promise, not as an answer with a code, which is why callers
  // use allSettled or a rejection handler.
  return placeCheckedOrder(ctx, userId, {
    kind: 'goods',
    mode: 1,
    lines: lines.map(([goodsId, number]) => ({ goodsId, number })),
    addressId,
  })
}

describeEachDb('money invariants', (dialect) => {
  let server: TestServer
  beforeAll(async () => {
    server = await startTestServer(dialect, { PAY_SANDBOX_KEY: sandboxKey })
    await addPlacementOffer(server.ctx)
  })
  afterAll(() => server.close())

  it('lets 200 concurrent payments of 1.00 from a wallet of 100.00 pay exactly 100 orders', async () => {
    // The stock of 1000 outlasts all 200 attempts, so the wallet is the one limit that can bite:
    // 10,000 cents at 100 each pays for 100 orders.
    const [goods] = await addGoods(server.ctx, { price_cents: 100, stock: 1000 })
    const user = await shopper(server.ctx, 10_000)
    // allSettled waits for every attempt. Promise.all would reject at the first refusal and let
    // the assertions below run while other payments were still under way.
    const outcomes = await Promise.allSettled(
      Array.from({ length: 200 }, () => placePaid(server.ctx, user.id, user.addressId, [[goods, 1]])),
    )
    const refused = outcomes.filter((o) => o.status === 'rejected')
    expect(outcomes.filter((o) => o.status === 'fulfilled')).toHaveLength(100)
    for (const r of refused) expect((r as PromiseRejectedResult).reason).toEqual(new Refusal('余额不足'))
    expect(await balanceOf(server.ctx, user.id)).toBe(0)
    // 1000 less the 100 paid orders: a refused payment must give back or never take its unit, or
    // this would fall below 900.
    expect(await stockOf(server.ctx, goods)).toBe(900)
    const orders = await ordersOf(server.ctx, user.id)
    expect(orders).toHaveLength(100)
    expect(orders.every((o) => o.status === 2 && o.total_cents === 100)).toBe(true)
    const ledger = await ledgerOf(server.ctx, user.id)
    // The ledger also holds the opening credit, so 10,000 in and 100 times 100 out add up to 0,
    // the same figure as the wallet.
    expect(ledger.sum).toBe(0)
    expect(ledger.last).toBe(0)
    expect(ledger.rows.filter((r) => r.direction === 'out')).toHaveLength(100)
  })

  it('pays exactly what the wallet holds when 200 payments arrive over HTTP at once', async () => {
    const [goods] = await addGoods(server.ctx, { price_cents: 100, stock: 1000 })
    const user = await shopper(server.ctx, 10_000)
    // The trade-password check admits a few checks at a time and asks the rest to try again.
    const pay = async (): Promise<string> => {
      // Repeats one payment until it gets a final answer, so each of the 200 callers ends as paid
      // or with a refusal other than "try again".
      for (;;) {
        const res = await placeOrder(server, user, { lines: [[goods, 1]] })
        if (!/频繁/.test(res.msg)) return res.code === 200 ? 'paid' : res.msg
        // Waits 20 ms to just under 100 ms. The random part spreads the callers out, so that those
        // turned away together do not all come back together.
        await new Promise((r) => setTimeout(r, 20 + Math.random() * 80))
      }
    }
    const outcomes = await Promise.all(Array.from({ length: 200 }, pay))
    // The two counts add up to all 200 outcomes, so any other message, such as a server error,
    // makes one of them fall short.
    expect(outcomes.filter((o) => o === 'paid')).toHaveLength(100)
    expect(outcomes.filter((o) => o === '余额不足')).toHaveLength(100)
    expect(await balanceOf(server.ctx, user.id)).toBe(0)
    expect(await ordersOf(server.ctx, user.id)).toHaveLength(100)
    expect((await ledgerOf(server.ctx, user.id)).sum).toBe(0)
  })

  it('never sells more than the stock when many buyers race for it', async () => {
    const [goods] = await addGoods(server.ctx, { price_cents: 100, stock: 30 })
    // Each buyer holds 1000 cents for goods costing 100, so no wallet can cause a refusal and the
    // 30 units of stock decide alone.
    const buyers = await Promise.all(Array.from({ length: 50 }, () => shopper(server.ctx, 1000)))
    const outcomes = await Promise.allSettled(
      buyers.map((b) => placePaid(server.ctx, b.id, b.addressId, [[goods, 1]])),
    )
    expect(outcomes.filter((o) => o.status === 'fulfilled')).toHaveLength(30)
    for (const o of outcomes.filter((o) => o.status === 'rejected')) {
      expect((o as PromiseRejectedResult).reason).toBeInstanceOf(Refusal)
      expect((o as PromiseRejectedResult).reason.msg).toMatch(/库存不足/)
    }
    expect(await stockOf(server.ctx, goods)).toBe(0)
    const balances = await Promise.all(buyers.map((b) => balanceOf(server.ctx, b.id)))
    // Money must follow the stock: the 30 who bought went from 1000 to 900, and the 20 refused
    // buyers still hold all of their 1000.
    expect(balances.filter((b) => b === 900)).toHaveLength(30)
    expect(balances.filter((b) => b === 1000)).toHaveLength(20)
  })

  it('pays the good payments of one commit group around the refused ones, which leave only a counted failure', async () => {
    const [goods] = await addGoods(server.ctx, { price_cents: 100, stock: 1000 })
    const good = await Promise.all(Array.from({ length: 8 }, () => shopper(server.ctx, 1000)))
    const wrongPassword = await shopper(server.ctx, 1000)
    const tooPoor = await shopper(server.ctx, 50)
    const body = (user: { addressId: number }, payPass = md5(payPassword)) => ({
      mode: 1,
      type: 1,
      goodsIds: goodsIdsText([[goods, 1]]),
      payPass,
      addressId: user.addressId,
    })
    // Can be undefined, in which case the group count below is skipped; the results expected of
    // the ten payments are the same either way.
    const group = commitGroupOf(server.ctx.db)
    // Read after the shoppers are set up and just before the payments, because the counter already
    // includes earlier work on this server.
    const groupsBefore = group?.stats.groups ?? 0
    // Asked for in one turn: on SQLite they run in savepoints of one transaction, the refused ones among them.
    const outcomes = await Promise.allSettled([
      ...good.slice(0, 4).map((u) => confirmationOrder(server.ctx, u.id, body(u))),
      confirmationOrder(server.ctx, wrongPassword.id, body(wrongPassword, md5('000000'))),
      confirmationOrder(server.ctx, tooPoor.id, body(tooPoor)),
      ...good.slice(4).map((u) => confirmationOrder(server.ctx, u.id, body(u))),
    ])
    // A rise of exactly 1 shows that all ten payments shared a group. Were they spread over
    // several, the test would no longer show that a refusal spares its neighbours.
    if (group) expect(group.stats.groups - groupsBefore).toBe(1)
    // allSettled keeps the order of its input, not of completion, so positions 4 and 5 are the
    // wrong password and the poor wallet. The four payments after them show that a refusal does
    // not stop later members of the group.
    const reasons = outcomes.map((o) => (o.status === 'fulfilled' ? 'paid' : (o.reason as Refusal).msg))
    expect(reasons).toEqual([
      ...Array(4).fill('paid'),
      '交易密码错误，还可尝试4次',
      '余额不足',
      ...Array(4).fill('paid'),
    ])
    expect(await stockOf(server.ctx, goods)).toBe(992)
    for (const user of good) {
      expect(await balanceOf(server.ctx, user.id)).toBe(900)
      expect((await ledgerOf(server.ctx, user.id)).sum).toBe(900)
      expect(await ordersOf(server.ctx, user.id)).toHaveLength(1)
    }
    for (const [user, balance] of [
      [wrongPassword, 1000],
      [tooPoor, 50],
    ] as const) {
      expect(await balanceOf(server.ctx, user.id)).toBe(balance)
      // The single row is the opening credit; a refused payment may not leave an entry, not even
      // one that is later reversed.
      expect((await ledgerOf(server.ctx, user.id)).rows).toHaveLength(1)
      expect(await ordersOf(server.ctx, user.id)).toEqual([])
    }
    const attempts = await server.ctx.db
      .selectFrom('attempts')
      .select(['key', 'failures'])
      .where(
        'key',
        'in',
        [...good, wrongPassword, tooPoor].map((u) => `pay:${u.id}`),
      )
      .execute()
    // The failed password check has to outlive the refusal that undoes the rest of its payment, or
    // wrong guesses would never add up. The good payments and the one short of money leave no row
    // at all.
    expect(attempts).toEqual([{ key: `pay:${wrongPassword.id}`, failures: 1 }])
  })

  it('keeps the balance equal to the ledger and to the sum of the orders, whatever is bought', async () => {
    const prices = [1, 99, 115, 1250, 3333]
    // Stock must never be the reason for a refusal here. 15 runs of up to 6 orders with up to 1200
    // of one goods take at most 108,000 units, well below the million.
    const ids = await addGoods(
      server.ctx,
      ...prices.map((price_cents) => ({ price_cents, stock: 1_000_000 })),
    )
    // Pairs ids with prices by position, so it relies on addGoods returning the ids in the order
    // of its arguments.
    const priceOf = new Map(ids.map((id, i) => [id, prices[i]]))
    const line = fc.tuple(fc.constantFrom(...ids), fc.integer({ min: 1, max: 1200 }))
    // The selector keeps a goods id from appearing twice in one order, so each generated line
    // stands for a different goods.
    const order = fc.uniqueArray(line, { minLength: 1, maxLength: 4, selector: ([id]) => id })
    await fc.assert(
      fc.asyncProperty(
        fc.integer({ min: 0, max: 2_000_000 }),
        fc.array(order, { maxLength: 6 }),
        async (start, orders) => {
          // A new shopper for each run, since the runs share one database and the sums below cover
          // everything the user ever did.
          const user = await shopper(server.ctx, start)
          let expected = start
          for (const lines of orders) {
            // For example, 3 at 115 and 2 at 1250 make 345 + 2500 = 2845. An id without a price
            // gives NaN, which fails the comparison below if the order is placed, where a 0 would
            // hide the mistake.
            const total = lines.reduce((s, [id, n]) => s + (priceOf.get(id) ?? Number.NaN) * n, 0)
            const placed = await placePaid(server.ctx, user.id, user.addressId, lines).then(
              () => true,
              (err) => {
                // Only a Refusal counts as "not placed". Any other error is thrown on and fails
                // the property instead of passing as a lack of money.
                if (!(err instanceof Refusal)) throw err
                return false
              },
            )
            // Works both ways: an order that fits must be placed, and one that does not must be
            // refused. With 3000 in the wallet, 2845 is placed and leaves 155, so the same order
            // again is refused. A total equal to the balance still fits.
            expect(placed).toBe(total <= expected)
            if (placed) expected -= total
          }
          expect(await balanceOf(server.ctx, user.id)).toBe(expected)
          const ledger = await ledgerOf(server.ctx, user.id)
          expect(ledger.sum).toBe(expected)
          // The last entry is compared only when there is one; the sum and the balance are checked
          // in any case.
          if (ledger.last !== undefined) expect(ledger.last).toBe(expected)
          const paid = (await ordersOf(server.ctx, user.id)).reduce((s, o) => s + o.total_cents, 0)
          expect(start - paid).toBe(expected)
        },
      ),
      { numRuns: 15 },
    )
  })
})

describeEachDb('notice invariants', (dialect) => {
  let server: TestServer
  let goods: number
  beforeAll(async () => {
    server = await startTestServer(dialect, { PAY_SANDBOX_KEY: sandboxKey })
    await addPlacementOffer(server.ctx)
    ;[goods] = await addGoods(server.ctx, { price_cents: 2500, stock: 1000 })
  })
  afterAll(() => server.close())

  // Places an order by the pay way that does not draw on the wallet, which leaves it at status 1
  // until a notice settles it. It is one unit at 2500 cents, so a matching notice must carry that
  // amount.
  async function waitingOrder() {
    const user = await shopper(server.ctx)
    const res = await placeOrder<{ outTradeNo: string; orderNo: string }>(server, user, {
      mode: 2,
      payPass: '',
      lines: [[goods, 1]],
    })
    return res.data
  }

  it('settles 50 repeats of one notice, arriving at once, exactly once', async () => {
    const { outTradeNo, orderNo } = await waitingOrder()
    const fields = { outTradeNo, amount: 2500, tradeNo: 'WX-1' }
    const notice = { ...fields, sign: contractSign(fields) }
    const answers = await Promise.all(
      Array.from({ length: 50 }, () => server.post('payments/notify', notice)),
    )
    // Repeats are acknowledged with 200 as well, but just one answer may say it did the settling.
    expect(answers.every((a) => a.code === 200)).toBe(true)
    expect(answers.filter((a) => (a.data as { result: string }).result === 'settled')).toHaveLength(1)
    const order = await server.ctx.db
      .selectFrom('orders')
      .selectAll()
      .where('order_no', '=', orderNo)
      .executeTakeFirstOrThrow()
    // Compares with the server's own clock, so the match depends on that clock reading the same
    // now as when the notice was settled.
    expect(order).toMatchObject({ status: 2, paid_at: server.clock.now() })
    const payment = await server.ctx.db
      .selectFrom('payments')
      .selectAll()
      .where('out_trade_no', '=', outTradeNo)
      .executeTakeFirstOrThrow()
    expect(payment).toMatchObject({ status: 'paid', trade_no: 'WX-1' })
  })

  it('settles nothing on notices with a changed amount or signature, however many arrive', async () => {
    const { outTradeNo, orderNo } = await waitingOrder()
    const genuine = { outTradeNo, amount: 2500, tradeNo: 'WX-2' }
    const changedAmount = { outTradeNo, amount: 1, tradeNo: 'WX-2' }
    // The third notice carries a correct signature over the wrong amount, so the signature check
    // alone would let it through: it has to fail against the 2500 of the order. The others pair a
    // signature with fields it was not made for, or carry a text that is no signature.
    const notices = [
      { ...genuine, sign: contractSign(changedAmount) },
      { ...changedAmount, sign: contractSign(genuine) },
      { ...changedAmount, sign: contractSign(changedAmount) },
      { ...genuine, sign: contractSign({ ...genuine, tradeNo: 'WX-3' }) },
      { ...genuine, sign: md5('x').repeat(2) },
    ]
    // Three copies of each of the five notices, 15 requests at once, so that a repeat cannot get
    // through where the first was refused.
    const answers = await Promise.all(
      notices.flatMap((n) => [n, n, n]).map((n) => server.post('payments/notify', n)),
    )
    expect(answers.every((a) => a.code !== 200)).toBe(true)
    const order = await server.ctx.db
      .selectFrom('orders')
      .select(['status', 'paid_at'])
      .where('order_no', '=', orderNo)
      .executeTakeFirstOrThrow()
    expect(order).toEqual({ status: 1, paid_at: null })
  })
})

describeEachDb("one user never reaches another's data", (dialect) => {
  let server: TestServer
  let goods: number
  let owner: Awaited<ReturnType<typeof shopper>>
  let stranger: Awaited<ReturnType<typeof shopper>>
  let ownerOrder: string
  let ownerUnpaid: string
  let ownerLine: number
  beforeAll(async () => {
    server = await startTestServer(dialect, { PAY_SANDBOX_KEY: sandboxKey })
    await addPlacementOffer(server.ctx)
    ;[goods] = await addGoods(server.ctx, { price_cents: 100, stock: 1000 })
    owner = await shopper(server.ctx)
    stranger = await shopper(server.ctx)
    ownerOrder = (
      (await placePaid(server.ctx, owner.id, owner.addressId, [[goods, 1]])) as { orderNo: string }
    ).orderNo
    // Written directly to the table, without going through the steps that lead there. The case
    // that confirms receipt names this order.
    await server.ctx.db.updateTable('orders').set({ status: 3 }).where('order_no', '=', ownerOrder).execute()
    // A second order, left unpaid, because the case that pays an order needs one that is still
    // waiting for its money.
    ownerUnpaid = (
      await placeOrder<{ orderNo: string }>(server, owner, { mode: 2, payPass: '', lines: [[goods, 1]] })
    ).data.orderNo
    await server.post('goodsCart/joinShoppingCart', { goodsId: goods }, owner.token)
    // The line must be in the cart before it is listed. It is the first of a new user's cart, so
    // position 0 is the line just added.
    ownerLine = (await server.get<Array<{ shoppingId: number }>>('goodsCart/myShoppingCart', {}, owner.token))
      .data[0].shoppingId
  })
  afterAll(() => server.close())

  // Takes whole rows, so a change to any column shows up, not just a missing or added row.
  async function ownersData() {
    const db = server.ctx.db
    return {
      orders: await db.selectFrom('orders').selectAll().where('user_id', '=', owner.id).execute(),
      cart: await db.selectFrom('cart_lines').selectAll().where('user_id', '=', owner.id).execute(),
      addresses: await db.selectFrom('addresses').selectAll().where('user_id', '=', owner.id).execute(),
      balance: await balanceOf(server.ctx, owner.id),
    }
  }

  // Each call names the owner's thing, then the same call names a thing that does not exist: both must read the same.
  it.each([
    ['read an order', 'goodsCart/orderDetails', () => ({ orderNo: ownerOrder }), { orderNo: '1' }],
    ['confirm receipt of an order', 'goodsCart/okOrder', () => ({ orderNo: ownerOrder }), { orderNo: '1' }],
    [
      'read the pay way of an order',
      'goodsCart/orderToOrderType',
      () => ({ orderNo: ownerOrder }),
      { orderNo: '1' },
    ],
    ['pay an order', 'goodsCart/orderToOrderPay', () => ({ orderNo: ownerUnpaid }), { orderNo: '1' }],
    [
      'delete a cart line',
      'goodsCart/delShoppingCart',
      () => ({ shoppingCartIds: String(ownerLine) }),
      { shoppingCartIds: '999999' },
    ],
    [
      'check out a cart line',
      'goodsCart/shoppingCartToOrder',
      () => ({ goodsCartIds: String(ownerLine) }),
      { goodsCartIds: '999999' },
    ],
    [
      'make an address the default',
      'routine/setAddressDefault',
      () => ({ addressId: owner.addressId }),
      { addressId: 999_999 },
    ],
    [
      'delete an address',
      'routine/deleteAddress',
      () => ({ addressId: owner.addressId }),
      { addressId: 999_999 },
    ],
    [
      'change an address',
      'routine/editMyAddress',
      () => ({
        id: String(owner.addressId),
        consignee: '冒名',
        consigneePhone: '13900000009',
        address: '别处',
        payPassWord: md5(payPassword),
      }),
      { id: '999999' },
    ],
    [
      'send an order to an address',
      'goodsCart/confirmationOrder',
      () => ({
        mode: 1,
        type: 1,
        goodsIds: goodsIdsText([[goods, 1]]),
        payPass: md5(payPassword),
        addressId: owner.addressId,
      }),
      { addressId: 999_999 },
    ],
  ])('refuses to %s of another user, as if it did not exist', async (_, path, theirs, missing) => {
    const before = await ownersData()
    // The ids are read by calling theirs() here, because the table of cases is built before
    // beforeAll has filled them in.
    const attempt = await server.post(path, theirs(), stranger.token)
    // Lays the missing id over the same body, so the two requests differ in nothing but the thing
    // they name. An address change, for instance, sends the same consignee, phone and password
    // with id 999999.
    const control = await server.post(path, { ...theirs(), ...missing }, stranger.token)
    // Pins the code down first: two equal answers would also satisfy the next comparison if both
    // calls had succeeded.
    expect(attempt.code).toBe(400)
    expect({ code: attempt.code, msg: attempt.msg }).toEqual({ code: control.code, msg: control.msg })
    // The snapshot was taken before both calls, so this also catches an answer that reads as a
    // refusal after something was already written.
    expect(await ownersData()).toEqual(before)
  })

  it("lists none of the owner's orders, cart lines or addresses to the stranger", async () => {
    const orders = await server.post<Array<{ orderNo: string }>>(
      'goodsCart/myOrder',
      { status: 0 },
      stranger.token,
    )
    expect(orders.data.map((o) => o.orderNo)).not.toContain(ownerOrder)
    // The stranger never puts anything in a cart in this suite, so any line listed here would be
    // someone else's.
    expect((await server.get('goodsCart/myShoppingCart', {}, stranger.token)).data).toEqual([])
    const addresses = await server.get<Array<{ userId: number }>>('routine/myAddress', {}, stranger.token)
    // Checks the owner of each listed row, not the number of rows, so the stranger's own address
    // may appear.
    expect(addresses.data.every((a) => a.userId === stranger.id)).toBe(true)
  })
})
