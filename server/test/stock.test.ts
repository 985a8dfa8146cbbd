/*
 * Checks that a goods item's stock stays exact while orders take from it and closed orders give
 * back. The tests place orders through the server, then compare the answer codes with the stock
 * read by `stockOf`. The suite runs for each database dialect on one shared server, and each test
 * adds its own goods so that their counts do not mix.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import { closeExpiredOrders } from '../src/domain/orders/expiry.js'
import { addGoods, addPlacementOffer, placeOrder, shopper, stockOf, wxpayOrder } from './shop-fixtures.js'
import { describeEachDb, startTestServer, type TestServer } from './support/harness.js'

// On PostgreSQL a goods item's stock is split into slots, so a small stock leaves most slots with
// one piece or none: these orders need several slots, and the stock shown must stay their sum.
describeEachDb('stock split into slots', (dialect) => {
  let server: TestServer
  beforeAll(async () => {
    server = await startTestServer(dialect)
    await addPlacementOffer(server.ctx)
  })
  afterAll(() => server.close())

  it('sells a quantity larger than any one slot holds, and refuses one the sum does not cover', async () => {
    const [honey] = await addGoods(server.ctx, { title: '蜂蜜', price_cents: 100, stock: 10 })
    const buyer = await shopper(server.ctx)
    // From 10 pieces, 7 leave 3; 4 are refused and must leave those 3 untouched, with nothing
    // taken from single slots; 3 empty the stock, and then even 1 is refused.
    const steps: Array<[number, number, number]> = [
      // quantity, answer code, stock after
      [7, 200, 3],
      [4, 400, 3],
      [3, 200, 0],
      [1, 400, 0],
    ]
    for (const [quantity, code, left] of steps) {
      const answer = await placeOrder(server, buyer, { lines: [[honey, quantity]] })
      expect(answer.code, `${quantity} of the stock`).toBe(code)
      if (code !== 200) expect(answer.msg).toBe('「蜂蜜」库存不足')
      expect(await stockOf(server.ctx, honey)).toBe(left)
    }
    expect(await server.post('goodsCart/findGoodsById', { id: honey }, buyer.token)).toMatchObject({
      data: { stock: 0 },
    })
  })

  it('sells exactly the stock to buyers of different quantities racing for it', async () => {
    // Quantities cycle through 1, 2 and 3, so 24 buyers ask for 8 × 6 = 48 pieces of 40 and some
    // must be refused.
    const [eggs] = await addGoods(server.ctx, { title: '鸡蛋', price_cents: 100, stock: 40 })
    const buyers = await Promise.all(Array.from({ length: 24 }, () => shopper(server.ctx)))
    const answers = await Promise.all(
      buyers.map((b, i) => placeOrder(server, b, { lines: [[eggs, 1 + (i % 3)]] })),
    )
    // `Promise.all` keeps the order of its input, so index `i` gives back the quantity that buyer
    // asked for.
    const sold = answers.reduce((sum, a, i) => sum + (a.code === 200 ? 1 + (i % 3) : 0), 0)
    for (const a of answers.filter((a) => a.code !== 200)) expect(a.msg).toBe('「鸡蛋」库存不足')
    expect(sold).toBeLessThanOrEqual(40)
    // A refusal for at most 3 pieces means at most 2 were left, so at least 38 are sold.
    expect(sold).toBeGreaterThan(40 - 3)
    expect(await stockOf(server.ctx, eggs)).toBe(40 - sold)
  })

  it('gives the stock of an order that closed unpaid back to the sum', async () => {
    const [apples] = await addGoods(server.ctx, { title: '苹果', price_cents: 100, stock: 5 })
    const buyer = await shopper(server.ctx)
    await wxpayOrder(server, buyer, [[apples, 5]])
    expect(await stockOf(server.ctx, apples)).toBe(0)
    server.clock.advance(server.ctx.config.unpaidOrderMs)
    await closeExpiredOrders(server.ctx)
    expect(await stockOf(server.ctx, apples)).toBe(5)
    // Ordering all 5 again shows that the returned pieces can be sold, not just that the sum looks
    // right.
    expect((await placeOrder(server, buyer, { lines: [[apples, 5]] })).code).toBe(200)
  })
})
